/*
 * Pins the counter rules at the points where one unit or one cent changes the answer. Items and
 * tabs are built by hand, passed to the rule functions, and the returned stock, cart, label or
 * tone is compared with a fixed value. Item prices are in dollars, while order totals and tab
 * balances are whole cents. Expected labels are the exact Spanish texts, so rewording one in the
 * rules fails a case here.
 */
import { describe, expect, it } from "vitest";
import { BoothAccount, BoothItem, type BoothItemInit } from "../models";
import {
  accountCardLine,
  accountTone,
  bumpCart,
  counterMainButton,
  directSaleTenders,
  indexItems,
} from "./counterRules";
import { effectivePhysicalIn, type Cart } from "./orderLines";

// The counter's edges: a bundle whose pack size is unusable, a cart at its stock limit, the
// smallest charge, the tenders a direct sale can be paid with, and the tab card at one cent.
const item = (fields: Partial<BoothItemInit> & { id: string }) =>
  new BoothItem({ title: fields.id, priceUsd: 1, ...fields });
/**
 * Bundles in the cart cases draw on these 12 units: at 6 per pack that is 12 / 6 = 2 bundles.
 * Changing the stock moves the limits those cases depend on.
 */
const beer = item({ id: "beer", title: "Cerveza", priceUsd: 2, physicalStock: 12 });
const cartOf = (...entries: [string, number][]): Cart => new Map(entries);

describe("a bundle with an unusable pack size", () => {
  it.each([0, -6])("pack size %i offers no stock", (packQty) => {
    const broken = item({ id: "six", packItemId: "beer", packQty });
    // The base still has 12 units, so the 0 comes from the pack size alone. Plain division would
    // give Infinity for 0 and -2 for -6.
    expect(effectivePhysicalIn([beer, broken], broken)).toBe(0);
  });

  it("a pack size read from a record is never below one", () => {
    const read = BoothItem.fromJson({ id: "six", title: "Six", packItemId: "beer", packQty: 0 });
    expect(read.packQty).toBe(1);
  });
});

describe("a cart at its stock limit", () => {
  const water = item({ id: "water", physicalStock: 2 });
  const six = item({ id: "six", packItemId: "beer", packQty: 6, priceUsd: 10 });
  const last = item({ id: "last", physicalStock: 1 });
  const byId = indexItems([beer, six, water, last]);

  // Each cart already holds all its target can draw on. In the mixed case one six takes 6 beers
  // and the 6 loose ones take the rest of the 12.
  it.each([
    { name: "a simple item", cart: cartOf(["water", 2]), target: water, left: [["water", 1]] },
    { name: "a bundle", cart: cartOf(["six", 2]), target: six, left: [["six", 1]] },
    {
      name: "the base of a full bundle",
      cart: cartOf(["six", 1], ["beer", 6]),
      target: beer,
      left: [
        ["six", 1],
        ["beer", 5],
      ],
    },
    {
      name: "the last unit",
      cart: cartOf(["last", 1], ["six", 2]),
      target: last,
      left: [["six", 2]],
    },
  ])("still lets $name be taken out", ({ cart, target, left }) => {
    // toBe compares identity: a refused step must hand back the very same Map, not an equal copy.
    expect(bumpCart(byId, cart, target, 1)).toBe(cart);
    // Starts from the same cart again, so an earlier call that had changed it in place would show
    // up here. Taking out the last unit drops the entry instead of leaving it at 0, and the
    // remaining lines keep their order.
    expect([...bumpCart(byId, cart, target, -1)]).toEqual(left);
  });
});

describe("the smallest charge", () => {
  const tab = BoothAccount.fromJson({ code: "TB-ABCDEFGHJKLM", status: "ACTIVE", balanceCents: 1 });

  // A total of 0 disables the button with or without a tab. With the 1-cent tab, a total of 1 is
  // covered exactly and 2 is one cent too much.
  it.each([
    { who: "no tab", account: null, total: 1, label: "Escanear QR ($0.01)", enabled: true },
    { who: "no tab", account: null, total: 0, label: "Despachar con QR", enabled: false },
    { who: "a tab of 1 cent", account: tab, total: 1, label: "Confirmar $0.01", enabled: true },
    { who: "a tab of 1 cent", account: tab, total: 0, label: "Confirmar $0.00", enabled: false },
    { who: "a tab of 1 cent", account: tab, total: 2, label: "Confirmar $0.02", enabled: false },
  ])("$total cents, $who", ({ account, total, label, enabled }) => {
    expect(counterMainButton(account, total)).toMatchObject({ label, enabled });
  });
});

describe("direct-sale tenders", () => {
  it("offers every tender the shift report counts, each with its own code", () => {
    // Comparing an array of pairs fixes the order of the tenders as well as their codes and
    // labels.
    expect(directSaleTenders.map((t) => [t.code, t.label])).toEqual([
      ["CASH_USD", "Efectivo USD"],
      ["PAGO_MOVIL", "Pago Móvil"],
      ["CARD", "Punto / Tarjeta"],
      ["ZELLE", "Zelle"],
      ["BINANCE", "Binance"],
    ]);
  });
});

describe("the tab card at its edges", () => {
  const tab = (balanceCents: number, creditLimitCents = 0) =>
    BoothAccount.fromJson({
      code: "TB-ABCDEFGHJKLM",
      holderName: "Ana",
      status: "ACTIVE",
      balanceCents,
      creditLimitCents,
    });

  // The last case has a balance of -5 against a total of 0: comparing balance with total alone
  // would call it short, yet an empty order must stay active.
  it.each([
    { name: "one cent past the funds", account: tab(0), total: 1, tone: "short" },
    { name: "exactly the funds", account: tab(1), total: 1, tone: "active" },
    { name: "nothing ordered", account: tab(-5, 0), total: 0, tone: "active" },
  ])("tone: $name", ({ account, total, tone }) => {
    expect(accountTone(account, total)).toBe(tone);
  });

  // The projected balance is balance minus total: 500 - 500 = 0 still reads as "Queda", while 500
  // - 501 = -1 turns into a debt of $0.01, shown without a sign and beside the limit.
  it.each([
    {
      name: "an empty tab, nothing ordered",
      account: tab(0),
      total: 0,
      text: "Saldo disponible: $0.00",
      tone: "success",
    },
    {
      name: "a credit limit of one cent",
      account: tab(500, 1),
      total: 0,
      text: "Saldo: $5.00 · Lím. crédito $0.01",
      tone: "success",
    },
    {
      name: "a one-cent order",
      account: tab(500),
      total: 1,
      text: "Saldo $5.00 → Queda $4.99",
      tone: "success",
    },
    {
      name: "an order of the whole balance",
      account: tab(500, 1000),
      total: 500,
      text: "Saldo $5.00 → Queda $0.00",
      tone: "success",
    },
    {
      name: "one cent into the credit",
      account: tab(500, 1000),
      total: 501,
      text: "Saldo $5.00 → Deuda $0.01 (Lím $10.00)",
      tone: "success",
    },
  ])("line: $name", ({ account, total, text, tone }) => {
    expect(accountCardLine(account, total)).toEqual({ text, tone });
  });
});
