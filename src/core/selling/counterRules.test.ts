/*
 * Checks the counter's rules as plain functions, mostly through tables of cases whose names appear
 * in the test titles. A small catalog is shared by the cart tests: a single, a six-pack drawing on
 * it, an item with a fractional cent price, an inactive item and a bundle with no base. One
 * property test ties the cart rules to the order preparation used when selling, so the two cannot
 * drift apart unnoticed. Item prices are written in dollars, while totals, balances and limits are
 * in cents.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoothAccount, BoothItem, type BoothItemInit } from "../models";
import {
  accountCardLine,
  accountCardTitle,
  accountTone,
  bumpCart,
  canAddOneMore,
  counterMainButton,
  counterOrder,
  counterSummary,
  counterTexts,
  directSaleHeading,
  dollarsText,
  indexItems,
} from "./counterRules";
import { prepareOrderLines, type Cart } from "./orderLines";

/**
 * The title defaults to the id and the price to 1 dollar; the given fields are spread last, so
 * they win.
 */
function item(fields: Partial<BoothItemInit> & { id: string }): BoothItem {
  return new BoothItem({ title: fields.id, priceUsd: 1, ...fields });
}

/**
 * A function rather than a constant, because the stock of the base item is what the cases vary.
 */
const beer = (stock: number) =>
  item({ id: "beer", title: "Cerveza Polar", priceUsd: 2, physicalStock: stock });
/**
 * Has no stock of its own here: each one takes 6 units from "beer".
 */
const six = item({ id: "six", title: "Six-Pack", priceUsd: 10, packItemId: "beer", packQty: 6 });
/**
 * The price is half a cent off on purpose. Three units cost 39 cents when each is rounded to 13
 * first, but 37.5 rounded after multiplying would give 38.
 */
const water = item({ id: "water", title: "Agua", priceUsd: 0.125, physicalStock: 5 });
/**
 * Well stocked, so only the inactive flag can keep it out of an order.
 */
const old = item({ id: "old", title: "Viejo", priceUsd: 3, physicalStock: 9, active: false });
/**
 * Its base id is in none of the catalogs built below, so the lookup of the base finds nothing.
 */
const orphan = item({ id: "orphan", packItemId: "gone", packQty: 2 });

const cartOf = (...entries: [string, number][]): Cart => new Map(entries);

describe("canAddOneMore in base units", () => {
  it.each([
    { name: "11 base units allow one six-pack", stock: 11, cart: cartOf(), item: six, fits: true },
    {
      name: "11 base units refuse a second six-pack (12 needed)",
      stock: 11,
      cart: cartOf(["six", 1]),
      item: six,
      fits: false,
    },
    {
      name: "7 units with 2 singles in the cart refuse the bundle (8 needed)",
      stock: 7,
      cart: cartOf(["beer", 2]),
      item: six,
      fits: false,
    },
    {
      name: "8 units with 2 singles in the cart take the bundle",
      stock: 8,
      cart: cartOf(["beer", 2]),
      item: six,
      fits: true,
    },
    {
      name: "a bundle in the cart uses up the singles' pool",
      stock: 7,
      cart: cartOf(["six", 1], ["beer", 1]),
      item: beer(7),
      fits: false,
    },
    { name: "no stock, nothing fits", stock: 0, cart: cartOf(), item: beer(0), fits: false },
    {
      name: "a bundle without its base never fits",
      stock: 99,
      cart: cartOf(),
      item: orphan,
      fits: false,
    },
    {
      name: "an inactive entry does not use the pool",
      stock: 6,
      cart: cartOf(["old", 5]),
      item: six,
      fits: true,
    },
  ])("$name", ({ stock, cart, item: wanted, fits }) => {
    // Stock is read from this index, not from the item passed in; the wanted item supplies only
    // its id, base and multiplier. With 7 units, one six-pack and one single already take 6 + 1 =
    // 7, so another single would need 8.
    const byId = indexItems([beer(stock), six, water, old, orphan]);
    expect(canAddOneMore(byId, counterOrder(byId, cart), wanted)).toBe(fits);
    const bumped = bumpCart(byId, cart, wanted, 1);
    // A refused bump hands back the very same map and an accepted one a new map, so identity alone
    // tells whether the cart changed.
    expect(bumped === cart).toBe(!fits);
  });

  it("a cart built by bumps is always one the sale accepts", () => {
    const ids = ["beer", "six", "water", "old"];
    // Random stock and random bumps look for a cart the counter allows but the sale would refuse.
    // Three of the four delta choices are +1, so carts tend to grow into the stock limit, while
    // the -1 covers removals, including those of entries that are not there.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 30 }),
        fc.array(fc.record({ id: fc.constantFrom(...ids), delta: fc.constantFrom(1, 1, 1, -1) })),
        (stock, bumps) => {
          const items = [beer(stock), six, water, old];
          const byId = indexItems(items);
          let cart: Cart = new Map();
          // The ids drawn are exactly those of the four items, so the lookup finds an item each
          // time.
          for (const { id, delta } of bumps) cart = bumpCart(byId, cart, byId.get(id)!, delta);
          const order = counterOrder(byId, cart);
          // Bumps may cancel out or touch only the inactive item; with no active entry there is no
          // order to compare, and the run counts as passed.
          if (order.activeCart.size === 0) return;
          // The sale gets the active entries, not the raw cart, which may still hold the inactive
          // item.
          const prep = prepareOrderLines(items, order.activeCart);
          expect(prep.error).toBeNull();
          // The expectation above has already failed on an error; this condition narrows the type
          // so that the total can be read.
          if (prep.error === null) expect(prep.totalCents).toBe(order.totalCents);
        },
      ),
    );
  });
});

describe("bumpCart", () => {
  // Stock is ample for the bumps below, so none of them is refused and only the map handling is
  // under test.
  const byId = indexItems([beer(50), six, water]);

  it("keeps insertion order, appends new entries and removes an entry at 0", () => {
    let cart = bumpCart(byId, cartOf(), water, 1);
    cart = bumpCart(byId, cart, six, 1);
    // Setting an existing key keeps its place in a Map, so water stays ahead of the six-pack with
    // quantity 2.
    cart = bumpCart(byId, cart, water, 1);
    // Spreading the map into an array makes the comparison depend on the order of entries too.
    expect([...cart]).toEqual([
      ["water", 2],
      ["six", 1],
    ]);
    // 1 - 1 = 0 deletes the entry instead of keeping it at zero; a negative delta skips the stock
    // check.
    cart = bumpCart(byId, cart, six, -1);
    expect([...cart]).toEqual([["water", 2]]);
  });

  it("never changes the map it was given", () => {
    const cart = cartOf(["water", 1]);
    // The returned cart is ignored on purpose: it holds 2, while the original must still hold 1.
    bumpCart(byId, cart, water, 1);
    expect([...cart]).toEqual([["water", 1]]);
  });
});

describe("counterOrder", () => {
  it("leaves inactive, vanished and empty entries out of count, total and lines, in cart order", () => {
    const byId = indexItems([beer(50), six, water, old]);
    // One entry for each reason to be skipped: "old" is inactive, "gone" is not in the catalog and
    // "beer" has quantity 0.
    const cart = cartOf(["old", 2], ["six", 1], ["gone", 3], ["water", 3], ["beer", 0]);
    const order = counterOrder(byId, cart);
    expect([...order.activeCart]).toEqual([
      ["six", 1],
      ["water", 3],
    ]);
    // A six-pack counts as one item, so 1 + 3 = 4.
    expect(order.itemCount).toBe(4);
    // 0.125 is 13 cents per unit, converted before multiplying.
    expect(order.totalCents).toBe(1000 + 39);
    // The beer units come from the bundle alone, 1 × 6, as the beer entry itself was skipped.
    expect([...order.usedBaseUnits]).toEqual([
      ["beer", 6],
      ["water", 3],
    ]);
  });
});

/**
 * By default an active tab with $10.00 and no credit. It is built from JSON, so cases can pass raw
 * stored values such as a lower-case check-in status.
 */
function account(fields: Record<string, unknown> = {}): BoothAccount {
  return BoothAccount.fromJson({
    code: "TB-00000001",
    holderName: "Ana Pérez",
    status: "ACTIVE",
    balanceCents: 1000,
    creditLimitCents: 0,
    ...fields,
  });
}

describe("the selected tab card", () => {
  // The limit cases turn on what remains after the order. 1000 - 1500 = -500 is 300 beyond a limit
  // of 200, hence "FALTAN $3.00", yet it passes with a limit of 500, because reaching the limit
  // exactly is allowed.
  it.each([
    {
      name: "a closed tab",
      fields: { status: "CLOSED" },
      total: 0,
      text: "CUENTA CERRADA · Liquidada",
      line: "error",
      tone: "closed",
    },
    {
      name: "a closed tab with an order beyond its balance",
      fields: { status: "CLOSED", balanceCents: 0 },
      total: 1500,
      text: "CUENTA CERRADA · Liquidada",
      line: "error",
      tone: "closed",
    },
    {
      name: "a pre-sold pass",
      fields: { checkinStatus: "pre_sold" },
      total: 500,
      text: "PRE-VENTA · Registra entrada en puerta primero",
      line: "info",
      tone: "presold",
    },
    {
      name: "a tab in debt with no order",
      fields: { balanceCents: -250, creditLimitCents: 1000 },
      total: 0,
      text: "DEUDA: $2.50 · Disp. $7.50",
      line: "error",
      tone: "active",
    },
    {
      name: "a tab without credit and no order",
      fields: {},
      total: 0,
      text: "Saldo disponible: $10.00",
      line: "success",
      tone: "active",
    },
    {
      name: "a tab with credit and no order",
      fields: { creditLimitCents: 500 },
      total: 0,
      text: "Saldo: $10.00 · Lím. crédito $5.00",
      line: "success",
      tone: "active",
    },
    {
      name: "an order beyond the limit",
      fields: { creditLimitCents: 200 },
      total: 1500,
      text: "Disp. $12.00 · FALTAN $3.00",
      line: "error",
      tone: "short",
    },
    {
      name: "an order into debt within the limit",
      fields: { creditLimitCents: 1000 },
      total: 1500,
      text: "Saldo $10.00 → Deuda $5.00 (Lím $10.00)",
      line: "success",
      tone: "active",
    },
    {
      name: "an order reaching the limit exactly",
      fields: { creditLimitCents: 500 },
      total: 1500,
      text: "Saldo $10.00 → Deuda $5.00 (Lím $5.00)",
      line: "success",
      tone: "active",
    },
    {
      name: "an order the balance covers",
      fields: {},
      total: 250,
      text: "Saldo $10.00 → Queda $7.50",
      line: "success",
      tone: "active",
    },
    {
      name: "an order on a tab already in debt",
      fields: { balanceCents: -200, creditLimitCents: 1000 },
      total: 100,
      text: "Saldo $-2.00 → Deuda $3.00 (Lím $10.00)",
      line: "error",
      tone: "active",
    },
  ])("$name: $text", ({ fields, total, text, line, tone }) => {
    const tab = account(fields);
    // The line's tone and the card's tone are separate results. A tab at -200 with an order of 100
    // shows an error line because it is already in debt, but the card stays active, since -300 is
    // within the limit of 1000.
    expect(accountCardLine(tab, total)).toEqual({ text, tone: line });
    expect(accountTone(tab, total)).toBe(tone);
  });

  // The badge is expected trimmed and in upper case; without one, neither brackets nor a leading
  // space remain.
  it.each([
    {
      name: "with a tier badge",
      fields: { tierBadge: " vip " },
      title: "[VIP] Ana Pérez (TB-00000001)",
    },
    { name: "without one", fields: {}, title: "Ana Pérez (TB-00000001)" },
  ])("title $name", ({ fields, title }) => {
    expect(accountCardTitle(account(fields))).toBe(title);
  });
});

describe("the main button", () => {
  // An empty object means a tab with the default $10.00 and no credit, while null means no tab
  // selected. A total of 1000 leaves exactly 0 and enables the button; 1001 leaves -1 and disables
  // it.
  it.each([
    {
      name: "no tab, empty order",
      tab: null,
      total: 0,
      label: "Despachar con QR",
      action: "scan",
      enabled: false,
    },
    {
      name: "no tab, an order",
      tab: null,
      total: 1250,
      label: "Escanear QR ($12.50)",
      action: "scan",
      enabled: true,
    },
    {
      name: "a tab that pays",
      tab: {},
      total: 1000,
      label: "Confirmar $10.00",
      action: "charge",
      enabled: true,
    },
    {
      name: "a tab, empty order",
      tab: {},
      total: 0,
      label: "Confirmar $0.00",
      action: "charge",
      enabled: false,
    },
    {
      name: "a tab one cent short",
      tab: {},
      total: 1001,
      label: "Confirmar $10.01",
      action: "charge",
      enabled: false,
    },
    {
      name: "a pre-sold pass",
      tab: { checkinStatus: "PRE_SOLD" },
      total: 100,
      label: "Pre-venta (Entrada primero)",
      action: "charge",
      enabled: false,
    },
    {
      name: "a closed tab",
      tab: { status: "CLOSED" },
      total: 100,
      label: "Confirmar $1.00",
      action: "charge",
      enabled: false,
    },
  ])("$name: $label", ({ tab, total, label, action, enabled }) => {
    const selected = tab === null ? null : account(tab);
    // The whole object is compared, so a disabled button must still carry the right label and
    // action.
    expect(counterMainButton(selected, total)).toEqual({ label, action, enabled });
  });
});

describe("texts", () => {
  // With no items the bolívar text is dropped even when given; an empty one also takes its
  // separator away.
  it.each([
    { count: 0, total: 0, ves: "Bs. 10,00", text: "Orden actual: $0.00" },
    { count: 3, total: 450, ves: "", text: "Orden (3): $4.50" },
    { count: 3, total: 450, ves: "Bs. 237,38", text: "Orden (3): $4.50 · Bs. 237,38" },
  ])("summary of $count for $total: $text", ({ count, total, ves, text }) => {
    expect(counterSummary(count, total, ves)).toBe(text);
  });

  it("the sheet heading carries the bolívar text only when there is one", () => {
    expect(directSaleHeading(1200, "")).toBe("Venta Directa · $12.00 USD");
    expect(directSaleHeading(1200, "Bs. 633,00")).toBe("Venta Directa · $12.00 USD · Bs. 633,00");
  });

  // Covers padding below one dollar, no thousands separator, and the minus sign kept in front of
  // the digits.
  it.each([
    { cents: 0, text: "0.00" },
    { cents: 5, text: "0.05" },
    { cents: 123456, text: "1234.56" },
    { cents: -300, text: "-3.00" },
  ])("$cents cents read $text", ({ cents, text }) => {
    expect(dollarsText(cents)).toBe(text);
  });

  it("notices quote totals and balances with two decimals", () => {
    // The dollar sign belongs to the notice and the minus to the number, so a balance of -50 reads
    // "$-0.50".
    expect(counterTexts.charged(1250, "TB-1", -50)).toBe("Cobrado $12.50 a TB-1 · Queda: $-0.50");
    expect(counterTexts.directSaleDone(900)).toBe("Venta directa ($9.00) registrada");
    expect(counterTexts.added(2, "Agua")).toBe("+2 Agua");
  });
});
