// "Rechazados" and "Sobregiros" as the owner reads them: the ledger filtered by register, type and
// day, the same rows in its CSV, a refusal marked reviewed through a form that redirects, and the
// debts and shortfalls the booths' sales left. Over real HTTP on a listening server.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { codeOf, event, eventId, openEvent, tokenOf } from "../testing/events";
import {
  startTestServer,
  testOwnerPassword,
  type Device,
  type TestServer,
} from "../testing/harness";

let t: TestServer;
let north: Device;
let south: Device;
let cookie = "";
const store = "tienda_demo";

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const get = (path: string) => fetch(`${t.url}${path}`, { headers: { cookie }, redirect: "manual" });
const text = async (path: string) => (await get(path)).text();
const csrf = async () =>
  /name="csrf" value="([^"]+)"/.exec(await text(`/panel?store=${store}`))?.[1] ?? "";

/** The ids of the refused events a page lists, in its order. */
const listedIds = (html: string) =>
  [...html.matchAll(/name="event" value="([^"]+)"/g)].map((m) => m[1]);

const refusals: { id: string; by: () => Device; day: string; type: string }[] = [];

beforeAll(async () => {
  t = await startTestServer();
  north = await t.pair({ deviceId: "pos_norte" });
  south = await t.pair({ deviceId: "pos_sur" });

  expect((await north.sync([openEvent(1, { amountUsd: 10 })])).body.ok).toBe(true);
  const sticker = await north.sticker(codeOf(1), 1, tokenOf(1));
  const charge = (qty: number, seen = 1000) =>
    event("ACCOUNT_CHARGE", {
      qrPayload: sticker,
      lines: [{ itemId: "hamburguesa", qty }],
      seenBalanceCents: seen,
      seenCreditLimitCents: 0,
    });
  // Day one: the south booth overdraws the tab it saw with $10, and two refusals.
  const dayOne = [
    { by: () => south, sent: charge(1), refused: false },
    { by: () => south, sent: charge(1, 1000), refused: false },
    {
      by: () => north,
      sent: event("ACCOUNT_TOPUP", { accountCode: codeOf(1), amountUsd: 5, tenderType: "PAYPAL" }),
      refused: true,
    },
    { by: () => south, sent: charge(5, 1000), refused: true },
    {
      by: () => north,
      sent: event("DIRECT_DELIVERY", {
        tenderType: "CARD",
        lines: [{ itemId: "hielo_bolsa", qty: 200 }],
      }),
      refused: false,
    },
  ];
  for (const step of dayOne) {
    const [answer] = (await step.by().sync([step.sent])).body.results as { ok: boolean }[];
    expect(answer.ok).toBe(!step.refused);
    if (step.refused)
      refusals.push({
        id: step.sent.eventId,
        by: step.by,
        day: "2026-12-20",
        type: step.sent.eventType,
      });
  }
  // A day later, one more refusal at the north booth.
  t.clock.ms += 24 * 3600_000;
  const late = event(
    "DIRECT_DELIVERY",
    { tenderType: "CHEQUE", lines: [{ itemId: "agua_600", qty: 1 }] },
    eventId(),
  );
  expect(((await north.sync([late])).body.results as { ok: boolean }[])[0].ok).toBe(false);
  refusals.push({ id: late.eventId, by: () => north, day: "2026-12-21", type: "DIRECT_DELIVERY" });
  // Signed in now: a session does not last the day the clock moved on.
  const login = await fetch(`${t.url}/panel/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form({ password: testOwnerPassword }),
    redirect: "manual",
  });
  cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
}, 60_000);
afterAll(() => t.close());

describe("Rechazados", () => {
  const all = () => [...refusals].reverse().map((r) => r.id);

  it.each([
    { label: "everything, newest first", query: "", expected: all },
    {
      label: "one register",
      query: "&device=pos_sur",
      expected: () => all().filter((id) => refusals.find((r) => r.id === id)?.by() === south),
    },
    {
      label: "one type",
      query: "&type=ACCOUNT_TOPUP",
      expected: () => refusals.filter((r) => r.type === "ACCOUNT_TOPUP").map((r) => r.id),
    },
    {
      label: "one day",
      query: "&day=2026-12-21",
      expected: () => refusals.filter((r) => r.day === "2026-12-21").map((r) => r.id),
    },
    { label: "a day without refusals", query: "&day=2026-12-25", expected: () => [] },
  ])("lists $label, and the CSV has the same rows", async ({ query, expected }) => {
    const html = await text(`/panel/rechazados?store=${store}${query}`);
    expect(listedIds(html)).toEqual(expected());
    const csv = await get(`/panel/rechazados.csv?store=${store}${query}`);
    expect(csv.headers.get("content-type")).toContain("text/csv");
    const lines = (await csv.text())
      .replace(/^\uFEFF/, "")
      .trimEnd()
      .split("\r\n");
    expect(lines[0]).toBe(
      "Recibido,Hora en caja,Caja,Tipo,Motivo,Código,Estado,Evento,Datos enviados",
    );
    expect(lines.slice(1).map((line) => expected().find((id) => line.includes(id)))).toEqual(
      expected(),
    );
  });

  it("shows why each was refused and what it carried", async () => {
    const html = await text(`/panel/rechazados?store=${store}&type=ACCOUNT_TOPUP`);
    expect(html).toContain("Forma de pago no reconocida: PAYPAL");
    expect(html).toContain("&quot;tenderType&quot;:&quot;PAYPAL&quot;");
    expect(html).toContain("Pendiente");
  });

  it("marks a refusal reviewed through a form that redirects back to the same filter", async () => {
    const target = refusals[0];
    const answer = await fetch(`${t.url}/panel/rechazados/revisado`, {
      method: "POST",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      body: form({ store, csrf: await csrf(), event: target.id, back: "device=pos_norte&evil=1" }),
      redirect: "manual",
    });
    expect(answer.status).toBe(303);
    const to = new URL(String(answer.headers.get("location")), t.url);
    expect(to.pathname).toBe("/panel/rechazados");
    expect(Object.fromEntries(to.searchParams)).toEqual({
      store,
      done: "refusal-reviewed",
      device: "pos_norte",
    });
    const html = await text(`${to.pathname}${to.search}`);
    expect(html).toContain("Evento rechazado marcado como revisado");
    expect(listedIds(html)).not.toContain(target.id);
    expect(html).toMatch(/Revisado \d\d\/\d\d \d\d:\d\d/);

    // Once only; a post without the session's token changes nothing.
    const again = await fetch(`${t.url}/panel/rechazados/revisado`, {
      method: "POST",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      body: form({ store, csrf: await csrf(), event: target.id }),
      redirect: "manual",
    });
    expect(again.headers.get("location")).toContain("done=refusal-missing");
    const forged = await fetch(`${t.url}/panel/rechazados/revisado`, {
      method: "POST",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      body: form({ store, csrf: "otro", event: refusals[1].id }),
      redirect: "manual",
    });
    expect(forged.headers.get("location")).toBe("/panel");
    expect(await text(`/panel/rechazados?store=${store}`)).toContain(
      `name="event" value="${refusals[1].id}"`,
    );
  });

  it.each(["/panel/rechazados", "/panel/rechazados.csv", "/panel/sobregiros"])(
    "%s needs the owner's session",
    async (path) => {
      const answer = await fetch(`${t.url}${path}?store=${store}`, { redirect: "manual" });
      expect(answer.status).toBe(302);
      expect(answer.headers.get("location")).toBe("/panel");
    },
  );
});

describe("Sobregiros", () => {
  it("lists the tab's debt with the register and times of the charge that made it, and the ice sold past its stock", async () => {
    const html = await text(`/panel/sobregiros?store=${store}`);
    // $10 loaded, two $8 burgers: the second left $6 of debt.
    expect(html).toContain("Deuda total: <strong>$6.00</strong>");
    expect(html).toContain(codeOf(1));
    expect(html).toMatch(
      /Caja \d+: \$6\.00 de \$8\.00 · caja <time datetime="[^"]+">\d\d\/\d\d \d\d:\d\d<\/time> · servidor <time/,
    );
    const shortfalls = html.slice(html.indexOf("Faltantes de stock"));
    expect(shortfalls).toMatch(
      /Bolsa de Hielo 2kg<\/div><\/td><td data-label="Faltante \(unid\.\)" class="num"><div>170</,
    );
  });

  it("drops the tab once a top-up pays its debt", async () => {
    const topUp = event("ACCOUNT_TOPUP", {
      accountCode: codeOf(1),
      amountUsd: 6,
      tenderType: "CASH_USD",
    });
    expect(((await north.sync([topUp])).body.results as { ok: boolean }[])[0].ok).toBe(true);
    const html = await text(`/panel/sobregiros?store=${store}`);
    expect(html).toContain("Deuda total: <strong>$0.00</strong>");
    expect(html).toContain("Ninguna cuenta debe dinero por sobregiro.");
  });
});
