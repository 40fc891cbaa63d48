import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPackageRows } from "./panel/shiftView";
import { openEvent } from "./testing/events";
import { createPairingCode } from "./db/devices";
import { jsonPost, startTestServer, testOwnerPassword, type TestServer } from "./testing/harness";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

async function login(password = testOwnerPassword): Promise<{ status: number; cookie: string }> {
  const response = await fetch(`${t.url}/panel/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form({ password }),
    redirect: "manual",
  });
  return {
    status: response.status,
    cookie: (response.headers.get("set-cookie") ?? "").split(";")[0],
  };
}

async function panel(cookie: string): Promise<string> {
  return (await fetch(`${t.url}/panel`, { headers: { cookie } })).text();
}

function csrfOf(html: string): string {
  return /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? "";
}

async function post(cookie: string, path: string, fields: Record<string, string>): Promise<string> {
  const csrf = csrfOf(await panel(cookie));
  const response = await fetch(`${t.url}${path}`, {
    method: "POST",
    headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
    body: form({ store: "tienda_demo", csrf, ...fields }),
  });
  return response.text();
}

describe("owner panel", () => {
  it("asks for the password and refuses a wrong one", async () => {
    expect(await (await fetch(`${t.url}/panel`)).text()).toContain('type="password"');
    expect((await login("wrong")).status).toBe(401);
    const ok = await login();
    expect(ok.status).toBe(303);
    expect(await panel(ok.cookie)).toContain("Panel de Dueño · Stand kavri Demo");
  });

  it("makes a pairing link and QR that pair a terminal once", async () => {
    const { cookie } = await login();
    const html = await post(cookie, "/panel/pair", { role: "SCANNER", caja: "Barra <Norte>" });
    expect(html).toContain("Instalar / Vincular POS");
    expect(html).toContain("<svg");
    expect(html).toContain("Barra+%3CNorte%3E");
    expect(html).not.toContain("<Norte>");
    const link = /kavri:\/\/pair\?[^<"]+/.exec(html)?.[0].replace(/&amp;/g, "&") ?? "";
    const query = new URL(link).searchParams;
    expect(query.get("api")).toBe(t.url);
    expect(query.get("role")).toBe("SCANNER");
    const claim = await jsonPost(`${t.url}/api/device/pairing/claim`, {
      code: query.get("code"),
      deviceId: "dsp_panel",
      cajaName: "",
    });
    expect(claim.body).toMatchObject({ ok: true, role: "SCANNER", cajaName: "Barra <Norte>" });
  });

  it("redirects every form to a page that shows its notice, so a reload posts nothing", async () => {
    const { cookie } = await login();
    const csrf = csrfOf(await panel(cookie));
    const posted = await fetch(`${t.url}/panel/pair`, {
      method: "POST",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      body: form({ store: "tienda_demo", csrf, role: "POS", caja: "Caja 7" }),
      redirect: "manual",
    });
    expect(posted.status).toBe(303);
    const location = new URL(posted.headers.get("location") ?? "", t.url);
    expect(location.pathname).toBe("/panel");
    expect(location.searchParams.get("done")).toBe("paired");
    const code = location.searchParams.get("pairing") ?? "";
    const again = async () =>
      (
        await fetch(new URL(location.pathname + location.search, t.url), { headers: { cookie } })
      ).text();
    // Reloading draws the same code again and makes no other.
    expect(await again()).toContain(`code=${code}`);
    expect(await again()).toContain("Código de vinculación generado");
    await jsonPost(`${t.url}/api/device/pairing/claim`, {
      code,
      deviceId: "pos_prg",
      cajaName: "",
    });
    expect(await again()).not.toContain("kavri://pair");
    // Only the panel's own notices show; an address cannot make it say anything else.
    const forged = await fetch(`${t.url}/panel?done=${encodeURIComponent("<b>Pago</b>")}`, {
      headers: { cookie },
    });
    expect(await forged.text()).not.toContain("Pago");
  });

  it("proposes the next register name no device of the store has had", async () => {
    const { cookie } = await login();
    const names = [...(await panel(cookie)).matchAll(/<td data-label="Caja"><div>([^<]*)</g)].map(
      (m) => m[1],
    );
    const proposed = /id="pair-caja"[^>]*value="([^"]*)"/.exec(await panel(cookie))?.[1] ?? "";
    expect(proposed).toMatch(/^Caja \d+$/);
    expect(names).not.toContain(proposed);
  });

  it("revokes a device", async () => {
    const device = await t.pair({ deviceId: "pos_revocable" });
    const { cookie } = await login();
    const html = await panel(cookie);
    const rowId =
      new RegExp(`pos_revocable[\\s\\S]*?name="device" value="(\\d+)"`).exec(html)?.[1] ?? "";
    const question = await post(cookie, "/panel/devices/revoke", { device: rowId });
    expect(question).toContain("¿Revocar");
    expect((await device.get("/api/booth/state")).status).toBe(200);
    expect(await post(cookie, "/panel/devices/revoke", { device: rowId, confirm: "1" })).toContain(
      "Dispositivo revocado",
    );
    expect((await device.get("/api/booth/state")).status).toBe(401);
  });

  it("opens an event shift with its packages and sets the rate; the booth sees both", async () => {
    const booth = await t.pair();
    const { cookie } = await login();
    const festival = {
      mode: "EVENT",
      eventTitle: "Festival",
      nonRefundable: "1",
      pkg_id_0: "general",
      pkg_name_0: "General $10",
      pkg_badge_0: "general",
      pkg_cover_0: "10",
      pkg_consumable_0: "0",
      pkg_id_1: "vip",
      pkg_name_1: "VIP $35",
      pkg_badge_1: "VIP",
      pkg_cover_1: "10",
      pkg_consumable_1: "25,00",
      pkg_bonus_1: "5",
    };
    // The seeded standard shift is open: opening another asks first and keeps every field.
    const question = await post(cookie, "/panel/shift/open", festival);
    expect(question).toContain("Ya hay una jornada estándar abierta");
    expect(question).toContain('name="pkg_consumable_1" value="25,00"');
    expect((await booth.state()).activeShift).toMatchObject({ eventConfig: { mode: "STANDARD" } });
    await post(cookie, "/panel/shift/open", { ...festival, confirm: "1" });
    expect(await post(cookie, "/panel/rate", { rate: "61,25" })).toContain("Tasa actualizada");
    const state = await booth.state();
    expect(state.bcvRate).toBe(61.25);
    expect((state.activeShift as Record<string, unknown>).eventConfig).toMatchObject({
      mode: "EVENT",
      eventTitle: "Festival",
      nonRefundable: true,
      packages: [
        {
          id: "general",
          badge: "GENERAL",
          coverCents: 1000,
          consumableCents: 0,
          promoBonusCents: 0,
        },
        {
          id: "vip",
          coverCents: 1000,
          consumableCents: 2500,
          promoBonusCents: 500,
          priceCents: 3500,
        },
      ],
    });
    expect(await post(cookie, "/panel/shift/close", {})).toContain("¿Cerrar la jornada?");
    expect((await booth.state()).activeShift).toBeDefined();
    await post(cookie, "/panel/shift/close", { confirm: "1" });
    expect((await booth.state()).activeShift).toBeUndefined();
  });

  it("refuses posts without the form token", async () => {
    const { cookie } = await login();
    const response = await fetch(`${t.url}/panel/rate`, {
      method: "POST",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      body: form({ store: "tienda_demo", rate: "99" }),
      redirect: "manual",
    });
    expect(response.status).toBe(303);
    expect(String((await t.pair().then((d) => d.state())).bcvRate)).not.toBe("99");
  });

  it("escapes what terminals sent: tab holders, registers, device ids", async () => {
    const hostile = '<img src=x onerror="alert(1)">';
    const claim = await jsonPost(`${t.url}/api/device/pairing/claim`, {
      code: await createPairingCode(t.server.ctx.db, "tienda_demo", "POS", null, t.clock.ms),
      deviceId: `pos_${hostile}`,
      deviceModel: hostile,
      cajaName: hostile,
    });
    expect(claim.status).toBe(200);
    const booth = await t.pair();
    const sent = await booth.sync([openEvent(9301, { holderName: hostile, amountUsd: 5 })]);
    expect(sent.body).toMatchObject({ results: [{ ok: true }] });
    const html = await panel((await login()).cookie);
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(html).not.toContain("<img");
    // Event types read in Spanish on the events table.
    expect(html).toContain('<td data-label="Tipo"><div>Apertura de cuenta</div></td>');
    expect(html).not.toContain("ACCOUNT_OPEN");
  });

  it("answers a login posted as JSON with a non-text password as a wrong password", async () => {
    const response = await jsonPost(`${t.url}/panel/login`, { password: { length: 3 } });
    expect(response.status).toBe(401);
  });

  it("logs out only with the form token", async () => {
    const { cookie } = await login();
    const logout = (fields: Record<string, string>) =>
      fetch(`${t.url}/panel/logout`, {
        method: "POST",
        headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
        body: form(fields),
        redirect: "manual",
      });
    expect((await logout({})).status).toBe(303);
    const html = await panel(cookie);
    expect(html).toContain("Panel de Dueño · Stand kavri Demo");
    await logout({ csrf: csrfOf(html) });
    expect(await panel(cookie)).toContain('type="password"');
  });

  it.each([
    {
      name: "a negative amount",
      form: { pkg_name_0: "VIP", pkg_cover_0: "-1" },
      field: "pkg_cover_0",
    },
    {
      name: "an amount past $10000",
      form: { pkg_name_0: "VIP", pkg_cover_0: "10000.01" },
      field: "pkg_cover_0",
    },
    { name: "no name", form: { pkg_badge_0: "VIP", pkg_cover_0: "1" }, field: "pkg_name_0" },
    {
      name: "nothing to charge",
      form: { pkg_name_0: "Gratis", pkg_bonus_0: "5" },
      field: "pkg_cover_0",
    },
    {
      name: "an amount that is no number",
      form: { pkg_name_0: "VIP", pkg_cover_0: "1", pkg_bonus_0: "1e308" },
      field: "pkg_bonus_0",
    },
  ])("package rows with $name are refused at their field", ({ form, field }) => {
    const read = readPackageRows(form);
    expect("errors" in read && Object.keys(read.errors)).toEqual([field]);
  });

  it("package rows give each package a distinct id and skip empty rows", () => {
    const read = readPackageRows({
      pkg_name_0: "Entrada General",
      pkg_cover_0: "10",
      pkg_name_2: "Entrada General",
      pkg_cover_2: "12",
    });
    expect("packages" in read && read.packages.map((p) => [p.id, p.badge, p.coverCents])).toEqual([
      ["entrada_general", "GENERAL", 1000],
      ["entrada_general_2", "GENERAL", 1200],
    ]);
  });
});
