import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { BoothEventRecord } from "./BoothEventRecord";
import { FormatError } from "./json";

const event = (fields: Partial<ConstructorParameters<typeof BoothEventRecord>[0]> = {}) =>
  new BoothEventRecord({
    eventId: "e1",
    eventType: "ACCOUNT_CHARGE",
    payload: { amountCents: 500 },
    totalUsd: 5,
    createdAt: "2026-12-20T10:00:00.000",
    synced: false,
    ...fields,
  });

describe("BoothEventRecord", () => {
  it("reads an empty map with its fallbacks", () => {
    expect(BoothEventRecord.fromJson({})).toEqual(
      new BoothEventRecord({
        eventId: "",
        eventType: "",
        payload: {},
        accountCode: null,
        totalUsd: 0,
        createdAt: "",
        synced: false,
        syncError: null,
      }),
    );
  });

  it.each([
    [{ synced: "true" }, false],
    [{ synced: 1 }, false],
    [{ synced: true }, true],
  ])("synced of %j is %s", (json, synced) => {
    expect(BoothEventRecord.fromJson(json).synced).toBe(synced);
  });

  it.each([
    ["payload", "text"],
    ["payload", [1, 2]],
    ["payload", 3],
    ["totalUsd", "5.00"],
    ["totalUsd", {}],
  ])("a %s of %j makes the event unreadable", (key, value) => {
    expect(() => BoothEventRecord.fromJson({ [key]: value })).toThrow(FormatError);
  });

  it("takes text fields in their text form and an integer total as a float", () => {
    const e = BoothEventRecord.fromJson({
      eventId: 42,
      accountCode: 7,
      totalUsd: 3,
      payload: null,
    });
    expect([e.eventId, e.accountCode, e.totalUsd, e.payload]).toEqual(["42", "7", 3, {}]);
  });

  it("writes its keys in order with nulls", () => {
    expect(event().toJson()).toEqual({
      eventId: "e1",
      eventType: "ACCOUNT_CHARGE",
      payload: { amountCents: 500 },
      accountCode: null,
      totalUsd: 5,
      createdAt: "2026-12-20T10:00:00.000",
      synced: false,
      syncError: null,
    });
    expect(Object.keys(event().toJson())).toEqual([
      "eventId",
      "eventType",
      "payload",
      "accountCode",
      "totalUsd",
      "createdAt",
      "synced",
      "syncError",
    ]);
  });

  it.each([
    ["keeps the old error", { synced: false }, "old"],
    ["takes a new error", { synced: false, syncError: "new" }, "new"],
    [
      "clears it by flag, whatever else is given",
      { synced: true, syncError: "new", clearError: true },
      null,
    ],
    ["ignores a null error", { synced: true, syncError: null }, "old"],
  ])("copyWith %s", (_name, changes, syncError) => {
    const copy = event({ syncError: "old" }).copyWith(changes);
    expect(copy.syncError).toBe(syncError);
    expect(copy.synced).toBe(changes.synced);
    expect(copy.payload).toEqual({ amountCents: 500 });
  });

  it("holds a deep frozen copy of its payload", () => {
    const lines = [{ itemId: "a", qty: 1 }];
    const e = event({ payload: { lines } });
    lines[0].qty = 9;
    expect(e.payload).toEqual({ lines: [{ itemId: "a", qty: 1 }] });
    expect(Object.isFrozen((e.payload.lines as object[])[0])).toBe(true);
    expect(e.copyWith({ synced: true }).payload).toBe(e.payload);
  });

  it("reads back its own JSON unchanged", () => {
    const arb = fc
      .record({
        eventId: fc.string(),
        eventType: fc.string(),
        payload: fc.dictionary(fc.string(), fc.jsonValue(), { noNullPrototype: true }),
        accountCode: fc.option(fc.string(), { nil: null }),
        totalUsd: fc.double({ noNaN: true, noDefaultInfinity: true }).map((v) => v || 0),
        createdAt: fc.string(),
        synced: fc.boolean(),
        syncError: fc.option(fc.string(), { nil: null }),
      })
      // JSON has no -0: a payload read back holds 0 where it held -0.
      .map(
        (init) =>
          new BoothEventRecord({ ...init, payload: JSON.parse(JSON.stringify(init.payload)) }),
      );
    fc.assert(
      fc.property(arb, (e) => {
        expect(BoothEventRecord.fromJson(JSON.parse(JSON.stringify(e.toJson())))).toEqual(e);
      }),
    );
  });
});
