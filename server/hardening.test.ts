// Bad input and access, probed the way an attacker on the venue network would: real HTTP against
// the listening server.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { codeOf, event, openEvent } from "./testing/events";
import { usePairedPos } from "./testing/pairedPos";
import {
  fetchTransport,
  startTestServer,
  testOwnerPassword,
  type TestServer,
} from "./testing/harness";
import { defaultLimits } from "./http/limits";
import { countRows } from "./testing/sql";

/**
 * URLSearchParams escapes characters such as & and =, so a value cannot split into extra fields,
 * and its output is the encoding that formHeaders declares.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const formHeaders = { "content-type": "application/x-www-form-urlencoded" };

describe("bodies nested too deep", () => {
  const booth = usePairedPos({ listening: true });
  const eventCount = () => countRows(booth.t.ctx.db, "events");

  // Takes the body as finished text, because the deepest case is put together with repeat and is
  // never built as an object here. The token is the paired booth's own, so a refusal comes from
  // the body and not from access.
  const syncText = (text: string) =>
    booth.t.send({
      method: "POST",
      path: "/api/booth/sync",
      headers: { "content-type": "application/json", authorization: `Bearer ${booth.pos.token}` },
      body: text,
    });

  // The second case has its item, quantity and note in order and carries 40 nested arrays under an
  // extra key. With the root, the events list, the event and its payload that makes 44 levels, and
  // it must get the same answer as the 100,000.
  it.each([
    {
      name: "a payload 100,000 levels deep",
      text: `{"storeId":"tienda_demo","events":[{"eventId":"e1","eventType":"STOCK_IN","payload":${"[".repeat(100_000)}${"]".repeat(100_000)}}]}`,
    },
    {
      name: "a valid event with a deep extra key",
      text: JSON.stringify({
        storeId: "tienda_demo",
        events: [
          {
            eventId: "evt_deep_1",
            eventType: "STOCK_IN",
            payload: {
              itemId: "agua_600",
              qty: 1,
              note: null,
              extra: JSON.parse(`${"[".repeat(40)}${"]".repeat(40)}`) as unknown,
            },
          },
        ],
      }),
    },
  ])("$name is a 400 with a Spanish error, and nothing is applied", async ({ text }) => {
    // The cases share one booth, so the count is compared with its value just before the request,
    // not with a fixed number.
    const before = await eventCount();
    const answer = await syncText(text);
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: 400,
      body: { ok: false, error: "Solicitud inválida: datos anidados demasiado profundos" },
    });
    // Catches a server that answers 400 but has already stored the event.
    expect(await eventCount()).toEqual(before);
  });

  // Runs on the booth that has just received the refused bodies: sync must still work after them,
  // and a flat payload must stay within the depth limit.
  it("an ordinary event still goes through", async () => {
    const answer = await booth.pos.sync([event("STOCK_IN", { itemId: "agua_600", qty: 1 })]);
    expect(answer.body).toMatchObject({ ok: true, results: [{ ok: true, status: 200 }] });
  });
});

describe("internal errors", () => {
  it("are answered with a generic message, never the error's own text", async () => {
    const t = await startTestServer();
    // Pairing has to come before the database is destroyed; the state call below is made as this
    // device.
    const pos = await t.pair();
    // The database going away mid-run: every handler that reads it throws.
    await t.server.ctx.db.destroy();
    try {
      // One route is asked as the paired device and the other through the plain test client. The
      // body is matched whole, so an added key with the error's text would fail too.
      for (const answer of [await pos.get("/api/booth/state"), await t.get("/api/rates")]) {
        expect(answer).toEqual({
          status: 500,
          body: { ok: false, error: "Error interno del servidor" },
        });
      }
    } finally {
      await t.close();
    }
  });
});

describe("money figures that are finite but not whole cents", () => {
  const booth = usePairedPos({ listening: true });
  const read = booth;
  // The one account the cases measure against. They expect it to stay the only one, with its
  // balance at 20.
  beforeAll(() => booth.pos.sync([openEvent(1)]));

  // 1e308 passes Number.isFinite, but times 100 it overflows to Infinity, which is no safe
  // integer. dollarsAsCents answers such an amount with a conflict that names the field, for
  // example Monto "coverUsd" fuera de rango. Each event is built by a function, so it is made when
  // its test runs and not while the table is collected.
  it.each([
    { name: "an opening's cover of 1e308", make: () => openEvent(2, { coverUsd: 1e308 }) },
    { name: "an opening's amount of -1e308", make: () => openEvent(3, { amountUsd: -1e308 }) },
    {
      name: "a top-up of 1e308",
      make: () =>
        event("ACCOUNT_TOPUP", {
          accountCode: codeOf(1),
          amountUsd: 1e308,
          tenderType: "CASH_USD",
        }),
    },
    {
      name: "an item priced 1e308",
      make: () => event("ITEM_UPSERT", { itemId: "gratis", title: "Gratis", priceUsd: 1e308 }),
    },
  ])("$name is refused with a 409, never read as zero", async ({ make }) => {
    const answer = await read.sendOnce(make());
    expect(answer).toMatchObject({ ok: false, status: 409 });
    expect(String(answer.error)).toMatch(/^Monto "\w+" fuera de rango$/);
    const state = await booth.pos.state();
    // A refused opening must leave no account behind, so the count stays at one; the next two
    // lines check the same for the top-up's balance and the item.
    expect((state.accounts as unknown[]).length).toBe(1);
    expect((await read.accountOf(codeOf(1))).balanceUsd).toBe(20);
    expect(await read.itemOf("gratis")).toBeUndefined();
  });
});

describe("sale limits", () => {
  const booth = usePairedPos({ listening: true });
  const read = booth;
  // The price equals the sale limit, so one unit lands exactly on it and any priced item added to
  // the sale goes past it.
  beforeAll(() =>
    booth.pos.sync([
      event("ITEM_UPSERT", { itemId: "caro", title: "Caro", priceUsd: 10_000, initialStock: 10 }),
    ]),
  );

  const sale = (lines: { itemId: string; qty: number }[]) =>
    event("DIRECT_DELIVERY", { tenderType: "CASH_USD", lines });
  const directSales = async () =>
    ((await booth.pos.state()).summary as Record<string, number>).directSalesUsd;

  // The first case is far over in units as well, yet expects the message about lines, so the line
  // count has to be checked before the total. 101 lines is the smallest count refused. The single
  // line of 100,000 units passes the line check and must be stopped by its amount.
  it.each([
    {
      name: "200 lines of 100,000 units",
      lines: Array.from({ length: 200 }, () => ({ itemId: "cerveza_polar", qty: 100_000 })),
      error: "Una venta admite hasta 100 líneas",
    },
    {
      name: "101 lines of one unit",
      lines: Array.from({ length: 101 }, () => ({ itemId: "agua_600", qty: 1 })),
      error: "Una venta admite hasta 100 líneas",
    },
    {
      name: "one line of 100,000 units",
      lines: [{ itemId: "cerveza_polar", qty: 100_000 }],
      error: "Una venta no puede superar $10000.00",
    },
    {
      name: "a total one cent past the limit",
      lines: [
        { itemId: "caro", qty: 1 },
        { itemId: "agua_600", qty: 1 },
      ],
      error: "Una venta no puede superar $10000.00",
    },
  ])("refuses $name with a message and adds nothing", async ({ lines, error }) => {
    // Read before the sale so that the comparison holds whatever the booth has already sold.
    const before = await directSales();
    expect(await read.sendOnce(sale(lines))).toMatchObject({ ok: false, status: 409, error });
    expect(await directSales()).toBe(before);
  });

  it("a sale of exactly the limit goes through", async () => {
    expect(await read.sendOnce(sale([{ itemId: "caro", qty: 1 }]))).toMatchObject({ ok: true });
    // An absolute figure works because this booth's earlier sales were all refused: the total is
    // this one sale, and a refused one that had counted would show up here.
    expect(await directSales()).toBe(10_000);
  });
});

describe("guessing from one address", () => {
  let t: TestServer;
  beforeAll(async () => {
    // Trusting the proxy lets x-forwarded-for decide the address, so one test client can pose as
    // many. Without it the requests would share the client's real address and the "other address"
    // checks would fail.
    t = await startTestServer({ limits: defaultLimits, trustProxy: true });
  });
  afterAll(() => t.close());

  const from = (address: string) => ({ "x-forwarded-for": address });
  const login = (address: string, password: string) =>
    t.send({
      method: "POST",
      path: "/panel/login",
      headers: { ...formHeaders, ...from(address) },
      body: form({ password }),
    });

  it("pairing claims are limited per address, in Spanish", async () => {
    const claim = (address: string) =>
      t.send({
        method: "POST",
        path: "/api/device/pairing/claim",
        headers: from(address),
        body: { code: "NOPE234567", deviceId: "x" },
      });
    // The code matches no pairing, so a claim that gets through answers 404. With the default of
    // 10, claims 1 to 10 give 404 and the 11th gives 429.
    for (let i = 0; i < defaultLimits.claimsPerMinute; i++)
      expect((await claim("10.0.0.66")).status).toBe(404);
    const limited = await claim("10.0.0.66");
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({
      ok: false,
      error: "Demasiadas solicitudes desde esta dirección. Espera un minuto.",
    });
    // A fresh address still reaches the handler, which shows that the count belongs to the address
    // and not to the route as a whole.
    expect((await claim("10.0.0.7")).status).toBe(404);
  });

  it("wrong passwords lock out the guessing address for a minute, not the owner's", async () => {
    for (let i = 0; i < defaultLimits.loginFailuresPerAddress; i++)
      expect((await login("10.0.0.99", "adivina")).status).toBe(401);
    // The right password is refused as well while the address is locked. This is login 11 of the
    // 20 allowed per minute, so the 429 comes from the failure lockout and not from the request
    // limit; the message checked below differs too.
    const locked = await login("10.0.0.99", testOwnerPassword);
    expect(locked.status).toBe(429);
    expect(String(locked.body.raw)).toContain("Demasiados intentos desde esta dirección");
    expect((await login("10.0.0.5", testOwnerPassword)).status).toBe(303);
    // The lockout follows the test clock, so the minute passes without waiting. The next login is
    // the address's 12th request, still under the request limit.
    t.clock.ms += 60_000;
    expect((await login("10.0.0.99", testOwnerPassword)).status).toBe(303);
  });

  it("logins are rate limited per address, right or wrong", async () => {
    let status = 0;
    // With the default of 20 this makes at most 21 attempts, and it stops at the first 429.
    for (let i = 0; i <= defaultLimits.loginsPerMinute && status !== 429; i++) {
      // A minute on the test clock before each attempt keeps wrong passwords from adding up to a
      // lockout. The request limiter runs on the wall clock, so it still sees one burst, and the
      // 429 can be put down to it.
      t.clock.ms += 60_000;
      status = (await login("10.0.0.123", "adivina")).status;
    }
    expect(status).toBe(429);
    expect((await login("10.0.0.124", testOwnerPassword)).status).toBe(303);
  });
});

describe("panel posts from other sites", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // The password is right, so a refusal can only come from the headers a case adds.
  const login = (headers: Record<string, string>) =>
    t.send({
      method: "POST",
      path: "/panel/login",
      headers: { ...formHeaders, ...headers },
      body: form({ password: testOwnerPassword }),
    });

  // Browsers send the text "null" as the origin of, for instance, a sandboxed frame, so it must
  // count as foreign and not as absent. The referrer case has no origin header and has to be
  // judged by the referrer alone.
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: "another site's origin", headers: { origin: "https://evil.example" } },
    { name: "a hidden origin", headers: { origin: "null" } },
    { name: "another site as referrer", headers: { referer: "https://evil.example/x" } },
  ])("a login from $name is refused and opens no session", async ({ headers }) => {
    const answer = await login(headers);
    expect(answer.status).toBe(403);
    expect(answer.headers["set-cookie"]).toBeUndefined();
    expect(String(answer.body.raw)).toContain("Solicitud rechazada: no viene de este panel");
  });

  it("a login from the panel's own page works, and so does every other post only from it", async () => {
    const own = { origin: t.url, referer: `${t.url}/panel` };
    const ok = await login(own);
    expect(ok.status).toBe(303);
    // Keeps the name=value pair and drops the attributes after the first semicolon, which a
    // browser does not send back.
    const cookie = (ok.headers["set-cookie"] ?? "").split(";")[0];
    const page = await t.send({ method: "GET", path: "/panel", headers: { cookie } });
    const csrf = /name="csrf" value="([^"]+)"/.exec(String(page.body.raw))?.[1] ?? "";
    const setRate = (origin: string) =>
      t.send({
        method: "POST",
        path: "/panel/rate",
        headers: { ...formHeaders, cookie, origin },
        body: form({ store: "tienda_demo", csrf, rate: "77" }),
      });
    // The cookie and the csrf value are both valid here, so the foreign origin alone must be
    // enough for the 403.
    expect((await setRate("https://evil.example")).status).toBe(403);
    const booth = await t.pair();
    // Checks through a booth that the refused post changed nothing; the same read after the
    // accepted post must show 77.
    expect((await booth.state()).bcvRate).not.toBe(77);
    const done = await setRate(t.url);
    expect(done.status).toBe(303);
    expect((await booth.state()).bcvRate).toBe(77);
  });
});

describe("behind a TLS proxy", () => {
  // Trust is set when a server starts, so each setting gets its own. The forwarded headers are
  // identical in both runs, while the real connection is plain HTTP.
  const cookieFlags = async (trustProxy: boolean) => {
    const t = await startTestServer({ trustProxy });
    try {
      const answer = await fetchTransport(t.url)({
        method: "POST",
        path: "/panel/login",
        headers: {
          ...formHeaders,
          "x-forwarded-proto": "https",
          "x-forwarded-host": "caja.example",
        },
        body: form({ password: testOwnerPassword }),
      });
      expect(answer.status).toBe(303);
      return answer.headers["set-cookie"] ?? "";
    } finally {
      await t.close();
    }
  };

  it("the panel cookie is Secure only when the proxy is trusted to say HTTPS", async () => {
    expect(await cookieFlags(true)).toMatch(/; Secure/);
    // An untrusted x-forwarded-proto must be ignored. Browsers do not keep a Secure cookie set
    // over plain HTTP from an ordinary host, so a wrong flag would break the login there.
    expect(await cookieFlags(false)).not.toMatch(/Secure/);
  });

  it("the panel sends the security headers and its pages carry no inline script or style", async () => {
    const t = await startTestServer();
    try {
      const answer = await t.send({ method: "GET", path: "/panel" });
      const csp = answer.headers["content-security-policy"] ?? "";
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("style-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain("unsafe-inline");
      expect(answer.headers).toMatchObject({
        "x-frame-options": "DENY",
        "x-content-type-options": "nosniff",
        "referrer-policy": "same-origin",
      });
      const html = String(answer.body.raw);
      // Matches a script tag with no src before its closing bracket. The policy above blocks
      // inline code, so such a script would not run.
      expect(html).not.toMatch(/<script(?![^>]*\bsrc=)/);
      // The whitespace before style= and on…= ties the match to the start of an attribute, so
      // content= does not trip it.
      expect(html).not.toMatch(/<style|\sstyle=|\son[a-z]+=/i);
    } finally {
      await t.close();
    }
  });
});
