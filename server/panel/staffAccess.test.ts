// Staff accounts in the panel: each role refused where its right ends (every route of the panel
// tried), and every change made in the panel recorded with the state before and after.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listAudit } from "../audit/auditLog";
import { createStaff } from "../staff/staffAccounts";
import { roleMay, type StaffRole } from "../staff/roles";
import { storeSnapshot } from "../customer/testTabs";
import { countRows } from "../testing/sql";
import { codeOf, openEvent } from "../testing/events";
import { listDevices } from "../db/devices";
import { startTestServer, testOwnerPassword, type TestServer } from "../testing/harness";
import { panelRights } from "./rights";

/**
 * One server and database for the whole file: what a test changes stays for the tests after it.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  const at = "2026-12-31T20:00:00.000";
  // The passwords follow one pattern, clave-name-1, which asRole repeats below; change both
  // together.
  for (const [name, role] of [
    ["Vera", "viewer"],
    ["Mario", "manager"],
    ["Olga", "owner"],
  ])
    await createStaff(t.ctx.db, { name, role, password: `clave-${name}-1` }, at);
});
afterAll(() => t.close());

/**
 * The cookie is the bare "name=value" pair, ready to send back; csrf is the form token of the same
 * session.
 */
interface Signed {
  cookie: string;
  csrf: string;
}

/**
 * Gives the status instead of throwing when the login is refused, so that a test can expect the
 * refusal. Redirects are not followed, because the 303 and its set-cookie header would be lost
 * behind the next page.
 */
async function login(user: string, password: string): Promise<Signed | number> {
  const answer = await fetch(`${t.url}/panel/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ user, password }).toString(),
    redirect: "manual",
  });
  if (answer.status !== 303) return answer.status;
  // Cuts off Path, HttpOnly and the other attributes, which a request does not send.
  const cookie = (answer.headers.get("set-cookie") ?? "").split(";")[0];
  // The token is known only to the session, so it is read from a hidden field of the first page.
  // Without a match it is empty, and later posts fail their token check.
  const page = await (await fetch(`${t.url}/panel`, { headers: { cookie } })).text();
  return { cookie, csrf: /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? "" };
}

/**
 * For tests that need a session: a refused login stops here with its status rather than showing up
 * later as a puzzling answer.
 */
async function signIn(user: string, password: string): Promise<Signed> {
  const signed = await login(user, password);
  if (typeof signed === "number") throw new Error(`login ${user}: ${signed}`);
  return signed;
}

/**
 * Functions rather than values, as the server does not run yet when this is built; each call logs
 * in anew and gets its own session.
 */
const asRole: Record<StaffRole, () => Promise<Signed>> = {
  viewer: () => signIn("Vera", "clave-Vera-1"),
  manager: () => signIn("Mario", "clave-Mario-1"),
  owner: () => signIn("Olga", "clave-Olga-1"),
};

/**
 * Takes a key as written in panelRights: "POST /rate" splits into method and path, and "GET "
 * leaves an empty path, the dashboard. The given fields come last, so they can override the store,
 * token or confirmation.
 */
async function send(who: Signed, key: string, fields: Record<string, string> = {}) {
  const [method, path] = key.split(" ");
  const url = `${t.url}/panel${path}?store=tienda_demo`;
  const answer =
    method === "GET"
      ? await fetch(url, { headers: { cookie: who.cookie }, redirect: "manual" })
      : await fetch(url, {
          method: "POST",
          redirect: "manual",
          headers: { cookie: who.cookie, "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({
            store: "tienda_demo",
            csrf: who.csrf,
            confirm: "1",
            ...fields,
          }).toString(),
        });
  // The live stream stays open: its status is all that is read of it.
  if (path === "/dispositivos/vivo") void answer.body?.cancel();
  return { status: answer.status, text: path === "/dispositivos/vivo" ? "" : await answer.text() };
}

/**
 * Taken from the table the server itself uses, so a route added there is tested here without
 * further work.
 */
const routes = Object.entries(panelRights);
/**
 * Pairs each of the two lesser roles with every route whose right it lacks. The owner is left out.
 */
const refusals = (["viewer", "manager"] as const).flatMap((role) =>
  routes.filter(([, right]) => !roleMay(role, right)).map(([key, right]) => ({ role, key, right })),
);

describe("each role is refused where its right ends", () => {
  it.each(refusals)(
    "$role: $key ($right) is refused and changes nothing",
    async ({ role, key }) => {
      const who = await asRole[role]();
      // The state is taken after the login, so nothing the login writes can count as a change made
      // by the refused request.
      const before = await storeSnapshot(t);
      const staff = await countRows(t.ctx.db, "staff_accounts");
      const audited = await countRows(t.ctx.db, "audit_log");
      // One set of fields for every route, with plausible values for several forms, so that a
      // missing right, and not a missing field, is what stops the request.
      const answer = await send(who, key, {
        name: "Intrusa",
        role: "owner",
        password: "clave-larga-9",
        staff: "1",
        rate: "99",
        mode: "STANDARD",
      });
      // A post from a foreign origin is answered with 403 as well; the message shows that it was
      // the role that was refused.
      expect(answer.status).toBe(403);
      expect(answer.text).toContain("Tu cuenta no tiene permiso para esto");
      expect(await storeSnapshot(t)).toBe(before);
      expect(await countRows(t.ctx.db, "staff_accounts")).toBe(staff);
      expect(await countRows(t.ctx.db, "audit_log")).toBe(audited);
    },
  );

  // Redirects are not followed, so 200 means the page itself and not a detour to the login. The
  // live stream is among these routes.
  it.each(routes.filter(([key, right]) => key.startsWith("GET") && roleMay("viewer", right)))(
    "a viewer reads %s",
    async (key) => {
      const answer = await send(await asRole.viewer(), key);
      expect(answer.status).toBe(200);
    },
  );

  it("a viewer's page offers no form it would be refused", async () => {
    const who = await asRole.viewer();
    const page = (await send(who, "GET /dispositivos")).text + (await send(who, "GET ")).text;
    // Absence alone would also hold for an empty or a login page; the name and role expected at
    // the end prove that the viewer was signed in.
    expect(page).not.toContain('action="/panel/devices/revoke"');
    // The quote is left open on purpose of the match: any link whose path begins this way counts.
    expect(page).not.toContain('href="/panel/personal');
    expect(page).toContain("Vera · Consulta");
  });

  it("no route of the panel changes or removes an audit entry", async () => {
    // Checks the table first, then the running server: even the owner, who may read these pages,
    // gets 404 for a post.
    expect(routes.filter(([key]) => key.startsWith("POST /auditoria"))).toEqual([]);
    const owner = await asRole.owner();
    for (const path of ["/auditoria", "/auditoria/borrar", "/auditoria.csv"])
      expect((await send(owner, `POST ${path}`)).status).toBe(404);
  });

  // Each case uses a password that works elsewhere: for another account, for a real name, or for
  // the owner login without a name. All three get the same 401.
  it.each([
    { name: "a wrong password", user: "Vera", password: "clave-Mario-1", status: 401 },
    { name: "an unknown name", user: "Nadie", password: "clave-Vera-1", status: 401 },
    {
      name: "the owner password under a name",
      user: "Vera",
      password: testOwnerPassword,
      status: 401,
    },
  ])("login with $name is refused", async ({ user, password, status }) => {
    expect(await login(user, password)).toBe(status);
  });
});

describe("the audit log", () => {
  it("records every change with who, where from, and the state before and after", async () => {
    const owner = await asRole.owner();
    // These seven posts give the seven entries expected below, in this order. Closing needs the
    // shift opened just before, and the later staff changes need the account created here.
    await send(owner, "POST /rate", { rate: "41.5" });
    await send(owner, "POST /shift/open", { mode: "STANDARD" });
    await send(owner, "POST /shift/close");
    await send(owner, "POST /personal/crear", {
      name: "Nina",
      role: "viewer",
      password: "clave-Nina-1",
    });
    // The staff forms name an account by its id, which the creation does not hand back to the
    // test.
    const nina = (
      await t.ctx.db
        .selectFrom("staff_accounts")
        .select("id")
        .where("name", "=", "Nina")
        .executeTakeFirstOrThrow()
    ).id;
    await send(owner, "POST /personal/rol", { staff: String(nina), role: "manager" });
    await send(owner, "POST /personal/clave", { staff: String(nina), password: "otra-clave-Nina" });
    await send(owner, "POST /personal/desactivar", { staff: String(nina) });
    // The list comes newest first. Reversed, its last seven entries are the posts above, oldest
    // first, whatever was recorded earlier.
    const rows = (await listAudit(t.ctx.db, "tienda_demo")).reverse().slice(-7);
    // The states chain: what one staff change leaves is what the next one starts from. The rate
    // and shift found at the start depend on the demo store, so they are matched loosely.
    expect(rows.map((r) => [r.action, r.before_value, r.after_value])).toEqual([
      ["Cambiar tasa", expect.not.stringMatching(/^41\.5$/), "41.5"],
      [
        "Abrir jornada",
        expect.any(String),
        expect.stringMatching(/^jornada estándar abierta desde/),
      ],
      ["Cerrar jornada", expect.stringMatching(/^jornada estándar abierta/), "sin jornada abierta"],
      ["Crear cuenta de personal", "no existe", "Nina: Consulta, activa"],
      ["Cambiar rol", "Nina: Consulta, activa", "Nina: Encargado, activa"],
      [
        "Cambiar contraseña de personal",
        expect.stringContaining("Nina: Encargado"),
        expect.stringContaining("Nina: Encargado"),
      ],
      ["Desactivar cuenta", "Nina: Encargado, activa", "Nina: Encargado, desactivada"],
    ]);
    for (const row of rows)
      expect(row).toMatchObject({ actor: "Olga", role: "owner", address: "127.0.0.1" });
    // Searches the whole rows, not just the before and after values, so the new password may not
    // appear in any column.
    expect(JSON.stringify(rows)).not.toContain("otra-clave-Nina");
    // A refused form records nothing.
    const before = await countRows(t.ctx.db, "audit_log");
    expect(
      (await send(owner, "POST /personal/crear", { name: "", role: "viewer", password: "x" }))
        .status,
    ).toBe(422);
    expect(await countRows(t.ctx.db, "audit_log")).toBe(before);
    // And the CSV holds the same rows.
    const csv = (await send(owner, "GET /auditoria.csv")).text;
    expect(csv).toContain("Desactivar cuenta");
    expect(csv).toContain("Nina: Encargado, desactivada");
  });

  it("a manager's change is recorded under the manager's name; disabling an account ends its sessions", async () => {
    const mario = await asRole.manager();
    await send(mario, "POST /rate", { rate: "42" });
    // The first entry is the newest, the rate just posted.
    expect((await listAudit(t.ctx.db, "tienda_demo"))[0]).toMatchObject({
      actor: "Mario",
      role: "manager",
      after_value: "42",
    });
    const owner = await asRole.owner();
    const id = (
      await t.ctx.db
        .selectFrom("staff_accounts")
        .select("id")
        .where("name", "=", "Mario")
        .executeTakeFirstOrThrow()
    ).id;
    // Mario stays disabled from here on, so a later test in this file cannot sign in through
    // asRole.manager.
    await send(owner, "POST /personal/desactivar", { staff: String(id) });
    // The cookie was valid a moment ago; the redirect in place of the page shows that its session
    // is gone.
    expect((await send(mario, "GET /turno")).status).toBe(302);
    expect(await login("Mario", "clave-Mario-1")).toBe(401);
  });
});

describe("the tab desk and the register printer in the audit log", () => {
  it("records a reissue, a print sent to a register and a close, each with the tab before and after", async () => {
    const pos = await t.pair({ deviceId: "pos_audit" });
    // The number 6601 ties the event to its tab: codeOf turns the same number into the code the
    // desk forms use. The 15 dollars are the balance seen in the entries.
    expect((await pos.sync([openEvent(6601, { amountUsd: 15 })])).status).toBe(200);
    // The forms take the numeric id of the device row, not the "pos_audit" name it was paired
    // under.
    const register = (await listDevices(t.ctx.db, "tienda_demo")).find(
      (d) => d.device_id === "pos_audit",
    )!;
    const owner = await asRole.owner();
    const code = codeOf(6601);
    // The reissue comes first and raises the sticker from v1 to v2, which is why the close starts
    // from v2.
    await send(owner, "POST /cuentas/reissue", { code });
    await send(owner, "POST /cuentas/print", { code, device: String(register.id) });
    await send(owner, "POST /cuentas/close", { code, device: String(register.id) });
    // Takes the three newest entries and turns them round to the order of the posts.
    const rows = (await listAudit(t.ctx.db, "tienda_demo")).slice(0, 3).reverse();
    expect(rows.map((r) => [r.action, r.subject, r.before_value, r.after_value])).toEqual([
      [
        "Reemitir sticker",
        `Cuenta ${code}`,
        "ACTIVE, saldo $15.00, sticker v1",
        "ACTIVE, saldo $15.00, sticker v2",
      ],
      [
        "Imprimir sticker en caja",
        `Cuenta ${code} en dispositivo ${register.id}`,
        "impresiones pendientes: 0",
        "impresiones pendientes: 1",
      ],
      [
        "Cerrar cuenta",
        `Cuenta ${code}`,
        "ACTIVE, saldo $15.00, sticker v2",
        expect.stringMatching(/^CLOSED/),
      ],
    ]);
  });
});

describe("the live devices stream", () => {
  it("sends the table as it stands and ends when the session does", async () => {
    await t.pair({ deviceId: "pos_stream" });
    const owner = await asRole.owner();
    // The answer resolves once the headers arrive, while the body is still open, so the stream can
    // be read piece by piece.
    const answer = await fetch(`${t.url}/panel/dispositivos/vivo?store=tienda_demo`, {
      headers: { cookie: owner.cookie },
    });
    expect(answer.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const reader = answer.body!.getReader();
    let text = "";
    // A chunk may end anywhere in the text, so reading goes on until the paired device has
    // appeared.
    while (!text.includes("pos_stream"))
      text += new TextDecoder().decode((await reader.read()).value);
    // In an event stream, retry is the reconnection delay in milliseconds, here 10 seconds, and a
    // blank line ends each block. The table must follow at once, without waiting for a change.
    expect(text).toMatch(/^retry: 10000\n\nevent: devices\ndata: /);
    // Logging out deletes the session row while the stream is still open. The test ends only if
    // the server then closes the stream; otherwise the loop below runs into the timeout.
    await fetch(`${t.url}/panel/logout`, {
      method: "POST",
      headers: { cookie: owner.cookie, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ csrf: owner.csrf }).toString(),
      redirect: "manual",
    });
    // The next update finds no session and closes the stream.
    for (;;) if ((await reader.read()).done) break;
  });
});
