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
    { json: { synced: "true" }, synced: false },
    { json: { synced: 1 }, synced: false },
    { json: { synced: true }, synced: true },
  ])("synced of $json is $synced", ({ json, synced }) => {
    expect(BoothEventRecord.fromJson(json).synced).toBe(synced);
  });

  it.each([
    { key: "payload", value: "text" },
    { key: "payload", value: [1, 2] },
    { key: "payload", value: 3 },
    { key: "totalUsd", value: "5.00" },
    { key: "totalUsd", value: {} },
  ])("a $key of $value makes the event unreadable", ({ key, value }) => {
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
    { name: "keeps the old error", changes: { synced: false }, syncError: "old" },
    { name: "takes a new error", changes: { synced: false, syncError: "new" }, syncError: "new" },
    {
      name: "clears it by flag, whatever else is given",
      changes: { synced: true, syncError: "new", clearError: true },
      syncError: null,
    },
    { name: "ignores a null error", changes: { synced: true, syncError: null }, syncError: "old" },
  ])("copyWith $name", ({ changes, syncError }) => {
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
