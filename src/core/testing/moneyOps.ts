// The operations the money properties run: each operator operation with arguments from plausible
// to hostile, and the reference texts an operator hands over, drawn from the tabs at hand.

import fc from "fast-check";
import { buildAccountQrPayload, computeAccountSig } from "../accounts/accountQr";
import type { BoothController } from "../controller/BoothController";
import type { EventEntryPackage } from "../models";
import type { ActionOutcome } from "../models/actionOutcome";
import { TEST_SIGNING_KEY } from "./accountTabs";
import {
  cartArb,
  hostileNumber,
  hostileQty,
  oddText,
  packageArb,
  plausibleUsd,
  referencePick,
  tenderText,
  type ReferencePick,
} from "./moneyArbitraries";

/**
 * A pick stays abstract until the operation runs: it is either literal text or an index and a form
 * that referenceFor resolves against the tabs the booth holds at that moment.
 */
type Ref = ReferencePick;
/**
 * Dollars, not cents: runOp passes these on as amountUsd, coverUsd and priceUsd.
 */
type Money = number;

/**
 * One operation as plain data, told apart by kind, so a failing run can be shrunk and printed
 * before any booth is involved. A new kind also needs a branch in opArb; without one the types
 * still agree, but the kind is never drawn.
 */
export type Op =
  | { kind: "charge"; cart: Map<string, number>; ref: Ref }
  | { kind: "direct"; cart: Map<string, number>; tender: string }
  | { kind: "topUp"; ref: Ref; amount: Money; tender: string; paymentRef: string | null }
  | { kind: "close"; ref: Ref; expected: "none" | "own" | "other" }
  | {
      kind: "open";
      amount: Money;
      cover: Money;
      pkg: EventEntryPackage | null;
      tender: string;
      preSale: boolean;
      printSticker: boolean;
      holderName: string;
      holderDoc: string;
      holderWhatsapp: string;
      tierBadge: string | null;
      paymentRef: string | null;
      ownerPin: string | null;
    }
  | { kind: "checkIn"; ref: Ref }
  | { kind: "reissue"; ref: Ref; last4: string | undefined }
  | {
      kind: "profile";
      ref: Ref;
      holderName: string;
      pin: string | null;
      verifyLast4: string | null;
    }
  | {
      kind: "upsert";
      itemId: string;
      title: string;
      price: Money;
      initialStock: number;
      /**
       * Drawn from the same pool as itemId, so an item can name itself as its own pack.
       */
      packItemId: string | null;
      packQty: number;
      sku: string | null;
      /**
       * Independent of sku, so a draw can supply a new value and ask to clear it at once; the icon
       * and photo pairs work the same way.
       */
      clearSku: boolean;
      iconPreset: string | null;
      clearIconPreset: boolean;
      photoDataUrl: string | null;
      clearPhoto: boolean;
    }
  | { kind: "stockIn"; itemId: string; qty: number; note: string | null };

/**
 * About four draws in five are plausible, which lets sequences get past the amount checks often
 * enough to build up state, while the rest probe refusals.
 */
const money = fc.oneof(
  { weight: 4, arbitrary: plausibleUsd },
  { weight: 1, arbitrary: hostileNumber },
);
/**
 * Shared by upsert and stockIn, so within a sequence a later operation can hit an id that an
 * earlier upsert introduced. The two halves are equally likely, so each listed id comes up about
 * once in eighteen draws.
 */
const itemIdArb = fc.oneof(
  fc.constantFrom("beer", "six", "penny", "free", "old", "lonely", "ghost", "new_item", "new_pack"),
  oddText,
);

/**
 * The weights add up to 24, so a charge is about 5 in 24 draws, or roughly eight in a sequence of
 * 40. Fields within a record are drawn independently, so contradictory combinations are expected
 * and must end in a clean refusal or balanced books.
 */
export const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant("charge" as const),
      cart: cartArb,
      ref: referencePick,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("direct" as const),
      cart: cartArb,
      tender: tenderText,
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("topUp" as const),
      ref: referencePick,
      amount: money,
      tender: tenderText,
      paymentRef: fc.option(oddText),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("close" as const),
      ref: referencePick,
      expected: fc.constantFrom("none", "own", "other" as const),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("open" as const),
      amount: money,
      cover: fc.oneof(fc.constant(0), money),
      pkg: packageArb,
      tender: tenderText,
      preSale: fc.boolean(),
      printSticker: fc.boolean(),
      holderName: oddText,
      holderDoc: fc.oneof(fc.constant(""), fc.constant("V-12.345.678"), oddText),
      holderWhatsapp: fc.oneof(fc.constant(""), fc.constant("0414-1234567"), oddText),
      tierBadge: fc.option(oddText),
      paymentRef: fc.option(oddText),
      ownerPin: fc.option(fc.oneof(fc.constant("4321"), oddText)),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("checkIn" as const), ref: referencePick }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("reissue" as const),
      ref: referencePick,
      last4: fc.option(fc.oneof(fc.constant("5678"), oddText), { nil: undefined }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("profile" as const),
      ref: referencePick,
      holderName: oddText,
      pin: fc.option(fc.oneof(fc.constant("1234"), oddText)),
      verifyLast4: fc.option(oddText),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("upsert" as const),
      itemId: itemIdArb,
      title: fc.oneof(fc.constantFrom("Cerveza", " Agua 500ml "), oddText),
      price: money,
      initialStock: fc.oneof(hostileQty, fc.integer({ min: 0, max: 1_000_001 })),
      packItemId: fc.option(itemIdArb),
      packQty: hostileQty,
      sku: fc.option(fc.oneof(fc.constant("BEER"), oddText)),
      clearSku: fc.boolean(),
      iconPreset: fc.option(fc.oneof(fc.constantFrom("beer", " AUTO ", "water"), oddText)),
      clearIconPreset: fc.boolean(),
      photoDataUrl: fc.option(fc.oneof(fc.constant("data:image/jpeg;base64,/9j/"), oddText)),
      clearPhoto: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("stockIn" as const),
      itemId: itemIdArb,
      qty: fc.oneof(hostileQty, fc.integer({ min: 0, max: 200_000 })),
      note: fc.option(oddText),
    }),
  },
);

/** The text an operator hands over for a pick: a tab's sticker in some form, its code, or anything. */
function referenceFor(c: BoothController, pick: Ref): string {
  if (typeof pick === "string") return pick;
  // The remainder wraps any index onto the current list: index 7 with three tabs picks position 1.
  // The same index can reach another tab once the list has grown.
  const tab = c.accounts[pick.index % c.accounts.length];
  // With an empty list the remainder is NaN and the lookup yields undefined, so a fixed code
  // stands in and the operation still has a reference to work with.
  if (!tab) return "TB-AAAAAAAAAAAA";
  // Signs the requested version with the test key, so the signature matches the payload and only
  // the version is out of step with the tab.
  const stickerOf = (version: number) =>
    buildAccountQrPayload(
      tab.merchantId,
      tab.code,
      version,
      computeAccountSig(TEST_SIGNING_KEY, tab.merchantId, tab.code, version),
      "",
      tab.viewToken ?? "",
    );
  switch (pick.form) {
    case "sticker":
      return tab.qrPayload;
    case "code":
      return tab.code;
    case "padded":
      return `  ${tab.qrPayload}\n`;
    case "older":
      // One version behind the tab's current one: a tab at version 3 yields a correctly signed
      // sticker for version 2.
      return stickerOf(tab.qrVersion - 1);
    case "newer":
      return stickerOf(tab.qrVersion + 1);
  }
}

/**
 * Resolves the reference just before the call, so it reflects what earlier operations in the
 * sequence left behind. Some controller methods may answer directly and others through a promise,
 * so callers must await the result.
 */
export function runOp(
  c: BoothController,
  op: Op,
): Promise<ActionOutcome<unknown>> | ActionOutcome<unknown> {
  switch (op.kind) {
    case "charge":
      return c.chargeAccount(op.cart, referenceFor(c, op.ref));
    case "direct":
      return c.deliverDirect(op.cart, op.tender);
    case "topUp":
      // The payment reference comes before the tender and the amount goes last, which differs from
      // the field order in Op.
      return c.topUpAccount(referenceFor(c, op.ref), op.paymentRef, op.tender, op.amount);
    case "close": {
      const reference = referenceFor(c, op.ref);
      // A reference that finds no tab gives an empty code, so "own" then sends the same expected
      // code as "none".
      const own = c.findAccount(reference)?.code ?? "";
      // "other" sends a fixed code whichever tab was picked, to exercise a close whose expected
      // code disagrees with the reference.
      const expected =
        op.expected === "none" ? "" : op.expected === "own" ? own : "TB-ZZZZZZZZZZZZ";
      return c.closeAccount(reference, expected);
    }
    case "open":
      return c.openAccount({
        holderDoc: op.holderDoc,
        holderName: op.holderName,
        holderWhatsapp: op.holderWhatsapp,
        pkg: op.pkg,
        amountUsd: op.amount,
        coverUsd: op.cover,
        preSale: op.preSale,
        printSticker: op.printSticker,
        tenderType: op.tender,
        tierBadge: op.tierBadge,
        paymentRef: op.paymentRef,
        ownerPin: op.ownerPin,
      });
    case "checkIn":
      return c.checkInAccount(referenceFor(c, op.ref));
    case "reissue": {
      const reference = referenceFor(c, op.ref);
      return c.reissueAccountQr(reference, "", op.last4);
    }
    case "profile": {
      const reference = referenceFor(c, op.ref);
      const tab = c.findAccount(reference);
      // When a tab is found, its code goes here while qrPayload keeps the text as handed over,
      // padding or old version included. When none is found, the raw text fills both fields, so
      // the call is still made.
      return c.updateAccountProfile({
        code: tab?.code ?? reference,
        holderName: op.holderName,
        ownerPin: op.pin,
        publicProfile: { instagram: "@x" },
        publicProfileEnabled: true,
        qrPayload: reference,
        resetPin: false,
        verifyLast4: op.verifyLast4,
        visibilityFlags: { showWhatsapp: false },
      });
    }
    case "upsert":
      return c.upsertItem({
        itemId: op.itemId,
        title: op.title,
        priceUsd: op.price,
        initialStock: op.initialStock,
        packItemId: op.packItemId,
        packQty: op.packQty,
        sku: op.sku,
        clearSku: op.clearSku,
        iconPreset: op.iconPreset,
        clearIconPreset: op.clearIconPreset,
        photoDataUrl: op.photoDataUrl,
        clearPhoto: op.clearPhoto,
      });
    case "stockIn":
      return c.receiveMerchStockIn(op.itemId, op.note, op.qty);
  }
}
