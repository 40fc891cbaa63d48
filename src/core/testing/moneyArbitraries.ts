// Inputs for the money properties: the amounts, carts, texts and references an operator (or a
// broken screen) can hand the booth, from plausible to hostile.

import fc from "fast-check";
import { BoothItem, EventEntryPackage } from "../models";
import { signedTab, type SignedTab } from "./accountTabs";

/** Numbers a field can turn into: plausible prices and every kind of nonsense. */
export const hostileNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    -0,
    0,
    0.004,
    0.005,
    0.015,
    1.005,
    -0.01,
    9_999.995,
    10_000,
    10_000.01,
    1e15,
    Number.MAX_SAFE_INTEGER,
    Number.MAX_SAFE_INTEGER + 2,
    Number.MAX_VALUE,
    Number.MIN_VALUE,
  ),
  fc.double({ noDefaultInfinity: false }),
  fc.integer({ min: -1_000_000, max: 2_000_000 }),
);

/** Dollar amounts with whole cents that a booth usually sees. */
export const plausibleUsd: fc.Arbitrary<number> = fc
  .integer({ min: 0, max: 20_000 })
  .map((c) => c / 100);

export const hostileQty: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -3, max: 8 }),
  fc.constantFrom(1.5, Number.NaN, Number.POSITIVE_INFINITY, 1e9, Number.MAX_SAFE_INTEGER, 2 ** 60),
);

export const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: "grapheme", maxLength: 30 }),
  fc.constantFrom(
    "",
    "   ",
    "\u0000",
    "TB-",
    "tb-0000",
    "kavri://",
    "comp",
    " COMP ",
    "CASH_USD",
    "x".repeat(5_000),
  ),
);

export const tenderText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom("CASH_USD", "CASH_VES", "PAGO_MOVIL", "COMP", " comp ", ""),
  fc.string({ maxLength: 12 }),
);

/** The seeded catalog: a simple item, a bundle of it, cheap and free items, an inactive one. */
export function ledgerItems(): BoothItem[] {
  return [
    { id: "beer", sku: "BEER", title: "Cerveza", priceUsd: 1.5, physicalStock: 40 },
    { id: "six", title: "Six Pack", priceUsd: 8, packItemId: "beer", packQty: 6 },
    { id: "penny", title: "Chicle", priceUsd: 0.015, physicalStock: 30 },
    { id: "free", title: "Vaso", priceUsd: 0, physicalStock: 10 },
    { id: "old", title: "Viejo", priceUsd: 1, physicalStock: 5, active: false },
    { id: "lonely", title: "Huérfano", priceUsd: 2, packItemId: "gone", packQty: 2 },
  ].map((fields) => BoothItem.fromJson({ updatedAt: "2026-12-20T10:00:00.000", ...fields }));
}

const cartItemIds = ["beer", "six", "penny", "free", "old", "lonely", "ghost"] as const;

const cartEntry = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.tuple(
      fc.constantFrom("beer", "six", "penny", "free"),
      fc.integer({ min: 1, max: 4 }),
    ),
  },
  { weight: 1, arbitrary: fc.tuple(fc.constantFrom<string>(...cartItemIds), hostileQty) },
);

/** Thousands of lines: unknown ids, or known ones mostly at zero with one real line at the end. */
const oversizedCart = fc.constantFrom(
  () => new Map(Array.from({ length: 5_000 }, (_, i): [string, number] => [`ghost${i}`, 1])),
  () =>
    new Map<string, number>([
      ...Array.from({ length: 5_000 }, (_, i): [string, number] => [`pad${i}`, 0]),
      ["beer", 1],
    ]),
);

export const cartArb: fc.Arbitrary<Map<string, number>> = fc.oneof(
  {
    weight: 20,
    arbitrary: fc.array(cartEntry, { maxLength: 5 }).map((entries) => new Map(entries)),
  },
  { weight: 1, arbitrary: oversizedCart.map((make) => make()) },
);

/** Seeded tabs with real signatures: plain, in debt within its credit, courtesy, pass, pre-sold, closed. */
export function ledgerTabs(): SignedTab[] {
  return [
    signedTab(1),
    signedTab(2, {
      fields: {
        balanceCents: -300,
        loadedCents: 1000,
        cashLoadedCents: 1000,
        spentCents: 1300,
        creditLimitCents: 500,
      },
    }),
    signedTab(3, {
      fields: {
        balanceCents: 1500,
        loadedCents: 1500,
        cashLoadedCents: 500,
        compLoadedCents: 1000,
      },
    }),
    signedTab(4, { fields: { passCode: "HALVO-1", nonRefundable: true } }),
    signedTab(5, { fields: { checkinStatus: "PRE_SOLD" } }),
    signedTab(6, {
      fields: {
        status: "CLOSED",
        balanceCents: 0,
        refundedCents: 2000,
        closedAt: "2026-12-20T09:30:00.000",
      },
    }),
  ];
}

/** Entry packages as the server may send them: none, nonsense figures, or a plausible one. */
const oddPackage = fc
  .record({
    coverCents: fc.oneof(
      fc.integer({ min: -5_000, max: 2_000_000 }),
      fc.constant(Number.MAX_SAFE_INTEGER),
    ),
    consumableCents: fc.oneof(
      fc.integer({ min: -5_000, max: 2_000_000 }),
      fc.constant(Number.MAX_SAFE_INTEGER),
    ),
    promoBonusCents: fc.integer({ min: -5_000, max: 2_000_000 }),
    badge: oddText,
  })
  .map((json) => EventEntryPackage.fromJson({ id: "pkg", name: "Pase", ...json }));

const plausiblePackage = fc
  .record({
    coverCents: fc.integer({ min: 0, max: 5_000 }),
    consumableCents: fc.integer({ min: 0, max: 20_000 }),
  })
  .map((json) =>
    EventEntryPackage.fromJson({
      id: "vip",
      name: "VIP",
      badge: "vip",
      promoBonusCents: 500,
      ...json,
    }),
  );

export const packageArb: fc.Arbitrary<EventEntryPackage | null> = fc.oneof(
  { weight: 3, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: oddPackage },
  { weight: 1, arbitrary: plausiblePackage },
);

/** Picks a reference from the pool (stickers and codes of the tabs at hand) or makes up one. */
export type ReferencePick =
  | { readonly index: number; readonly form: "sticker" | "code" | "padded" | "older" | "newer" }
  | string;

export const referencePick: fc.Arbitrary<ReferencePick> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      index: fc.nat(),
      form: fc.constantFrom(
        "sticker",
        "sticker",
        "sticker",
        "code",
        "padded",
        "older",
        "newer" as const,
      ),
    }),
  },
  { weight: 1, arbitrary: oddText },
);
