/*
 * Runs sales against a controller built afresh for each case, charging a tab from a sticker or
 * typed code and selling directly for a tender. The refusal table pins which check answers first
 * when several would fail. The success cases follow a sale through balance, stock, delivered
 * counts and the recorded event. Items are priced in dollars while tabs count cents, so the
 * expected figures rest on the fixtures at the top; changing a price, stock or limit there moves
 * many of them.
 */
import { describe, expect, it } from "vitest";
import { buildAccountQrPayload, computeAccountSig } from "../accounts/accountQr";
import type { BoothController } from "../controller/BoothController";
import type { JsonMap } from "../models/json";
import { unhelpfulSyncRoutes, useScriptedServer } from "../testing/serverFixture";
import { buildSavedTestBooth, type TestBoothSpec } from "../testing/testBooth";
import { watchBooth } from "../testing/refusals";

const store = "polar_stand";
const key = "store-signing-key";
/**
 * Signs with the booth's own key unless `sig` is given, which is how the forged and old-key
 * stickers are made.
 */
const sticker = (code: string, version: number, token: string, sig?: string) =>
  buildAccountQrPayload(
    store,
    code,
    version,
    sig ?? computeAccountSig(key, store, code, version),
    "",
    token,
  );

/**
 * Overrides come last, so a case states only what differs. By default a tab can spend 1500 cents:
 * 500 of balance plus 1000 of credit.
 */
const tab = (fields: JsonMap): JsonMap => ({
  merchantId: store,
  status: "ACTIVE",
  checkinStatus: "ADMITTED",
  balanceCents: 500,
  creditLimitCents: 1000,
  qrVersion: 1,
  ...fields,
});

/**
 * "six" draws on the 20 units of "beer", "penny" lets a cart exceed a limit by exactly one cent,
 * and "free" and "old" trigger the zero-total and inactive refusals.
 */
const items: JsonMap[] = [
  { id: "beer", title: "Cerveza Polar", priceUsd: 1.5, physicalStock: 20, deliveredCount: 4 },
  { id: "six", title: "Six Pack", priceUsd: 8, packItemId: "beer", packQty: 6 },
  { id: "penny", title: "Chicle", priceUsd: 0.01, physicalStock: 5 },
  { id: "free", title: "Vaso", priceUsd: 0, physicalStock: 5 },
  { id: "old", title: "Viejo", priceUsd: 1, physicalStock: 5, active: false },
];

/**
 * After the first usable tab, each has one obstacle, except the last, which is both closed and
 * pre-sold to show which is reported. The lower-case "pre_sold" checks that the status is matched
 * whatever its case.
 */
const accounts: JsonMap[] = [
  tab({ code: "TB-AAAA2222BBBB", viewToken: "aaaabbbbcccc22" }),
  tab({ code: "TB-CLSD2222BBBB", viewToken: "closedtoken222", status: "CLOSED" }),
  tab({ code: "TB-PRES2222BBBB", viewToken: "presoldtoken22", checkinStatus: "pre_sold" }),
  tab({ code: "TB-VERS2222BBBB", viewToken: "versiontoken22", qrVersion: 2 }),
  tab({
    code: "TB-BOTH2222BBBB",
    viewToken: "bothtoken22222",
    status: "CLOSED",
    checkinStatus: "PRE_SOLD",
  }),
];

const good = sticker("TB-AAAA2222BBBB", 1, "aaaabbbbcccc22");
/**
 * A Map keeps insertion order, and the expected payload lines rely on it.
 */
const cart = (...entries: [string, number][]) => new Map(entries);

const net = useScriptedServer(unhelpfulSyncRoutes, "file");

/**
 * Fields in `spec` replace the defaults whole: a case that passes `accounts` gets only those tabs,
 * not the shared list.
 */
async function booth(spec: TestBoothSpec = {}): Promise<BoothController> {
  const built = await buildSavedTestBooth({
    server: net.server,
    storeId: store,
    signingKey: key,
    items,
    accounts,
    ...spec,
  });
  return built.controller;
}

describe("chargeAccount checks, first failure wins and nothing changes", () => {
  // Figures behind the messages: 3 six-packs and 3 beers need 18 + 3 = 21 units of 20, and 10
  // beers plus a penny item cost $15.01 against $15.00. The forged sticker over the limit orders
  // exactly 20 beers, so stock suffices and the signature is the first check to fail.
  it.each<{
    label: string;
    order: Map<string, number>;
    text: string;
    message: string;
    options?: TestBoothSpec;
  }>([
    {
      label: "unreadable text",
      order: cart(["beer", 1]),
      text: "hola",
      message: "QR o código TB-... inválido",
    },
    {
      label: "a typed code outside demo, before the cart",
      order: cart(),
      text: "tb-aaaa-2222-bbbb",
      message: "Por seguridad debes escanear el código QR físico del sticker",
    },
    {
      label: "an empty cart",
      order: cart(["beer", 0]),
      text: good,
      message: "Agrega al menos un producto al pedido",
    },
    {
      label: "an inactive item",
      order: cart(["beer", 1], ["old", 1]),
      text: good,
      message: "Uno de los productos ya no está disponible",
    },
    {
      label: "a bundle and its base over one pool",
      order: cart(["six", 3], ["beer", 3]),
      text: good,
      message: "Stock insuficiente de Cerveza Polar (disponible: 20, requerido: 21)",
    },
    {
      label: "a free cart",
      order: cart(["free", 2]),
      text: good,
      message: "El consumo debe ser mayor a $0.00",
    },
    {
      label: "a tab not in the list",
      order: cart(["beer", 1]),
      text: sticker("TB-ZZZZ2222BBBB", 1, "zzzzbbbbcccc22"),
      message: "Cuenta TB-ZZZZ2222BBBB no encontrada. Escanea o sincroniza primero.",
    },
    {
      label: "a closed tab",
      order: cart(["beer", 1]),
      text: sticker("TB-CLSD2222BBBB", 1, "closedtoken222"),
      message: "Cuenta TB-CLSD2222BBBB está cerrada y liquidada",
    },
    {
      label: "a pre-sold pass",
      order: cart(["beer", 1]),
      text: sticker("TB-PRES2222BBBB", 1, "presoldtoken22"),
      message: "Pase TB-PRES2222BBBB está en PRE-VENTA. Registra su entrada en puerta primero.",
    },
    {
      label: "a replaced sticker",
      order: cart(["beer", 1]),
      text: sticker("TB-VERS2222BBBB", 1, "versiontoken22"),
      message: "Sticker QR reemplazado (v1). Usa el sticker más reciente (v2).",
    },
    {
      label: "a forged signature",
      order: cart(["beer", 1]),
      text: sticker("TB-AAAA2222BBBB", 1, "aaaabbbbcccc22", "0123456789abcdef"),
      message: "Firma criptográfica del QR inválida o falsificada",
    },
    {
      label: "one cent over the credit limit",
      order: cart(["beer", 10], ["penny", 1]),
      text: good,
      message: "Saldo insuficiente en TB-AAAA2222BBBB: disponible $15.00 y el consumo es $15.01",
    },
    // several faults at once: the earlier check is the one reported
    {
      label: "a free cart for an unknown tab",
      order: cart(["free", 1]),
      text: sticker("TB-ZZZZ2222BBBB", 1, "zzzzbbbbcccc22"),
      message: "El consumo debe ser mayor a $0.00",
    },
    {
      label: "a closed, pre-sold tab",
      order: cart(["beer", 1]),
      text: sticker("TB-BOTH2222BBBB", 1, "bothtoken22222"),
      message: "Cuenta TB-BOTH2222BBBB está cerrada y liquidada",
    },
    {
      label: "a pre-sold pass with a forged signature",
      order: cart(["beer", 1]),
      text: sticker("TB-PRES2222BBBB", 1, "presoldtoken22", "0123456789abcdef"),
      message: "Pase TB-PRES2222BBBB está en PRE-VENTA. Registra su entrada en puerta primero.",
    },
    {
      label: "a forged sticker over the credit limit",
      order: cart(["beer", 20]),
      text: sticker("TB-AAAA2222BBBB", 1, "aaaabbbbcccc22", "0123456789abcdef"),
      message: "Firma criptográfica del QR inválida o falsificada",
    },
    {
      label: "a typed code in demo mode over the credit limit",
      order: cart(["beer", 11]),
      text: "TB-AAAA2222BBBB",
      message: "Saldo insuficiente en TB-AAAA2222BBBB: disponible $15.00 y el consumo es $16.50",
      options: { demo: true, storeId: "", signingKey: "" },
    },
  ])("refuses $label", async ({ order, text, message, options }) => {
    const ctl = await booth(options);
    // Has to be set up before the charge, which takes effect at once and not on a later tick.
    const watch = watchBooth(ctl);
    const outcome = ctl.chargeAccount(order, text);
    watch.expectRefused(outcome, message);
  });
});

describe("chargeAccount success", () => {
  // 500 − 1500 = −1000, exactly the credit limit below zero, so this fixes that the limit itself
  // may be reached.
  it("charges down to the credit limit exactly and queues the charge", async () => {
    const ctl = await booth();
    let notified = 0;
    ctl.addListener(() => notified++);
    // The padding checks that scanned text is trimmed; the payload below must hold the sticker
    // without it.
    const outcome = ctl.chargeAccount(cart(["beer", 10]), `  ${good}  `);

    expect(outcome.ok).toBe(true);
    expect(outcome.account).toMatchObject({
      code: "TB-AAAA2222BBBB",
      balanceCents: -1000,
      spentCents: 1500,
    });
    // Identity, not equality: the outcome must hand back the very object now in the list.
    expect(ctl.accounts[0]).toBe(outcome.account);
    expect(ctl.accountConsumedCents).toBe(1500);
    // Ten beers move from stock to delivered: 20 − 10 = 10 and 4 + 10 = 14.
    expect(ctl.findItem("beer")).toMatchObject({ physicalStock: 10, deliveredCount: 14 });
    // A lower bound, so extra notifications do not fail the case.
    expect(notified).toBeGreaterThanOrEqual(1);

    const event = ctl.outbox.at(-1)!;
    expect(event).toMatchObject({
      eventType: "ACCOUNT_CHARGE",
      accountCode: "TB-AAAA2222BBBB",
      totalUsd: 15,
      synced: false,
    });
    // Checked separately because toEqual ignores key order.
    expect(Object.keys(event.payload)).toEqual([
      "qrPayload",
      "lines",
      "seenBalanceCents",
      "seenCreditLimitCents",
    ]);
    // The tab as the booth saw it before the charge, for the server to judge it by.
    expect(event.payload).toEqual({
      qrPayload: good,
      lines: [{ itemId: "beer", qty: 10 }],
      seenBalanceCents: 500,
      seenCreditLimitCents: 1000,
    });
    // The outbox grows at its end while recent events start with the newest, and both hold the
    // same object.
    expect(ctl.recentEvents[0]).toBe(event);
  });

  // The balance is raised to 10,000 cents because this cart costs 2 × 8 + 3 × 1.50 = $20.50, more
  // than the default tab can spend.
  it("takes a bundle and its base from one pool and counts each on its own", async () => {
    const ctl = await booth({
      accounts: [
        tab({ code: "TB-AAAA2222BBBB", viewToken: "aaaabbbbcccc22", balanceCents: 10_000 }),
      ],
    });
    const outcome = ctl.chargeAccount(cart(["six", 2], ["beer", 3]), good);
    expect(outcome.ok).toBe(true);
    // 2 × 6 + 3 = 15 units leave the pool, and all 15 count as delivered beer.
    expect(ctl.findItem("beer")).toMatchObject({ physicalStock: 5, deliveredCount: 4 + 15 });
    // The bundle counts packs, not units, and its own stock stays at 0.
    expect(ctl.findItem("six")).toMatchObject({ physicalStock: 0, deliveredCount: 2 });
    expect(ctl.outbox.at(-1)!.payload.lines).toEqual([
      { itemId: "six", qty: 2 },
      { itemId: "beer", qty: 3 },
    ]);
    expect(outcome.account?.balanceCents).toBe(10_000 - 2050);
  });

  // The booth signs with another key, so recomputing cannot match this signature; only the copy
  // stored on the tab can make it valid. A key change thus leaves stickers already handed out
  // usable.
  it("accepts the stored signature of the current version when the key has changed", async () => {
    const storedSig = computeAccountSig("old-key", store, "TB-AAAA2222BBBB", 1);
    const ctl = await booth({
      accounts: [tab({ code: "TB-AAAA2222BBBB", viewToken: "aaaabbbbcccc22", qrSig: storedSig })],
    });
    const outcome = ctl.chargeAccount(
      cart(["beer", 1]),
      sticker("TB-AAAA2222BBBB", 1, "aaaabbbbcccc22", storedSig),
    );
    expect(outcome.ok).toBe(true);
  });

  it("in demo mode takes a typed code and records the code instead of the sticker", async () => {
    const ctl = await booth({ demo: true, storeId: "", signingKey: "" });
    // Held across the charge: the payload comparison below needs this object to keep its earlier
    // balance, so charging must replace the tab and not alter it in place.
    const before = ctl.findAccount("TB-AAAA2222BBBB")!;
    // Lower case, inner spaces and outer spaces must all be normalised to the stored code.
    const outcome = ctl.chargeAccount(cart(["beer", 2]), " tb aaaa 2222 bbbb ");
    expect(outcome.ok).toBe(true);
    // In demo mode nothing is queued; the event appears only among the recent ones, already marked
    // as synced.
    expect(ctl.outbox).toHaveLength(0);
    const event = ctl.recentEvents[0];
    expect(event).toMatchObject({ eventType: "ACCOUNT_CHARGE", synced: true, totalUsd: 3 });
    // Comparing entries pins the key order as well as the values, with accountCode standing where
    // a scan has qrPayload.
    expect(Object.entries(event.payload)).toEqual([
      ["accountCode", "TB-AAAA2222BBBB"],
      ["lines", [{ itemId: "beer", qty: 2 }]],
      ["seenBalanceCents", before.balanceCents],
      ["seenCreditLimitCents", before.creditLimitCents],
    ]);
  });
});

describe("deliverDirect", () => {
  // The empty cart would be refused too, so getting the role message proves that the role is
  // checked first.
  it("is refused on a scanner-only terminal before the cart is looked at", async () => {
    const ctl = await booth({ role: "scanner" });
    const watch = watchBooth(ctl);
    watch.expectRefused(
      ctl.deliverDirect(cart(), "CASH_USD"),
      "Modo Despacho Gratis: usa la Caja Impresora POS para abrir/recargar cuentas, cobrar directo o editar inventario",
    );
  });

  // Four six-packs need 4 × 6 = 24 beers, so the message names the base item, whose stock runs
  // short, and not the pack.
  it.each([
    { order: cart(), message: "Agrega al menos un producto al pedido" },
    {
      order: cart(["six", 4]),
      message: "Stock insuficiente de Cerveza Polar (disponible: 20, requerido: 24)",
    },
  ])("passes order errors on unchanged", async ({ order, message }) => {
    const ctl = await booth();
    const watch = watchBooth(ctl);
    watch.expectRefused(ctl.deliverDirect(order, "CASH_USD"), message);
  });

  it("sells for a tender, adds to direct sales and queues the delivery", async () => {
    const ctl = await booth();
    const outcome = ctl.deliverDirect(cart(["six", 1], ["penny", 2]), "PAGO_MOVIL");
    expect(outcome).toMatchObject({ ok: true, error: null, account: null });
    // 8.00 + 2 × 0.01 = 8.02 dollars, kept here as 802 cents.
    expect(ctl.directSalesCents).toBe(802);
    // One six-pack takes six beers: 20 − 6 = 14 in stock and 4 + 6 = 10 delivered.
    expect(ctl.findItem("beer")).toMatchObject({ physicalStock: 14, deliveredCount: 10 });
    const event = ctl.outbox.at(-1)!;
    // No tab is involved, so accountCode is null and the tender type in the payload tells how it
    // was paid.
    expect(event).toMatchObject({
      eventType: "DIRECT_DELIVERY",
      accountCode: null,
      totalUsd: 8.02,
    });
    expect(Object.entries(event.payload)).toEqual([
      ["tenderType", "PAGO_MOVIL"],
      [
        "lines",
        [
          { itemId: "six", qty: 1 },
          { itemId: "penny", qty: 2 },
        ],
      ],
    ]);
  });

  // Unlike a charge to a tab, which refuses a zero total, a direct delivery of free items goes
  // through and is still queued.
  it("accepts a cart that costs nothing", async () => {
    const ctl = await booth();
    expect(ctl.deliverDirect(cart(["free", 1]), "CASH_USD").ok).toBe(true);
    expect(ctl.outbox.at(-1)).toMatchObject({ eventType: "DIRECT_DELIVERY", totalUsd: 0 });
    expect(ctl.directSalesCents).toBe(0);
  });
});
