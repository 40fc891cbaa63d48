// Every route's answer against its schema in the contract, on the engine the suite runs on: the
// answers of success and of refusal, as the booth receives them. The delta is also compared byte
// for byte with what the handler built, so the serializer neither drops, reorders nor rewrites a
// field; the whole state, which is streamed past the serializer, keeps the contract's key order.

import type { TSchema } from "typebox";
import { Value } from "typebox/value";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ShiftEventConfig } from "../src/core";
import {
  AccountLookupAnswer,
  AutoRollPlanAnswer,
  CheckoutInfoAnswer,
  CustomerLookupAnswer,
  PairingClaimAnswer,
  PayAndVerifyAnswer,
  PrintJobReportAnswer,
  RatesAnswer,
  Refusal,
  StateAnswer,
  SyncAnswer,
} from "../src/core/contract/schemas";
import { inSnapshot } from "./db/database";
import { createPairingCode, deviceByToken } from "./db/devices";
import { currentRate } from "./db/rates";
import { activeShift, openShift } from "./db/shifts";
import { getStore } from "./db/stores";
import { deliveredJobs, queuePrintJob } from "./printJobs/jobs";
import { deliveredCashiers } from "./cashiers/cashiers";
import { parseCursor } from "./state/cursor";
import { deltaAnswer } from "./state/delta";
import { currentCursor } from "./state/revisions";
import { buildStateAnswer } from "./testing/referenceState";
import { codeOf, event, eventId, openEvent, tokenOf } from "./testing/events";
import { injectTestServer, type Device, type TestStore } from "./testing/harness";

/**
 * Setup fills these variables in beforeAll, but the table of cases below is built while the module
 * loads, before that. Whatever reads them from the table must therefore sit inside a function that
 * runs later.
 */
let t: TestStore;
let pos: Device;
let pairingCode: string;
/** A second till with a sticker sent to it from the panel, so the first one's state has none. */
let till: Device;
let tillJob = "";

beforeAll(async () => {
  t = await injectTestServer();
  pos = await t.pair();
  // The code is created against the store's test clock, the same one the later rate reads use, and
  // stays unclaimed until the first case of the table spends it.
  pairingCode = await createPairingCode(t.ctx.db, "tienda_demo", "POS", null, t.clock.ms);
  await openShift(
    t.ctx.db,
    "tienda_demo",
    ShiftEventConfig.fromJson({ mode: "event", eventName: "Concierto" }),
    "2026-12-20T11:00:00.000",
  );
  // Tab 1 has the document that the customer lookup finds as 19123456, and the account lookup and
  // the queued sticker use its code too. Tab 2 is a pre-sale without a sticker, left for the
  // check-in in the sync case.
  await pos.sync([
    openEvent(1, { holderDoc: "V-19.123.456", holderWhatsapp: "+584141234567" }),
    openEvent(2, { preSale: true, printSticker: false }),
  ]);
  till = await t.pair({ deviceId: "pos_contract_till" });
  // Queueing takes device rows, not tokens, so the till's row is read back through the token it
  // was just given.
  const tillRow = (await deviceByToken(t.ctx.db, till.token))!;
  const queued = await queuePrintJob(
    t.ctx.db,
    [tillRow],
    "tienda_demo",
    codeOf(1),
    tillRow.id,
    "2026-12-20T11:05:00.000",
  );
  // Stops the setup here; otherwise the print report cases would run with an empty job id and fail
  // far from the cause.
  if (!queued.ok) throw new Error(queued.error);
  tillJob = queued.job.job_id;
});
afterAll(() => t.close());

/**
 * A function, because pos has no value yet when the module loads; the token is read at each
 * request.
 */
const auth = () => ({ authorization: `Bearer ${pos.token}` });
const badAuth = { authorization: "Bearer kdt2_nadie" };

interface Case {
  readonly name: string;
  readonly method: "GET" | "POST";
  readonly path: string;
  /**
   * A function, so that it can use values from the setup. Without it the request goes out with
   * neither payload nor content type.
   */
  readonly body?: () => unknown;
  /**
   * Replaces the first terminal's token for this case; when absent, auth supplies it.
   */
  readonly headers?: () => Record<string, string>;
  readonly status: number;
  /** The schema of a 200 answer; every other status is a refusal. */
  readonly schema: TSchema;
}

/**
 * The cases share one store and run in this order, and some lean on an earlier one: the used
 * payment reference is refused because the case before it spent it. Moving, skipping or running a
 * case alone can change its status.
 */
const cases: Case[] = [
  {
    name: "a pairing claim",
    method: "POST",
    path: "/api/device/pairing/claim",
    body: () => ({ code: pairingCode, deviceId: "pos_contract", cajaName: "Caja C", role: "POS" }),
    status: 200,
    schema: PairingClaimAnswer,
  },
  {
    name: "a claim without a code",
    method: "POST",
    path: "/api/device/pairing/claim",
    body: () => ({}),
    status: 400,
    schema: PairingClaimAnswer,
  },
  {
    name: "a claim of an unknown code",
    method: "POST",
    path: "/api/device/pairing/claim",
    body: () => ({ code: "ZZZZZZZZZZ" }),
    status: 404,
    schema: PairingClaimAnswer,
  },
  {
    name: "the state",
    method: "GET",
    path: "/api/booth/state?store=tienda_demo",
    status: 200,
    schema: StateAnswer,
  },
  {
    name: "the state with a cursor",
    method: "GET",
    path: "/api/booth/state?store=tienda_demo&since=cualquier-cosa",
    status: 200,
    schema: StateAnswer,
  },
  {
    name: "the state to a revoked token",
    method: "GET",
    path: "/api/booth/state",
    headers: () => badAuth,
    status: 401,
    schema: StateAnswer,
  },
  {
    name: "the state of another store",
    method: "GET",
    path: "/api/booth/state?store=otra",
    status: 403,
    schema: StateAnswer,
  },
  {
    name: "the state with a sticker to print",
    method: "GET",
    path: "/api/booth/state",
    // The sticker was queued for the till, so its token is needed to get a state whose print jobs
    // are not empty.
    headers: () => ({ authorization: `Bearer ${till.token}` }),
    status: 200,
    schema: StateAnswer,
  },
  {
    name: "a print report",
    method: "POST",
    path: "/api/booth/print-jobs/report",
    body: () => ({ jobId: tillJob, attempt: 1, printed: false, error: "Sin papel" }),
    headers: () => ({ authorization: `Bearer ${till.token}` }),
    status: 200,
    schema: PrintJobReportAnswer,
  },
  {
    name: "a print report of another terminal's job",
    method: "POST",
    path: "/api/booth/print-jobs/report",
    // No headers here, so the first terminal's token is sent with the till's job id. The job does
    // exist; the 404 comes from asking as the wrong device.
    body: () => ({ jobId: tillJob, attempt: 1, printed: true }),
    status: 404,
    schema: PrintJobReportAnswer,
  },
  {
    name: "a print report without its result",
    method: "POST",
    path: "/api/booth/print-jobs/report",
    body: () => ({ jobId: tillJob, attempt: 1 }),
    // Sent by the job's own till, so the missing result is what gives the 400 and not the
    // ownership that gives 404 in the case above.
    headers: () => ({ authorization: `Bearer ${till.token}` }),
    status: 400,
    schema: PrintJobReportAnswer,
  },
  {
    name: "a sync of accepted, refused and repeated events, with a check-in",
    method: "POST",
    path: "/api/booth/sync",
    body: () => {
      // Built once and listed twice below, so both entries are the same event with the same id.
      // The batch also holds a check-in, a top-up of an unknown tab and a plain string, and still
      // answers 200: refusals of single events travel inside the results.
      const open = openEvent(3);
      return {
        storeId: "tienda_demo",
        actor: "Caja",
        events: [
          open,
          open,
          event("ACCOUNT_CHECKIN", { accountCode: codeOf(2) }, eventId("chk")),
          event("ACCOUNT_TOPUP", { accountCode: "TB-NOEXISTEZZZZ", amountUsd: 5 }),
          "no es un evento",
        ],
      };
    },
    status: 200,
    schema: SyncAnswer,
  },
  {
    name: "a sync without events",
    method: "POST",
    path: "/api/booth/sync",
    body: () => ({ storeId: "tienda_demo" }),
    status: 400,
    schema: SyncAnswer,
  },
  {
    name: "a sync of too many events",
    method: "POST",
    path: "/api/booth/sync",
    // With 101 entries the batch is refused as a whole with 413, unlike the mixed batch above,
    // which gets a result for its events.
    body: () => ({ events: Array.from({ length: 101 }, () => openEvent(9)) }),
    status: 413,
    schema: SyncAnswer,
  },
  {
    name: "an account lookup",
    method: "GET",
    path: `/api/booth/account?store=tienda_demo&code=${codeOf(1)}`,
    status: 200,
    schema: AccountLookupAnswer,
  },
  {
    name: "an account lookup of an unknown tab",
    method: "GET",
    path: "/api/booth/account?code=TB-ZZZZZZZZZZZZ",
    status: 404,
    schema: AccountLookupAnswer,
  },
  {
    name: "a customer found",
    method: "GET",
    path: "/api/booth/customer-lookup?q=19123456",
    status: 200,
    schema: CustomerLookupAnswer,
  },
  {
    name: "a customer not found",
    method: "GET",
    path: "/api/booth/customer-lookup?q=99999999",
    status: 200,
    schema: CustomerLookupAnswer,
  },
  { name: "the rate", method: "GET", path: "/api/rates", status: 200, schema: RatesAnswer },
  {
    name: "the checkout information",
    method: "GET",
    path: "/api/billing/checkout-info?store=tienda_demo",
    status: 200,
    schema: CheckoutInfoAnswer,
  },
  {
    name: "a roll order",
    method: "POST",
    path: "/api/billing/pay-and-verify",
    // Spends reference 12345678, which the next case sends again.
    body: () => ({ paper6PacksQty: 1, waterproof6PacksQty: 0, paymentRef: "12345678" }),
    status: 200,
    schema: PayAndVerifyAnswer,
  },
  {
    name: "a roll order paid with a used reference",
    method: "POST",
    path: "/api/billing/pay-and-verify",
    body: () => ({ paper6PacksQty: 1, waterproof6PacksQty: 0, paymentRef: "12345678" }),
    status: 409,
    schema: PayAndVerifyAnswer,
  },
  {
    name: "a roll order of 51 packs",
    method: "POST",
    path: "/api/billing/pay-and-verify",
    // The reference is a new one, so the 400 can only come from the 51 packs and not from a
    // repeated payment, which would be 409.
    body: () => ({ paper6PacksQty: 51, waterproof6PacksQty: 0, paymentRef: "12345679" }),
    status: 400,
    schema: PayAndVerifyAnswer,
  },
  {
    name: "a roll order with a short reference",
    method: "POST",
    path: "/api/billing/pay-and-verify",
    // Both quantities are ones a roll order may have; the three-digit reference is what leads to
    // 422.
    body: () => ({ paper6PacksQty: 1, waterproof6PacksQty: 1, paymentRef: "123" }),
    status: 422,
    schema: PayAndVerifyAnswer,
  },
  {
    name: "a roll plan",
    method: "POST",
    path: "/api/billing/auto-roll-plan",
    body: () => ({ autoRollPlan: "paper_6pack" }),
    status: 200,
    schema: AutoRollPlanAnswer,
  },
  {
    name: "an unknown roll plan",
    method: "POST",
    path: "/api/billing/auto-roll-plan",
    body: () => ({ autoRollPlan: "gold" }),
    status: 400,
    schema: AutoRollPlanAnswer,
  },
];

async function call(c: Case) {
  // Evaluated once per request, after the setup has run; the same value then decides on the
  // content type and becomes the payload.
  const body = c.body?.();
  const response = await t.app.inject({
    method: c.method,
    url: c.path,
    headers: {
      ...(c.headers ?? auth)(),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  // The text is returned unparsed because the delta test compares it character by character, and
  // parsing would lose that.
  return { status: response.statusCode, text: response.body };
}

describe("every answer fits the contract", () => {
  it.each(cases)("$name ($status)", async (c) => {
    const { status, text } = await call(c);
    expect(status).toBe(c.status);
    const body: unknown = JSON.parse(text);
    // A case's own schema counts only for a 200. The 401 case, for example, names StateAnswer but
    // is held against Refusal.
    const schema = status === 200 ? c.schema : Refusal;
    // Each mismatch becomes its path and message, so comparing with an empty list makes a failing
    // test print all of them.
    const errors = [...Value.Errors(schema, body)].map((e) => `${e.instancePath} ${e.message}`);
    expect(errors).toEqual([]);
  });

  it("a check-in's result keeps the tab and the sticker estimate the serializer must not drop", async () => {
    const checkIn = event("ACCOUNT_CHECKIN", { accountCode: codeOf(5) }, eventId("chk"));
    // The tab must be open before the check-in is sent. Number 5 is used by no case of the table,
    // so this test doesn't depend on the check-in made there.
    await pos.sync([openEvent(5, { preSale: true, printSticker: false })]);
    const { status, text } = await call({
      name: "check-in",
      method: "POST",
      path: "/api/booth/sync",
      body: () => ({ events: [checkIn] }),
      status: 200,
      schema: SyncAnswer,
    });
    expect(status).toBe(200);
    const [result] = (JSON.parse(text) as { results: Record<string, unknown>[] }).results;
    // Compares the exact list of keys, so a dropped, added or reordered one fails even where the
    // values would match.
    expect(Object.keys(result!)).toEqual([
      "eventId",
      "ok",
      "status",
      "error",
      "account",
      "estimatedStickersLeft",
    ]);
    expect(result).toMatchObject({ ok: true, account: { code: codeOf(5) } });
  });
});

describe("the state answer as written", () => {
  // Found by its name, so renaming that case in the table breaks the tests that use it.
  const stateCase = () => cases.find((c) => c.name === "the state")!;

  it("says what the whole state built at once says: every key, in its order, with its value", async () => {
    const { status, text } = await call(cases.find((c) => c.name === "the state")!);
    expect(status).toBe(200);
    const device = await deviceByToken(t.ctx.db, pos.token);
    const store = await getStore(t.ctx.db, "tienda_demo");
    const built = await buildStateAnswer(
      t.ctx.db,
      store!,
      device!,
      await currentRate(t.ctx.db, t.clock.ms),
    );
    // Makes sure there is a shift and at least one tab to compare; two empty states would agree
    // without proving anything.
    expect(built.activeShift).toBeDefined();
    expect(built.accounts.length).toBeGreaterThan(0);
    // The streamed answer adds where it stands in the store's history; the rest is as built.
    const { cursor, delta, ...rest } = JSON.parse(text) as Record<string, unknown>;
    expect(typeof cursor).toBe("string");
    expect(delta).toBe(false);
    // Compared as text because toEqual ignores the order of keys. Taking cursor and delta out
    // leaves the other keys in the order they were received.
    expect(JSON.stringify(rest)).toBe(JSON.stringify(built));
  });

  it("writes a delta byte for byte as the handler built it: every key, in its order", async () => {
    // The cursor is taken before tab 77 is opened, so that tab is what has changed since.
    const { cursor } = JSON.parse((await call(stateCase())).text) as { cursor: string };
    await pos.sync([openEvent(77, { holderDoc: "V-20.111.222" })]);
    const since = { ...stateCase(), path: `${stateCase().path}&since=${cursor}` };
    const { status, text } = await call(since);
    expect(status).toBe(200);
    const device = await deviceByToken(t.ctx.db, pos.token);
    // The store, shift, rate, jobs, cashiers and current cursor are read in one snapshot, so the
    // expected delta describes a single moment of the store.
    const built = await inSnapshot(t.ctx.db, async (tx) => {
      const store = (await getStore(tx, "tienda_demo"))!;
      const inputs = {
        store,
        shift: await activeShift(tx, store.id),
        device: device!,
        rate: await currentRate(tx, t.clock.ms),
        printJobs: await deliveredJobs(tx, device!),
        ...(await deliveredCashiers(tx, store.id).then((c) => ({
          cashierStep: c.step,
          cashiers: c.cashiers,
        }))),
      };
      return deltaAnswer(tx, inputs, parseCursor(cursor)!, (await currentCursor(tx, store.id))!);
    });
    // The tabs opened earlier must not appear; a delta that carried the whole list would fail
    // here.
    expect(built.accounts.map((a) => a.code)).toEqual([codeOf(77)]);
    // The cursor is the snapshot's own: a transaction in flight in one read may be over in the next.
    built.cursor = (JSON.parse(text) as { cursor: string }).cursor;
    // Overwriting the cursor above kept its key in the same position, so this still checks the
    // order of every key.
    expect(text).toBe(JSON.stringify(built));
  });

  it("keeps a tab's nulls, nested maps and text as they are", async () => {
    const state = JSON.parse((await call(cases.find((c) => c.name === "the state")!)).text) as {
      accounts: Record<string, unknown>[];
    };
    const tab = state.accounts.find((a) => a.code === codeOf(2))!;
    // A null has to arrive as null: if the key were dropped, closedAt would be undefined and this
    // would fail.
    expect(tab).toMatchObject({ viewToken: tokenOf(2), closedAt: null });
    expect(typeof tab.publicProfile).toBe("object");
  });
});
