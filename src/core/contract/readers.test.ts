/*
 * Feeds small hand-written JSON bodies to the contract's readers and compares the plain values or
 * model objects that come back. The cases share no state and need no server, so they can run in
 * any order. Together they pin where each reader draws its line: what falls back to a default,
 * what is dropped from a list, and what raises `FormatError` or yields null. One property test
 * adds generated bodies, to show that reading a sync answer does not throw.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../models/json";
import {
  readPairingAnswer,
  readRatesAnswer,
  readStateDelta,
  readStateIdentity,
  readStateLists,
  readStatePrintJobs,
  readStateRate,
  readStateShiftConfig,
  readStateTotals,
  readSyncAnswer,
} from ".";

describe("the state answer, read tolerantly", () => {
  // Roles are trimmed before they are judged: two spaces count as no role, " Scanner " matches in
  // any case, and "cajero", like other non-blank text, becomes a till. A store name of 7 is
  // dropped, not turned into text.
  it.each([
    [{}, { storeName: null, role: null, accountSigningKey: null }],
    [
      { storeName: "", role: "  ", accountSigningKey: "" },
      { storeName: null, role: null, accountSigningKey: null },
    ],
    [
      { storeName: 7, role: " Scanner ", accountSigningKey: "k" },
      { storeName: null, role: "SCANNER", accountSigningKey: "k" },
    ],
    [
      { storeName: "Barra", role: "cajero" },
      { storeName: "Barra", role: "POS", accountSigningKey: null },
    ],
  ])("identity of %j", (body, expected) => {
    expect(readStateIdentity(body)).toEqual(expected);
  });

  // An absent or null rate is read as 0, which the validity check refuses just as it refuses 1, so
  // these cases give null instead of an error.
  it.each([
    [{}, null],
    [{ bcvRate: null }, null],
    [{ bcvRate: 1 }, null],
    [{ bcvRate: 40 }, { value: 40, stale: false }],
    [
      { bcvRate: 40, bcvSource: "bolotracker_stale" },
      { value: 40, stale: true },
    ],
  ])("rate of %j", (body, expected) => {
    expect(readStateRate(body)).toEqual(expected);
  });

  // A bad job must cost only itself: each of these is left out without an error, and the last case
  // shows a good job surviving beside a bad member. The attempt "2" is not converted to a number.
  it.each([
    ["no list", {}, []],
    ["a list of another kind", { printJobs: { jobId: "pj_1" } }, []],
    ["a job without a tab", { printJobs: [{ jobId: "pj_1", attempt: 1 }] }, []],
    [
      "a tab without a sticker",
      { printJobs: [{ jobId: "pj_1", attempt: 1, account: { code: "TB-A" } }] },
      [],
    ],
    ["no job id", { printJobs: [{ attempt: 1, account: { code: "TB-A", qrPayload: "q" } }] }, []],
    [
      "an attempt 0",
      { printJobs: [{ jobId: "pj_1", attempt: 0, account: { code: "TB-A", qrPayload: "q" } }] },
      [],
    ],
    [
      "an attempt as text",
      { printJobs: [{ jobId: "pj_1", attempt: "2", account: { code: "TB-A", qrPayload: "q" } }] },
      [],
    ],
    [
      "one good job among bad members",
      {
        printJobs: [
          "pj_0",
          {
            jobId: "pj_1",
            attempt: 2,
            accountCode: "TB-A",
            account: { code: "TB-A", qrPayload: "q" },
          },
        ],
      },
      [{ jobId: "pj_1", attempt: 2, code: "TB-A", qrPayload: "q" }],
    ],
  ])("print jobs: %s", (_name, body, expected) => {
    // Flattened to four fields, so the comparison does not depend on whatever else a
    // `BoothAccount` holds.
    const jobs = readStatePrintJobs(body).map((job) => ({
      jobId: job.jobId,
      attempt: job.attempt,
      code: job.account.code,
      qrPayload: job.account.qrPayload,
    }));
    expect(jobs).toEqual(expected);
  });

  it("a rate that is not a number is a format error", () => {
    expect(() => readStateRate({ bcvRate: "40" })).toThrow(FormatError);
  });

  // Tolerance stops at the member's kind: 3 and null are filtered out before parsing, but an
  // object with a mistyped `totalUsd` raises and fails the whole read.
  it("lists: absent or null are empty, members that are no object are skipped, a non-list is a format error", () => {
    const lists = readStateLists({
      items: [{ id: "agua", title: "Agua", priceUsd: 1 }, 3, null],
      accounts: null,
      recentEvents: [{ eventId: "e1", eventType: "ACCOUNT_OPEN", totalUsd: 5 }],
    });
    expect(lists.items.map((i) => i.id)).toEqual(["agua"]);
    expect(lists.accounts).toEqual([]);
    // `synced` is not in the input; the reader sets it, because an event pulled from the server is
    // already there.
    expect(lists.recentEvents[0]).toMatchObject({ eventId: "e1", synced: true, totalUsd: 5 });
    expect(() => readStateLists({ accounts: {} })).toThrow(FormatError);
    expect(() => readStateLists({ recentEvents: [{ totalUsd: "5" }] })).toThrow(FormatError);
  });

  it("totals: cents of the dollar figures present, none for the others", () => {
    // 12.345 dollars become 1235 cents, the half cent going up. Unlike the rate, a mistyped total
    // gives null and does not raise.
    expect(readStateTotals({ summary: { directSalesUsd: 12.345, accountTopupsUsd: "x" } })).toEqual(
      {
        accountTopupsCents: null,
        directSalesCents: 1235,
        accountConsumedCents: null,
      },
    );
    expect(readStateTotals({ summary: null }).directSalesCents).toBeNull();
  });

  it("no open shift means the standard configuration", () => {
    // `toBe` checks for the same object: a shift without an `eventConfig` ends at the shared
    // standard configuration, as no shift does.
    expect(readStateShiftConfig({})).toBe(readStateShiftConfig({ activeShift: { id: 1 } }));
  });

  // The text "true" is not the JSON true, so such an answer counts as the whole state. In the
  // removed lists, 3 and the empty string are dropped.
  it.each([
    [{}, { cursor: null, delta: false, removedItemIds: [], removedAccountCodes: [] }],
    [
      {
        cursor: "e1:42",
        delta: true,
        removedItemIds: ["agua", 3, ""],
        removedAccountCodes: ["TB-1"],
      },
      { cursor: "e1:42", delta: true, removedItemIds: ["agua"], removedAccountCodes: ["TB-1"] },
    ],
    [
      { cursor: 42, delta: "true" },
      { cursor: null, delta: false, removedItemIds: [], removedAccountCodes: [] },
    ],
  ])("delta fields of %j", (body, expected) => {
    expect(readStateDelta(body)).toEqual(expected);
  });

  it("removed lists that are not lists are format errors", () => {
    expect(() => readStateDelta({ removedItemIds: "agua" })).toThrow(FormatError);
    expect(() => readStateDelta({ removedAccountCodes: {} })).toThrow(FormatError);
  });
});

describe("the sync answer, read tolerantly", () => {
  // The unreadable "basura" stays as null in second place, so later results keep their index. In
  // the third, 7 becomes "7", 409.9 is cut to 409 and the blank error becomes null; the last has
  // no status and gets 500.
  it("keeps each result in its place and reads its verdict", () => {
    const read = readSyncAnswer({
      ok: true,
      results: [
        { eventId: "a", ok: true, status: 200, error: null },
        "basura",
        { eventId: 7, ok: "true", status: 409.9, error: "  " },
        { ok: false, account: { code: "TB-1" }, estimatedStickersLeft: 80 },
      ],
    });
    expect(read?.results).toEqual([
      {
        eventId: "a",
        ok: true,
        status: 200,
        error: null,
        account: null,
        estimatedStickersLeft: null,
      },
      null,
      {
        eventId: "7",
        ok: false,
        status: 409,
        error: null,
        account: null,
        estimatedStickersLeft: null,
      },
      {
        eventId: "",
        ok: false,
        status: 500,
        error: null,
        account: { code: "TB-1" },
        estimatedStickersLeft: 80,
      },
    ]);
  });

  it("results absent or null are none; anything else but a list is unreadable", () => {
    expect(readSyncAnswer({ error: "Lote inválido" })).toEqual({
      ok: false,
      results: [],
      error: "Lote inválido",
    });
    expect(readSyncAnswer({ results: null })?.results).toEqual([]);
    expect(readSyncAnswer({ results: {} })).toBeNull();
  });

  it("never raises, whatever the server sends", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (body) => {
        const read = readSyncAnswer(body);
        // Null is a permitted outcome, for a `results` that is no list; an exception inside the
        // property would fail it.
        if (read !== null) expect(read.ok).toBe(body.ok === true);
      }),
    );
  });
});

describe("the smaller answers", () => {
  it("pairing: any value as text, the store under its older name too", () => {
    expect(readPairingAnswer({ storeId: "s1", deviceId: 12, role: null })).toEqual({
      storeId: "s1",
      deviceId: "12",
      deviceToken: null,
      role: "",
      cajaName: null,
      stickerOrigin: null,
    });
  });

  // A null `bcvRate` gives way to `officialUSDRate`, but a mistyped one yields a null rate, not an
  // error, and keeps its stale flag. With neither figure the rate is 0.
  it.each([
    [
      { bcvRate: null, officialUSDRate: 40.1 },
      { rate: 40.1, stale: false },
    ],
    [
      { bcvRate: "40", stale: true },
      { rate: null, stale: true },
    ],
    [{}, { rate: 0, stale: false }],
  ])("rates of %j", (body, expected) => {
    expect(readRatesAnswer(body)).toEqual(expected);
  });
});
