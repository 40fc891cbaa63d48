// The owner's desk for lost stickers, on the real server: find a tab opened without ID, reissue
// its sticker (the booths refuse the old one after their next pull, the server at once) or close
// it with its refund on a register.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { activeShift } from "../db/shifts";
import { shiftReport } from "../db/shiftReport";
import { codeOf, event, openEvent, tokenOf } from "../testing/events";
import {
  startTestServer,
  testOwnerPassword,
  type Device,
  type TestServer,
} from "../testing/harness";

/**
 * One server, one till and one session serve the whole file, and the tests build on each other in
 * order. Tab 7101 is reissued and then printed, 7102 is closed, and 7103 must stay active at
 * sticker version 1 for the last checks.
 */
let t: TestServer;
let till: Device;
let cookie = "";
let csrf = "";

// The steps depend on each other: the till must be paired before it can sync, the tabs opened
// before one is charged, and the login done before the form token can be read.
beforeAll(async () => {
  t = await startTestServer();
  till = await t.pair({ deviceId: "pos_barra" });
  // The names are chosen for the searches below: one has an accent and capitals, one has the
  // characters `%` and `_`, and one is plain.
  const opened = await till.sync([
    openEvent(7101, { holderName: "Ana Sin Cédula", amountUsd: 30 }),
    openEvent(7102, { holderName: "Beto 50% _off", amountUsd: 10 }),
    openEvent(7103, { holderName: "Carla", amountUsd: 12 }),
  ]);
  expect(opened.body).toMatchObject({ results: [{ ok: true }, { ok: true }, { ok: true }] });
  // Gives 7103 the only sale among the three tabs, so a search with no text has exactly one tab to
  // list.
  const charged = await till.sync([
    event("ACCOUNT_CHARGE", {
      qrPayload: await till.sticker(codeOf(7103), 1, tokenOf(7103)),
      lines: [{ itemId: "agua_600", qty: 1 }],
    }),
  ]);
  expect(charged.body).toMatchObject({ results: [{ ok: true }] });
  // Redirects are not followed, because the session cookie is read from the login answer itself
  // and not from the page after it.
  const login = await fetch(`${t.url}/panel/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ password: testOwnerPassword }).toString(),
    redirect: "manual",
  });
  // Keeps only the `name=value` part before the first semicolon. The attributes after it, such as
  // a path, are not sent back in a Cookie header.
  cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  // `page` sends the cookie set on the line above, so this must come second. The token is taken
  // from a hidden field in the panel's own HTML.
  csrf = /name="csrf" value="([^"]+)"/.exec(await page("/panel"))?.[1] ?? "";
});
afterAll(() => t.close());

/**
 * Follows redirects and returns only the text, so a test that needs the status or the address
 * calls `fetch` itself.
 */
async function page(path: string): Promise<string> {
  return (await fetch(`${t.url}${path}`, { headers: { cookie } })).text();
}

/**
 * Adds the store and the form token to every post. `fields` is spread last, so a test could
 * replace either. Redirects are left unfollowed so that the 303 and its location can be checked.
 */
async function post(path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${t.url}${path}`, {
    method: "POST",
    headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ store: "tienda_demo", csrf, ...fields }).toString(),
    redirect: "manual",
  });
}

/**
 * Reads tab codes from the links in the page. A code linked twice comes out twice, so the caller
 * removes repeats.
 */
const codesIn = (html: string) => [...html.matchAll(/code=(TB-[A-Z0-9]+)/g)].map((m) => m[1]);

describe("finding a tab", () => {
  // Each row is a title, the text searched and the codes expected. In SQL's LIKE, `%` and `_` are
  // wildcards, yet here they are part of the name to find. The serial digits are sent in lower
  // case to show that case does not matter.
  it.each([
    ["its code", codeOf(7101), [codeOf(7101)]],
    ["part of the holder's name, any case", "sin céd", [codeOf(7101)]],
    ["a name with LIKE's own characters", "50% _", [codeOf(7102)]],
    ["the last digits of its serial", codeOf(7102).slice(-4).toLowerCase(), [codeOf(7102)]],
    ["nothing: the tabs by their last sale", "", [codeOf(7103)]],
  ])("by %s", async (_name, q, expected) => {
    // Encoding is needed for the `%` and the space: "50% _" travels as "50%25%20_".
    const html = await page(`/panel/cuentas?store=tienda_demo&q=${encodeURIComponent(q)}`);
    // Comparing the whole list also fails the test when a tab that should not match is listed.
    expect([...new Set(codesIn(html))]).toEqual(expected);
  });

  it("says so when nothing matches or the tab asked for is unknown", async () => {
    expect(await page("/panel/cuentas?q=zzzz")).toContain("Ninguna cuenta coincide.");
    // Fetched directly because `page` would drop the status, and the 404 is part of what is
    // checked.
    const unknown = await fetch(`${t.url}/panel/cuentas?code=TB-NOPE`, { headers: { cookie } });
    expect(unknown.status).toBe(404);
    expect(await unknown.text()).toContain("Cuenta no encontrada");
  });
});

describe("reissuing from the panel", () => {
  const code = codeOf(7101);

  it("is refused at the booth without ID, and done from the panel after asking", async () => {
    // The event names the tab by its code, with no sticker payload. The refusal comes back as that
    // event's own result.
    const atBooth = await till.sync([event("ACCOUNT_REISSUE_QR", { accountCode: code })]);
    expect(atBooth.body).toMatchObject({ results: [{ ok: false }] });

    // Without `confirm` the post only returns the question. The same post with `confirm` set to
    // "1" does the work and answers with a redirect.
    const question = await post("/panel/cuentas/reissue", { code });
    expect(await question.text()).toContain("¿Reemitir el sticker de");
    const done = await post("/panel/cuentas/reissue", { code, confirm: "1" });
    expect(done.status).toBe(303);
    // The location is put after the server's address by `page`, so it has to be a path and not a
    // full address.
    const shown = await page(done.headers.get("location") ?? "");
    expect(shown).toContain("Sticker reemitido: el anterior ya no sirve");
    expect(shown).toContain("Sticker vigente (v2)");
    expect(shown).toContain(`aria-label="Sticker de ${code}"`);
  });

  // Needs the reissue of the test before it, which took the tab from version 1 to 2.
  it("reaches the booths: the state carries the new version, the old sticker is refused", async () => {
    const accounts = (await till.state()).accounts as { code: string; qrVersion: number }[];
    expect(accounts.find((a) => a.code === code)?.qrVersion).toBe(2);
    // Both stickers are built with the same code and token and differ only in version, so the
    // version alone explains why one is refused.
    const old = await till.sticker(code, 1, tokenOf(7101));
    const fresh = await till.sticker(code, 2, tokenOf(7101));
    const topUp = (qrPayload: string) =>
      event("ACCOUNT_TOPUP", { qrPayload, amountUsd: 5, tenderType: "CASH_USD" });
    // Sent in one batch, old sticker first, which also shows that a refused event does not stop
    // the next one.
    const answers = await till.sync([topUp(old), topUp(fresh)]);
    expect(answers.body).toMatchObject({ results: [{ ok: false }, { ok: true }] });
  });
});

describe("printing at a till from the panel", () => {
  const code = codeOf(7101);
  // Takes the items of the prints list and strips their tags, leaving text such as "Caja 1 ·
  // Pendiente". Escaped characters stay escaped, and a page without the list gives an empty array.
  const printsOf = async () => {
    const html = await page(`/panel/cuentas?code=${code}`);
    const list = /<ul class="prints">([\s\S]*?)<\/ul>/.exec(html)?.[1] ?? "";
    return [...list.matchAll(/<li>([\s\S]*?)<\/li>/g)].map((m) => m[1]!.replace(/<[^>]+>/g, ""));
  };

  it("sends the current sticker to the register chosen, and shows what became of it", async () => {
    const html = await page(`/panel/cuentas?code=${code}`);
    // The form sends the register's row id, a number, and not the device id "pos_barra" it was
    // paired with.
    const register = /<select id="print-caja" name="device"><option value="(\d+)">/.exec(html)?.[1];
    expect(register).toBeDefined();
    const sent = await post("/panel/cuentas/print", { code, device: register! });
    expect(sent.status).toBe(303);
    const shown = await page(sent.headers.get("location") ?? "");
    expect(shown).toContain("Sticker enviado a la caja: se imprime en su próxima sincronización");
    expect(await printsOf()).toEqual(["Caja 1 · Pendiente"]);

    // The till learns of the job through its state. `report` keeps the job id and attempt read
    // here, and a later call can replace the attempt because `body` is spread last.
    const [job] = (await till.state()).printJobs as { jobId: string; attempt: number }[];
    const report = (body: Record<string, unknown>) =>
      till.post("/api/booth/print-jobs/report", {
        jobId: job!.jobId,
        attempt: job!.attempt,
        ...body,
      });
    // The reason holds markup and ends with a stop. The page must show the markup as text and join
    // the reason to its next sentence with a single stop.
    await report({ printed: false, error: "Sin papel <b>58mm</b>." });
    const [failed] = await printsOf();
    expect(failed).toMatch(
      /^Caja 1 · Falló .*: Sin papel &lt;b&gt;58mm&lt;\/b&gt;\. Envíalo de nuevo/,
    );
    // Sending again reuses the entry: the list still has one item, now marked as sent again, and
    // the next report has to name attempt 2.
    await post("/panel/cuentas/print", { code, device: register! });
    expect(await printsOf()).toEqual(["Caja 1 · Pendiente (enviado de nuevo)"]);
    await report({ attempt: 2, printed: true });
    expect(await printsOf()).toEqual([expect.stringMatching(/^Caja 1 · Impreso /)]);
  });

  // An empty value, a value that is not a number and an unknown tab code each get a 409 with their
  // own message.
  it.each([
    ["no register", { code, device: "" }, "Elige una caja vinculada para imprimir el sticker"],
    ["a register that is not a row", { code, device: "abc" }, "Elige una caja vinculada"],
    ["an unknown tab", { code: "TB-NOPE", device: "1" }, "Cuenta no encontrada"],
  ])("refuses %s and queues nothing", async (_name, fields, message) => {
    // The earlier test left a print in the list, so the check compares before and after instead of
    // expecting an empty list.
    const before = await printsOf();
    const refused = await post("/panel/cuentas/print", fields);
    expect(refused.status).toBe(409);
    expect(await refused.text()).toContain(message);
    expect(await printsOf()).toEqual(before);
  });
});

// Tab 7102 was opened with 10 USD and never charged, so its whole balance is due back.
describe("closing from the panel", () => {
  const code = codeOf(7102);

  it("records the refund on the register chosen, once", async () => {
    const html = await page(`/panel/cuentas?code=${code}`);
    const register = /<option value="(\d+)">/.exec(html)?.[1] ?? "";
    // This first post only asks, naming the register that would pay. Nothing is closed until
    // `confirm` is sent.
    expect(await (await post("/panel/cuentas/close", { code, device: register })).text()).toContain(
      "El reembolso queda a pagar en",
    );
    const done = await post("/panel/cuentas/close", { code, device: register, confirm: "1" });
    expect(done.status).toBe(303);
    expect(await page(done.headers.get("location") ?? "")).toContain("Cuenta cerrada");
    // The refund is looked up in the active shift's report, in the paired till's row for cash
    // dollars: 10 USD is 1000 cents.
    const shift = await activeShift(t.ctx.db, "tienda_demo");
    const report = await shiftReport(t.ctx.db, shift!.row);
    const drawer = report.rows.find((r) => r.deviceId === "pos_barra" && r.tender === "CASH_USD");
    expect(drawer?.refundedCents).toBe(1000);

    // The same post again meets a closed tab and gets a 409, so a repeated submit does not pay the
    // refund twice.
    const again = await post("/panel/cuentas/close", { code, device: register, confirm: "1" });
    expect(again.status).toBe(409);
    expect(await again.text()).toContain("cerrada");
  });

  it.each([
    ["no register", { code: codeOf(7103), device: "" }, "Elige una caja vinculada"],
    ["an unknown tab", { code: "TB-NOPE", device: "1" }, "Cuenta no encontrada"],
  ])("refuses %s and changes nothing", async (_name, fields, message) => {
    // `confirm` is included so that the post gets past the question and the refusal is about the
    // fields themselves.
    const refused = await post("/panel/cuentas/close", { ...fields, confirm: "1" });
    expect(refused.status).toBe(409);
    expect(await refused.text()).toContain(message);
    const accounts = (await till.state()).accounts as { code: string; status: string }[];
    // Both cases check 7103, the tab that no earlier test closes.
    expect(accounts.find((a) => a.code === codeOf(7103))?.status).toBe("ACTIVE");
  });

  it("refuses a post without the form token", async () => {
    // Built by hand because `post` would add the token. `inject` hands the request to the app
    // without a network connection.
    const refused = await t.app.inject({
      method: "POST",
      url: "/panel/cuentas/reissue",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        store: "tienda_demo",
        code: codeOf(7103),
        confirm: "1",
      }).toString(),
    });
    // A reissue that succeeds also answers 303, so the status alone proves nothing. The sticker
    // version still being 1 is what shows the post had no effect.
    expect(refused.statusCode).toBe(303);
    const accounts = (await till.state()).accounts as { code: string; qrVersion: number }[];
    expect(accounts.find((a) => a.code === codeOf(7103))?.qrVersion).toBe(1);
  });
});
