// "Cajeros" as the owner uses it, over real HTTP: the step switched on and off, a cashier added,
// renamed, given a new PIN and disabled, each through a form that redirects; refused forms say why
// and change nothing; a PIN never appears on a page; the shift report shows the figures by cashier.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { event } from "../testing/events";
import { startTestServer, testOwnerPassword, type TestServer } from "../testing/harness";

/**
 * One server and one owner session serve the whole suite. The helpers below read both variables
 * when called, so they work only after beforeAll has filled them, and what one test adds is still
 * there for the next.
 */
let t: TestServer;
let cookie = "";
const store = "tienda_demo";

/**
 * Redirects are not followed, so a test sees the status and location that the panel itself
 * answered.
 */
const get = (path: string) => fetch(`${t.url}${path}`, { headers: { cookie }, redirect: "manual" });
const text = async (path: string) => (await get(path)).text();
/**
 * The token is read from a real form on the page. If no form is found it becomes an empty string,
 * and the post that follows is sent with that.
 */
const csrf = async () =>
  /name="csrf" value="([^"]+)"/.exec(await text(`/panel/cajeros?store=${store}`))?.[1] ?? "";
/**
 * Fetches a token for each post and sends the store with it. Undefined fields are removed first,
 * because URLSearchParams would send them as the text "undefined". The spread comes last, so a
 * test can override the store or the token.
 */
const post = async (path: string, fields: Record<string, string | undefined>) =>
  fetch(`${t.url}${path}`, {
    method: "POST",
    redirect: "manual",
    headers: { cookie, "content-type": "application/x-www-form-urlencoded", origin: t.url },
    body: new URLSearchParams({
      store,
      csrf: await csrf(),
      ...(Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
        string,
        string
      >),
    }).toString(),
  });
/**
 * Each cashier has three forms with the same hidden id, so the matches repeat. The Set reduces
 * them to one per cashier and keeps the order of the page.
 */
const cashierIds = (html: string) => [
  ...new Set([...html.matchAll(/name="cashier" value="([^"]+)"/g)].map((m) => m[1]!)),
];

beforeAll(async () => {
  t = await startTestServer();
  const login = await fetch(`${t.url}/panel/login`, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded", origin: t.url },
    body: new URLSearchParams({ password: testOwnerPassword }).toString(),
  });
  // Keeps only the name=value part before the first semicolon, since the attributes after it do
  // not belong in a Cookie header. Node's fetch keeps no cookies between calls, so the helpers
  // send it by hand.
  cookie = (login.headers.get("set-cookie") ?? "").split(";")[0]!;
});
afterAll(() => t.close());

describe("the Cajeros page", () => {
  it("switches the step and manages a cashier, each form redirecting with its notice", async () => {
    const pos = await t.pair({ deviceId: "pos_panel_cajeros" });
    // Until the step is switched on, the field is missing from the device's state rather than
    // false.
    expect((await pos.state()).cashierStep).toBeUndefined();
    const steps = [
      { path: "/panel/cajeros/paso", fields: { on: "1" }, notice: "Paso de cajero activado" },
      {
        path: "/panel/cajeros/nuevo",
        fields: { name: "Luz", pin: "2468" },
        notice: "Cajero agregado",
      },
    ];
    for (const { path, fields, notice } of steps) {
      const answer = await post(path, fields);
      expect(answer.status).toBe(303);
      // The location is appended to the server's URL, so it must be a path. Loading it proves that
      // the notice survives the redirect.
      expect(await text(answer.headers.get("location")!)).toContain(notice);
    }
    const page = await text(`/panel/cajeros?store=${store}`);
    expect(page).not.toContain("2468");
    // The id exists only once the cashier has been added, which is why the later changes are
    // listed after this point and not with the first steps.
    const [id] = cashierIds(page);
    const changes = [
      {
        path: "/panel/cajeros/nombre",
        fields: { cashier: id!, name: "Luz M." },
        notice: "Cajero renombrado",
      },
      { path: "/panel/cajeros/pin", fields: { cashier: id!, pin: "1359" }, notice: "PIN cambiado" },
      {
        path: "/panel/cajeros/estado",
        fields: { cashier: id!, active: "0" },
        notice: "Cajero desactivado",
      },
    ];
    // The three changes build on each other for one cashier, so the state read afterwards must
    // show the new name and the disabled flag together.
    for (const { path, fields, notice } of changes) {
      const answer = await post(path, fields);
      expect(answer.status).toBe(303);
      expect(await text(answer.headers.get("location")!)).toContain(notice);
    }
    const state = await pos.state();
    expect(state.cashierStep).toBe(true);
    // Compares the whole list, so exactly one cashier may exist here. This holds because the test
    // that adds "Sol" runs later.
    expect(state.cashiers).toEqual([
      expect.objectContaining({ id, name: "Luz M.", active: false }),
    ]);
    expect(JSON.stringify(state)).not.toContain("1359");
    // Every change is in the audit log, before and after, and no PIN is.
    const audit = await text(`/panel/auditoria?store=${store}`);
    for (const action of [
      "Cambiar paso de cajero",
      "Agregar cajero",
      "Renombrar cajero",
      "Cambiar PIN de cajero",
      "Activar o desactivar cajero",
    ])
      expect(audit).toContain(action);
    // Looks for both PINs, the first and its replacement, since adding and changing are logged
    // separately.
    expect(audit).not.toMatch(/2468|1359/);
  });

  // The name in the second case is a single space, so it shows that blanks do not count as a name.
  // A refusal answers 422 with the page itself, without a redirect.
  it.each([
    {
      why: "a short PIN",
      path: "/panel/cajeros/nuevo",
      fields: { name: "Otro", pin: "12" },
      error: "El PIN debe tener 4 dígitos",
    },
    {
      why: "no name",
      path: "/panel/cajeros/nuevo",
      fields: { name: " ", pin: "1234" },
      error: "Escribe el nombre del cajero",
    },
    {
      why: "an unknown cashier",
      path: "/panel/cajeros/pin",
      fields: { cashier: "cj_nadie", pin: "1234" },
      error: "Cajero no encontrado",
    },
  ])("refuses $why with its reason and changes nothing", async ({ path, fields, error }) => {
    const before = await text(`/panel/cajeros?store=${store}`);
    const answer = await post(path, fields);
    expect(answer.status).toBe(422);
    expect(await answer.text()).toContain(error);
    // Compares ids before and after instead of expecting an empty list, because cashiers from
    // earlier tests remain.
    expect(cashierIds(await text(`/panel/cajeros?store=${store}`))).toEqual(cashierIds(before));
  });

  // The cookie and origin are the usual ones, so only the token is missing. The answer is a 303,
  // the same status as a successful form, so the status alone proves little: the absence of the
  // name on the page shows that nothing was added.
  it("refuses a post without the form's token", async () => {
    const answer = await fetch(`${t.url}/panel/cajeros/nuevo`, {
      method: "POST",
      redirect: "manual",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded", origin: t.url },
      body: new URLSearchParams({ store, name: "Intruso", pin: "1111" }).toString(),
    });
    expect(answer.status).toBe(303);
    expect(await text(`/panel/cajeros?store=${store}`)).not.toContain("Intruso");
  });
});

describe("the Turno page by cashier", () => {
  it("shows the figures by cashier and downloads them as CSV", async () => {
    await post("/panel/cajeros/nuevo", { name: "Sol", pin: "8642" });
    // Takes the last id on the page as that of "Sol", which relies on the listing putting her
    // after the cashier of the earlier test.
    const id = cashierIds(await text(`/panel/cajeros?store=${store}`)).at(-1)!;
    const pos = await t.pair({ deviceId: "pos_turno_cajeros" });
    // The sale carries the cashier's id, and that is what lets the report place its amount under
    // her name.
    const sale = event("DIRECT_DELIVERY", {
      tenderType: "CASH_USD",
      lines: [{ itemId: "hielo_bolsa", qty: 2 }],
      cashierId: id,
    });
    expect((await pos.sync([sale])).body.results).toEqual([expect.objectContaining({ ok: true })]);
    const page = await text(`/panel/turno?store=${store}`);
    expect(page).toContain("Reporte del turno por cajero y medio de pago");
    expect(page).toContain("Total Sol");
    const csv = await text(`/panel/turno.csv?store=${store}&por=cajero`);
    // The trim removes the final line break, without which the last row would be empty and the
    // check on the total would fail. Splitting on commas ignores quoting, which is enough for the
    // plain labels compared here.
    const rows = csv
      .replace(/^\uFEFF/, "")
      .trim()
      .split("\r\n")
      .map((r) => r.split(","));
    expect(rows[0]![0]).toBe("Cajero");
    expect(rows.find((r) => r[0] === "Sol" && r[1] === "Efectivo USD")).toBeDefined();
    expect(rows.at(-1)![0]).toBe("Total del turno");
  });
});
