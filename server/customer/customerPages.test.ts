// The customer pages through real HTTP against the listening server: every tab state, the
// refused tokens, the contact card and its vCard, and no state touched by any of it.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { queryRows } from "../testing/sql";
import { startTestServer, type Device, type TestServer } from "../testing/harness";
import { tokenOf } from "../testing/events";
import { customerCsp } from "./headers";
import { notFoundTitle } from "./notFoundPage";
import { nonRefundableText, replacedStickerText } from "./tabPage";
import {
  closeAgents,
  fullProfile,
  getPage,
  openFixtures,
  storeSnapshot,
  tabs,
  textOf,
  type Fixture,
} from "./testTabs";
import { parseVcard } from "./vcardReader";

let t: TestServer;
let pos: Device;
beforeAll(async () => {
  t = await startTestServer();
  pos = await t.pair();
  await openFixtures(t, pos);
});
afterAll(async () => {
  await closeAgents();
  await t.close();
});

const pageOf = (f: Fixture, sub = "") => getPage(`${t.url}/t/${f.token}${sub}`);

describe("the tab's page", () => {
  it.each([
    {
      name: "active tab after a charge and a top-up",
      tab: tabs.active,
      holder: "Ana Rodríguez • v1",
      status: "Activa",
      balance: "$14.00",
      ves: "Bs. 738,50",
      movements: [
        "Recarga +$5.00",
        "3 × Cerveza Polar Pilsen 355ml, 1 × Tequeños (6 und) -$11.00",
        "Apertura +$20.00",
      ],
      limit: null,
      nonRefundable: false,
    },
    {
      name: "closed tab",
      tab: tabs.closed,
      holder: "Luis • v1",
      status: "Cerrada",
      balance: "$0.00",
      ves: null,
      movements: ["Apertura +$10.00"],
      limit: null,
      nonRefundable: false,
    },
    {
      name: "pre-sale tab, non-refundable",
      tab: tabs.preSale,
      holder: "Carla • v1",
      status: "Pre-venta · canjear en puerta",
      balance: "$15.00",
      ves: "Bs. 791,25",
      movements: ["Apertura +$15.00"],
      limit: null,
      nonRefundable: true,
    },
    {
      name: "tab in debt on its credit limit",
      tab: tabs.debt,
      holder: "Deudor • v1",
      status: "Activa",
      balance: "-$4.00",
      ves: "-Bs. 211,00",
      movements: ["3 × Hamburguesa Clásica -$24.00", "Apertura +$20.00"],
      limit: { limit: "$10.00", available: "$6.00" },
      nonRefundable: false,
    },
  ])("$name", async ({ tab, holder, status, balance, ves, movements, limit, nonRefundable }) => {
    const page = await pageOf(tab);
    expect(page.status).toBe(200);
    const { doc } = page;
    expect(textOf(doc, ".store-name")).toBe("Stand kavri Demo");
    expect(textOf(doc, ".serial")).toBe(`SN: ${tab.code}`);
    expect(textOf(doc, ".holder")).toBe(holder);
    expect(textOf(doc, ".status")).toBe(status);
    expect(textOf(doc, "[data-testid=balance]")).toBe(balance);
    expect(doc.querySelector("[data-testid=balance]")?.classList.contains("debt")).toBe(
      balance.startsWith("-"),
    );
    expect(textOf(doc, "[data-testid=balance-ves]")).toBe(ves ?? "");
    expect(textOf(doc, ".rate")).toBe(ves === null ? "" : "Tasa BCV Bs. 52,75 · 20/12/2026");
    const listed = [...doc.querySelectorAll(".movements li")].map((li) =>
      [...li.children]
        .slice(1)
        .map((c) => c.textContent)
        .join(" "),
    );
    expect(listed).toEqual(movements);
    expect(textOf(doc, ".limit")).toBe(
      limit ? `Límite de crédito ${limit.limit} Disponible ${limit.available}` : "",
    );
    expect(page.text.includes(nonRefundableText)).toBe(nonRefundable);
    // The notice waits, hidden, for the script to read the fragment.
    expect(doc.getElementById("sticker-replaced")?.hidden).toBe(true);
    expect(textOf(doc, "#sticker-replaced")).toBe(replacedStickerText);
    expect(doc.querySelector("main")?.getAttribute("data-qr-version")).toBe("1");
  });

  it("keeps the identity document off the page and the signature out of it", async () => {
    const page = await pageOf(tabs.active);
    expect(page.text).not.toContain("12.345.678");
    const [row] = await queryRows<{ qr_sig: string }>(
      t.server.ctx.db,
      "SELECT qr_sig FROM accounts WHERE code = ?",
      [tabs.active.code],
    );
    expect(page.text).not.toContain(row.qr_sig);
  });

  it("drops the bolívars once the rate is stale", async () => {
    const before = t.clock.ms;
    t.clock.ms += 25 * 60 * 60 * 1000;
    try {
      const { doc } = await pageOf(tabs.active);
      expect(textOf(doc, "[data-testid=balance]")).toBe("$14.00");
      expect(doc.querySelector("[data-testid=balance-ves]")).toBeNull();
      expect(doc.querySelector(".rate")).toBeNull();
    } finally {
      t.clock.ms = before;
    }
  });

  it("is served with a strict policy, out of search engines and caches, its assets same-origin", async () => {
    const page = await pageOf(tabs.active);
    expect(page.headers.get("content-security-policy")).toBe(customerCsp);
    expect(customerCsp).not.toMatch(/unsafe|https?:|\*/);
    expect(page.headers.get("x-robots-tag")).toContain("noindex");
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    expect(page.headers.get("cache-control")).toBe("no-store");
    expect(page.doc.querySelector("meta[name=robots]")?.getAttribute("content")).toContain(
      "noindex",
    );
    // No inline script or style, and every resource is a path of this server.
    expect(page.doc.querySelectorAll("script:not([src]), style, [style]")).toHaveLength(0);
    const resources = [...page.doc.querySelectorAll("script[src], link[href]")].map(
      (e) => e.getAttribute("src") ?? e.getAttribute("href") ?? "",
    );
    expect(resources).toEqual(["/t/_/icon.svg", "/t/_/tab.css", "/t/_/tab.js"]);
    for (const path of resources) {
      const asset = await getPage(`${t.url}${path}`);
      expect(asset.status).toBe(200);
      const kinds: Record<string, RegExp> = { js: /javascript/, css: /css/, svg: /svg/ };
      expect(asset.headers.get("content-type")).toMatch(kinds[path.split(".").pop() ?? ""]!);
    }
  });
});

describe("stickers this server cannot show", () => {
  it.each([
    { name: "unknown token", path: `/t/${tokenOf(999)}` },
    { name: "token held by two stores", path: `/t/${tabs.shared.token}` },
    { name: "13 characters", path: "/t/abcdefghijklm" },
    { name: "65 characters", path: `/t/${"a".repeat(65)}` },
    { name: "not letters and digits", path: "/t/abcdefghijklm%2F" },
    { name: "no token", path: "/t/" },
    { name: "unknown sub-page", path: `/t/${tabs.active.token}/otra` },
    { name: "deeper path", path: `/t/${tabs.active.token}/dueno/x` },
    { name: "vCard of a tab without public profile", path: `/t/${tabs.active.token}/contacto.vcf` },
  ])("$name gets the one not-found page", async ({ path }) => {
    const reference = await getPage(`${t.url}/t/${tokenOf(998)}`);
    const page = await getPage(`${t.url}${path}`);
    expect(page.status).toBe(404);
    expect(page.text).toBe(reference.text);
    expect(textOf(page.doc, "h1")).toBe(notFoundTitle);
    expect(page.headers.get("content-security-policy")).toBe(customerCsp);
  });

  it("an upper-case token is the same token", async () => {
    const page = await getPage(`${t.url}/t/${tabs.active.token.toUpperCase()}`);
    expect(page.status).toBe(200);
    expect(textOf(page.doc, ".holder")).toBe("Ana Rodríguez • v1");
  });
});

describe("the contact card", () => {
  it("shows every public field, the emergency section and the vCard with all of them", async () => {
    const page = await pageOf(tabs.profile);
    const card = page.doc.querySelector(".contact");
    expect(card?.querySelector("h2")?.textContent).toBe("Pedro Pérez");
    const shown = Object.fromEntries(
      [...(card?.querySelectorAll("dl div") ?? [])].map((row) => [
        row.querySelector("dt")?.textContent,
        row.querySelector("dd")?.textContent,
      ]),
    );
    expect(shown).toEqual({
      "Empresa / Profesión": fullProfile.company,
      "Cargo / Bio breve": fullProfile.headline,
      "Moto / Vehículo": fullProfile.vehicle,
      "Club / Equipo": fullProfile.club,
      Instagram: fullProfile.instagram,
      WhatsApp: "+584121234567",
      Sangre: fullProfile.bloodType,
      Emergencia: fullProfile.emergencyContact,
    });
    expect(textOf(page.doc, ".contact h3")).toBe("Datos de emergencia");

    const vcf = await pageOf(tabs.profile, "/contacto.vcf");
    expect(vcf.status).toBe(200);
    expect(vcf.headers.get("content-type")).toBe("text/vcard; charset=utf-8");
    expect(vcf.headers.get("content-disposition")).toContain("attachment");
    const parsed = parseVcard(vcf.text);
    expect(parsed.get("VERSION")).toEqual(["3.0"]);
    expect(parsed.get("FN")).toEqual(["Pedro Pérez"]);
    expect(parsed.get("N")).toEqual(["", "Pedro Pérez", "", "", ""]);
    expect(parsed.get("ORG")).toEqual([fullProfile.company]);
    expect(parsed.get("TITLE")).toEqual([fullProfile.headline]);
    expect(parsed.get("TEL;TYPE=CELL")).toEqual(["+584121234567"]);
    expect(parsed.get("URL")).toEqual(["https://www.instagram.com/pedro.motos"]);
    expect(parsed.get("NOTE")).toEqual([
      [
        `Moto / Vehículo: ${fullProfile.vehicle}`,
        `Club / Equipo: ${fullProfile.club}`,
        `Sangre: ${fullProfile.bloodType}`,
        `Emergencia: ${fullProfile.emergencyContact}`,
      ].join("\n"),
    ]);
  });

  it("leaves out the WhatsApp and the emergency data the holder hides, on the page and in the vCard", async () => {
    const page = await pageOf(tabs.hidden);
    expect(
      [...page.doc.querySelectorAll(".contact dt, .contact dd")].map((e) => e.textContent),
    ).toEqual(["Empresa / Profesión", "Oculta S.A."]);
    expect(page.doc.querySelector(".contact h3")).toBeNull();
    for (const secret of ["+584149876543", "AB-", "Nadie sabe"]) {
      expect(page.text).not.toContain(secret);
    }
    const vcf = await pageOf(tabs.hidden, "/contacto.vcf");
    const parsed = parseVcard(vcf.text);
    expect([...parsed.keys()].sort()).toEqual(["FN", "N", "ORG", "VERSION"]);
    expect(parsed.get("ORG")).toEqual(["Oculta S.A."]);
    expect(vcf.text).not.toMatch(/584149876543|AB-|Nadie/);
  });
});

describe("reading only", () => {
  it("no page, card, asset or refusal changes any table of the store", async () => {
    const before = await storeSnapshot(t);
    const paths = [
      ...Object.values(tabs).flatMap((f) => [
        `/t/${f.token}`,
        `/t/${f.token}/contacto.vcf`,
        `/t/${f.token}/dueno`,
      ]),
      "/t/_/tab.js",
      "/t/_/tab.css",
      "/t/_/icon.svg",
      `/t/${tokenOf(999)}`,
    ];
    for (const path of paths) await getPage(`${t.url}${path}`);
    for (const method of ["HEAD", "POST"])
      await getPage(`${t.url}/t/${tabs.active.token}`, { method });
    expect(await storeSnapshot(t)).toBe(before);
  });
});
