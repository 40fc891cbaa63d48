// The serializer's form of the contract writes exactly what JSON.stringify writes for any answer
// whose keys come in the contract's order: optional keys anywhere, nulls, open records of any
// JSON, short lists and long ones.

import fc from "fast-check";
import fastJson from "fast-json-stringify";
import { describe, expect, it } from "vitest";
import { StateAnswer, SyncAnswer } from "../../src/core/contract/schemas";
import { serialized } from "./answers";

// As the server builds its serializers (see app.ts).
const options = { largeArrayMechanism: "json-stringify", largeArraySize: 100 } as const;
const record = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 6 });
const records = fc.oneof(
  fc.array(record, { maxLength: 4 }),
  fc.array(record, { minLength: 100, maxLength: 120 }),
);
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });

const billing = fc.record({
  autoRollPlan: fc.string(),
  autoRollAddonUsd: fc.double({ noNaN: true, noDefaultInfinity: true }),
  estimatedStickersLeft: fc.integer(),
  lowPaperThreshold: fc.integer(),
  isLowPaper: fc.boolean(),
  pendingDeliveriesCount: fc.integer(),
});

const state = fc.record({
  ok: fc.constant(true),
  merchantId: fc.string(),
  merchantName: fc.string(),
  storeName: fc.string(),
  role: fc.string(),
  accountSigningKey: fc.string(),
  bcvRate: fc.double({ noNaN: true, noDefaultInfinity: true }),
  bcvSource: fc.string(),
  billing,
  activeShift: maybe(fc.record({ id: fc.integer(), openedAt: fc.string(), eventConfig: record })),
  items: records,
  accounts: records,
  recentEvents: records,
  summary: fc.record({
    accountTopupsUsd: fc.double({ noNaN: true, noDefaultInfinity: true }),
    directSalesUsd: fc.double({ noNaN: true, noDefaultInfinity: true }),
    accountConsumedUsd: fc.double({ noNaN: true, noDefaultInfinity: true }),
  }),
  cursor: maybe(fc.string()),
  delta: maybe(fc.boolean()),
  removedItemIds: maybe(fc.array(fc.string())),
  removedAccountCodes: maybe(fc.array(fc.string())),
});

const result = fc
  .record({
    eventId: fc.string(),
    ok: fc.boolean(),
    status: fc.integer({ min: 100, max: 599 }),
    error: fc.option(fc.string(), { nil: null }),
    account: maybe(record),
    estimatedStickersLeft: maybe(fc.integer()),
  })
  .chain((declared) =>
    // Extras that events add after the declared keys.
    fc.dictionary(fc.constantFrom("extraA", "extraB"), fc.jsonValue()).map((extra) => ({
      ...declared,
      ...extra,
    })),
  );

/** Drops the keys a handler leaves out, as a spread of `{}` or a missing key would. */
const present = <T extends object>(value: T): T =>
  Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;

describe("answers as the server serializes them", () => {
  it("the state answer, full or delta, keeps its bytes", () => {
    const write = fastJson(serialized(StateAnswer) as object, options);
    fc.assert(
      fc.property(state, (answer) => {
        const value = present(answer);
        expect(write(value)).toBe(JSON.stringify(value));
      }),
      { numRuns: 60 },
    );
  });

  it("the sync answer keeps its bytes, extras of a result included", () => {
    const write = fastJson(serialized(SyncAnswer) as object, options);
    fc.assert(
      fc.property(fc.array(result.map(present), { maxLength: 30 }), (results) => {
        const value = { ok: true, results };
        expect(write(value)).toBe(JSON.stringify(value));
      }),
    );
  });
});
