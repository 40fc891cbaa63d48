// The booth routes' guards on what they are sent: the batch size, the shape of queries and bodies
// (refused with a Spanish 400 before any handler reads them), and a store with no rate set.
import { describe, expect, it } from "vitest";
import { openEvent } from "./testing/events";
import { resultsOf, usePairedPos } from "./testing/pairedPos";
import { countRows, run } from "./testing/sql";

/**
 * Sends requests from one paired register to the server's routes and compares whole answers, so
 * the status and the Spanish text are both pinned. The refusals come first, then the batch limit
 * from both sides, then what the state answer carries with and without a rate. The tests reach the
 * register and the server through `paired` at run time, and look into the database where an answer
 * alone would not prove that nothing was stored.
 */
const paired = usePairedPos();

describe("the booth routes refuse what they cannot read", () => {
  it.each([
    { name: "two stores for the state", path: "/api/booth/state?store=tienda_demo&store=otra" },
    {
      name: "two codes for a tab",
      path: "/api/booth/account?store=tienda_demo&code=TB-AAAAAAAA&code=TB-BBBBBBBB",
    },
    {
      name: "two queries for a customer",
      path: "/api/booth/customer-lookup?store=tienda_demo&q=19123456&q=19123457",
    },
  ])("$name", async ({ path }) => {
    expect(await paired.pos.get(path)).toEqual({
      status: 400,
      body: { ok: false, error: "Solicitud inválida" },
    });
  });

  // The second body holds an object with the key 0, so `events[0]` would still find a valid event
  // in it; only a check that it is a real list refuses it.
  it.each([
    { name: "no event list", body: { storeId: "tienda_demo" }, error: "Falta la lista de eventos" },
    {
      name: "events that are not a list",
      body: { storeId: "tienda_demo", events: { 0: openEvent(1) } },
      error: "Falta la lista de eventos",
    },
  ])("a sync with $name", async ({ body, error }) => {
    expect(await paired.pos.post("/api/booth/sync", body)).toEqual({
      status: 400,
      body: { ok: false, error },
    });
  });
});

describe("POST /api/booth/sync batch size", () => {
  // Numbers run on from `from`: the refused batch takes 1000 to 1100 and the accepted one 2000 to
  // 2099, so the two never share a tab.
  const opens = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => openEvent(from + i));

  it("refuses 101 events whole with 413 and opens none of them", async () => {
    // The count is taken before and after, so tabs already in the table do not matter; even the
    // first 100 of the 101 must stay out.
    const before = await countRows(paired.t.ctx.db, "accounts");
    expect(await paired.pos.sync(opens(1000, 101))).toEqual({
      status: 413,
      body: { ok: false, error: "Demasiados eventos en un lote" },
    });
    expect(await countRows(paired.t.ctx.db, "accounts")).toBe(before);
  });

  it("takes 100", async () => {
    const answer = await paired.pos.sync(opens(2000, 100));
    // A 200 covers the batch only; each event has its own verdict, so the accepted ones are
    // counted too.
    expect(answer.status).toBe(200);
    expect(resultsOf(answer.body).filter((r) => r.ok === true)).toHaveLength(100);
  });
});

describe("GET /api/booth/state", () => {
  it("is kept by no cache on the way, since it carries the signing key, and names its rate's source", async () => {
    const answer = await paired.t.send({
      method: "GET",
      path: "/api/booth/state?store=tienda_demo",
      headers: { authorization: `Bearer ${paired.pos.token}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.accountSigningKey).toEqual(expect.any(String));
    expect(answer.headers["cache-control"]).toBe("private, no-store");
    // The tag must start with the quote itself, so a weak one, written W/"...", would fail here.
    expect(answer.headers.etag).toMatch(/^"/);
    expect(answer.body).toMatchObject({ bcvSource: "kavri_server" });
  });
});

describe("GET /api/booth/state without an exchange rate", () => {
  it("answers the store's state with no rate", async () => {
    await run(
      paired.t.ctx.db,
      "DELETE FROM settings WHERE key IN ('bcv_rate', 'bcv_rate_set_at_ms')",
    );
    const state = await paired.pos.get("/api/booth/state?store=tienda_demo");
    expect(state.status).toBe(200);
    // A missing rate is told by 0 together with the source "none", and the rest of the state still
    // arrives with `ok` true.
    expect(state.body).toMatchObject({
      ok: true,
      merchantId: "tienda_demo",
      bcvRate: 0,
      bcvSource: "none",
    });
  });
});
