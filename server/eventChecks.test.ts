// The checks the server makes on each event before it changes anything: opening, profile update,
// the envelope, the catalog, and tabs named by pass code.

import { beforeAll, describe, expect, it } from "vitest";
import { ShiftEventConfig } from "../src/core";
import { defaultStickerOrigin, passHost } from "../src/core/settings";
import * as msg from "../src/core/accounts/accountMessages";
import * as sellMsg from "../src/core/selling/sellingMessages";
import { openShift } from "./db/shifts";
import type { Device } from "./testing/harness";
import { codeOf, event, eventId, openEvent, readers, tokenOf, type Row } from "./testing/events";
import { resultsOf, usePairedPos } from "./testing/pairedPos";
import { failWritesWhen, run } from "./testing/sql";

/**
 * All tests share this store, so each tab that gets opened has its own number. Numbers 200 and 240
 * can be reused because their events are refused and leave no tab behind.
 */
const booth = usePairedPos();
const { accountOf, itemOf, sendOnce } = booth;

/**
 * The default is evaluated at each call, so it takes the device booth holds while the test runs,
 * not one captured when the module loads.
 */
const stickersLeft = async (pos: Device = booth.pos) =>
  ((await pos.state()).billing as Row).estimatedStickersLeft as number;

/** The store as the booth reads it, without the parts that change with the clock. */
async function snapshot(pos: Device = booth.pos) {
  const state = await pos.state();
  return {
    accounts: state.accounts,
    items: state.items,
    summary: state.summary,
    billing: state.billing,
  };
}

/** Sends the event and expects it refused with this status and message, and nothing changed. */
async function expectRefused(
  e: ReturnType<typeof event>,
  status: number,
  message: string | RegExp,
  pos: Device = booth.pos,
) {
  // Taken from the same device as the later snapshot, so a test on another store compares that
  // store with itself.
  const before = await snapshot(pos);
  // One event was sent, so its result is the first. The refusal's status is that of the event
  // inside the answer, not the HTTP status of the sync.
  const answer = resultsOf((await pos.sync([e])).body)[0];
  expect(answer).toMatchObject({ eventId: e.eventId, ok: false, status });
  if (typeof message === "string") expect(answer.error).toBe(message);
  else expect(String(answer.error)).toMatch(message);
  expect(await snapshot(pos)).toEqual(before);
}

describe("opening a tab", () => {
  // The cover is one cent above 10,000. An amount of 0 is no fault in itself: the cover case has
  // it too and is refused for its cover, and just amount and cover both at 0 fail for the total.
  // Setting viewToken to undefined removes the field, since JSON leaves undefined out.
  it.each<{ name: string; payload: Row; status: number; message: string | RegExp }>([
    {
      name: "a negative amount",
      payload: { amountUsd: -1 },
      status: 400,
      message: msg.msgOpenAmount,
    },
    {
      name: "a cover above the limit",
      payload: { amountUsd: 0, coverUsd: 10_000.01 },
      status: 400,
      message: msg.msgOpenCover,
    },
    {
      name: "a zero total",
      payload: { amountUsd: 0, coverUsd: 0 },
      status: 400,
      message: msg.msgOpenTotal,
    },
    {
      name: "a view token that is too short",
      payload: { viewToken: "abc123" },
      status: 400,
      message: "Token de recibo inválido",
    },
    {
      name: "a view token with a symbol",
      payload: { viewToken: "tok0000000000!" },
      status: 400,
      message: "Token de recibo inválido",
    },
    {
      name: "no view token",
      payload: { viewToken: undefined },
      status: 400,
      message: "Token de recibo inválido",
    },
    {
      name: "an owner PIN of five digits",
      payload: { ownerPin: "12345" },
      status: 400,
      message: msg.msgPinFormat,
    },
  ])("refuses $name", async ({ payload, status, message }) => {
    await expectRefused(openEvent(200, payload), status, message);
  });

  // The last row sets two flags against each other: preSale wins over printSticker, so no sticker
  // is used even though one was asked for.
  it.each<{ name: string; n: number; payload: Row; profile: boolean; stickers: number }>([
    { name: "a plain opening", n: 210, payload: {}, profile: false, stickers: 1 },
    {
      name: "a public profile",
      n: 211,
      payload: { publicProfileEnabled: true, ownerPin: "0420" },
      profile: true,
      stickers: 1,
    },
    { name: "no sticker", n: 212, payload: { printSticker: false }, profile: false, stickers: 0 },
    { name: "a pre-sale", n: 213, payload: { preSale: true }, profile: false, stickers: 0 },
    {
      name: "a pre-sale asking for a sticker",
      n: 214,
      payload: { preSale: true, printSticker: true },
      profile: false,
      stickers: 0,
    },
  ])(
    "$name: receipt link, flags and stickers as sent",
    async ({ n, payload, profile, stickers }) => {
      // Compared as a difference because the tests share one store and each printed sticker lowers
      // the same count.
      const before = await stickersLeft();
      expect((await sendOnce(openEvent(n, payload))).ok).toBe(true);
      expect(before - (await stickersLeft())).toBe(stickers);
      expect(await accountOf(codeOf(n))).toMatchObject({
        receiptUrl: `${defaultStickerOrigin}/t/${tokenOf(n)}`,
        publicProfileEnabled: profile,
        // A standard shift: custom amounts stay refundable.
        nonRefundable: false,
      });
    },
  );
});

describe("opening a tab in event mode", () => {
  // A second store holds the event shift, so tabs opened in the main store stay under the standard
  // configuration that the tests above and below expect.
  let fair: Device;
  let read: ReturnType<typeof readers>;
  beforeAll(async () => {
    await booth.t.addStore("feria", "Feria");
    // Written straight to the database, and before the tests open tabs, since the shift open at
    // that time decides which packages exist and whether tabs are refundable. The "libre" package
    // costs nothing but still grants a 500-cent bonus; "vip" gives its whole cover back as
    // balance.
    await openShift(
      booth.t.ctx.db,
      "feria",
      ShiftEventConfig.fromJson({
        mode: "EVENT",
        nonRefundable: true,
        packages: [
          { id: "libre", badge: "free", coverCents: 0, consumableCents: 0, promoBonusCents: 500 },
          { id: "vip", badge: "vip", coverCents: 1000, consumableCents: 1000 },
        ],
      }),
      "2026-12-20T10:00:00.000",
    );
    fair = await booth.t.pair({ store: "feria" });
    read = readers(fair);
  });

  // The event is well formed, so the refusal is a 409 conflict with the store's rules and not a
  // 400.
  it("refuses a free package: only the owner issues those", async () => {
    await expectRefused(openEvent(220, { packageId: "libre" }), 409, msg.msgFreePackage, fair);
  });

  // Cover minus consumable is 1000 - 1000 = 0 for "vip", so a test for free packages based on that
  // difference would wrongly refuse it. The holder pays 1000 cents and gets 1000 to spend. The
  // second tab has no package and is non-refundable too, which shows the flag comes from the
  // shift.
  it("a package whose cover equals its consumable is not free; the shift makes tabs non-refundable", async () => {
    expect((await read.sendOnce(openEvent(221, { packageId: "vip" }))).ok).toBe(true);
    expect(await read.accountOf(codeOf(221))).toMatchObject({
      packageId: "vip",
      coverCents: 1000,
      balanceCents: 1000,
      tierBadge: "VIP",
      nonRefundable: true,
    });
    expect((await read.sendOnce(openEvent(222))).ok).toBe(true);
    expect(await read.accountOf(codeOf(222))).toMatchObject({ nonRefundable: true });
  });
});

describe("profile update", () => {
  const n = 230;
  const code = codeOf(n);
  beforeAll(async () => {
    expect((await sendOnce(openEvent(n, { holderDoc: "V-12345678" }))).ok).toBe(true);
  });
  // The default 5678 is the end of the holder's document V-12345678. The payload is spread last,
  // so a case can replace the digits or remove them with undefined.
  const update = (payload: Row) =>
    event("ACCOUNT_PROFILE_UPDATE", { accountCode: code, verifyLast4: "5678", ...payload });

  // A typed code proves nothing about who holds the tab, so a change needs the sticker or the four
  // digits. The first two cases leave the digits out, and the third sends just three.
  it.each<{ name: string; payload: Row }>([
    { name: "a new name", payload: { verifyLast4: undefined, holderName: "Otro" } },
    { name: "a new owner PIN", payload: { verifyLast4: undefined, ownerPin: "4444" } },
    { name: "digits that are not four", payload: { verifyLast4: "678", holderName: "Otro" } },
  ])("by typed code without sticker or the four digits refuses $name", async ({ payload }) => {
    await expectRefused(update(payload), 409, msg.msgReissueConfirmDigits);
    // A second look at the very fields the cases tried to change, by name and not just through the
    // snapshot.
    expect(await accountOf(code)).toMatchObject({ hasOwnerPin: false, holderName: "Cliente 230" });
  });

  const key41 = "k".repeat(41);
  // Each size case is one step over its limit: 20 entries, keys of 40 characters and texts of 200.
  // The last two cases are not key-value objects at all. The digits are right in all of them, so
  // the profile is what gets refused.
  it.each<{ name: string; profile: unknown }>([
    {
      name: "21 entries",
      profile: Object.fromEntries([...Array(21).keys()].map((i) => [`c${i}`, "x"])),
    },
    { name: "a key of 41 characters", profile: { [key41]: "x" } },
    { name: "a text of 201 characters", profile: { company: "x".repeat(201) } },
    { name: "a list", profile: ["Kavri"] },
    { name: "a text", profile: "Kavri" },
  ])("refuses a public profile with $name", async ({ profile }) => {
    await expectRefused(update({ publicProfile: profile }), 400, 'Campo "publicProfile" inválido');
  });

  it("takes a profile at the limits and reads the visibility flags strictly", async () => {
    // Builds 20 entries at both limits at once: 38 letters plus a two-digit number make a key of
    // 40 characters, and the texts have 200. Entry 3 ends in "03"; without the padding its key
    // would have just 39.
    const full = Object.fromEntries(
      [...Array(20).keys()].map((i) => [
        `${"k".repeat(38)}${String(i).padStart(2, "0")}`,
        "v".repeat(200),
      ]),
    );
    expect((await sendOnce(update({ publicProfile: full }))).ok).toBe(true);
    expect((await accountOf(code)).publicProfile).toEqual(full);

    // The order matters, as all cases update one tab. The second leaves both flags opposite to
    // what the first gave, so the last three can show that nothing moved. The empty object also
    // keeps them: a flag that is not sent is left alone and not reset to its default.
    const flagCases: { given: unknown; flags: Row }[] = [
      // Only false hides the WhatsApp, only true shows the emergency data.
      {
        given: { showWhatsapp: 0, showEmergency: "true" },
        flags: { showWhatsapp: true, showEmergency: false },
      },
      {
        given: { showWhatsapp: false, showEmergency: true },
        flags: { showWhatsapp: false, showEmergency: true },
      },
      // Anything but an object leaves them as they are.
      { given: "all", flags: { showWhatsapp: false, showEmergency: true } },
      { given: [true], flags: { showWhatsapp: false, showEmergency: true } },
      { given: {}, flags: { showWhatsapp: false, showEmergency: true } },
    ];
    for (const { given, flags } of flagCases) {
      expect((await sendOnce(update({ visibilityFlags: given }))).ok).toBe(true);
      expect((await accountOf(code)).visibilityFlags, JSON.stringify(given)).toEqual(flags);
    }
  });

  it("locks the four digits for 15 minutes after five wrong tries", async () => {
    const m = 231;
    expect((await sendOnce(openEvent(m, { holderDoc: "V-7654321" }))).ok).toBe(true);
    const tryDigits = (digits: string) =>
      sendOnce(
        event("ACCOUNT_PROFILE_UPDATE", {
          accountCode: codeOf(m),
          verifyLast4: digits,
          holderName: "Eva",
        }),
      );
    // Sends 9000 to 9004, none of which is 4321, the end of V-7654321. The fifth try still gets
    // the mismatch message; the lock shows from the next one on.
    for (let i = 0; i < 5; i++) {
      expect((await tryDigits(`900${i}`)).error).toBe(msg.msgReissueDigitsMismatch);
    }
    const start = booth.t.clock.ms;
    // One second before the lock ends even the right digits are refused, and with the lock's
    // message, not the mismatch one.
    booth.t.clock.ms = start + 15 * 60 * 1000 - 1_000;
    expect((await tryDigits("4321")).error).toMatch(/^Demasiados intentos fallidos/);
    // Set from start and not added to the current value, so the time is exactly 15 minutes and one
    // millisecond after the wrong tries. The refused try in between must not have made the lock
    // longer.
    booth.t.clock.ms = start + 15 * 60 * 1000 + 1;
    expect((await tryDigits("4321")).ok).toBe(true);
    expect(await accountOf(codeOf(m))).toMatchObject({ holderName: "Eva" });
  });

  it("refuses any update of a closed tab", async () => {
    const m = 232;
    expect((await sendOnce(openEvent(m, { holderDoc: "V-1112222" }))).ok).toBe(true);
    // A properly signed sticker is used for both the close and the update, so the update cannot be
    // refused for missing proof: the closed tab is the reason left.
    const sticker = await booth.pos.sticker(codeOf(m), 1, tokenOf(m));
    expect((await sendOnce(event("ACCOUNT_CLOSE", { qrPayload: sticker }))).ok).toBe(true);
    await expectRefused(
      event("ACCOUNT_PROFILE_UPDATE", { qrPayload: sticker, holderName: "Tarde" }),
      409,
      msg.msgAccountClosed(codeOf(m)),
    );
  });
});

describe("the event envelope", () => {
  // Malformed entries get a result of their own with status 400. Those with a bad id or shape are
  // told apart by message from those whose id is good but whose payload is not an object.
  it.each<{ name: string; entry: unknown; message: string }>([
    {
      name: "an empty id",
      entry: { ...openEvent(240), eventId: "" },
      message: "Evento mal formado",
    },
    {
      name: "a blank id",
      entry: { ...openEvent(240), eventId: "   " },
      message: "Evento mal formado",
    },
    {
      name: "an id of 129 characters",
      entry: { ...openEvent(240), eventId: "e".repeat(129) },
      message: "Evento mal formado",
    },
    { name: "an entry that is a list", entry: [openEvent(240)], message: "Evento mal formado" },
    { name: "an entry that is null", entry: null, message: "Evento mal formado" },
    {
      name: "a payload that is a list",
      entry: { eventId: eventId(), eventType: "ACCOUNT_OPEN", payload: [openEvent(240).payload] },
      message: "Evento sin datos",
    },
    {
      name: "a payload that is text",
      entry: { eventId: eventId(), eventType: "ACCOUNT_TOPUP", payload: "{}" },
      message: "Evento sin datos",
    },
  ])("refuses $name", async ({ entry, message }) => {
    // Does not go through expectRefused, which reads e.eventId: a null entry would throw there,
    // and a list has no id to compare.
    const before = await snapshot();
    const [answer] = resultsOf((await booth.pos.sync([entry])).body);
    expect(answer).toMatchObject({ ok: false, status: 400, error: message });
    expect(await snapshot()).toEqual(before);
  });

  it("takes an id of 128 characters", async () => {
    // Together with the refused 129 characters above, this fixes the longest id at 128. The id
    // must also come back whole in the result.
    const e = openEvent(241, {}, "e".repeat(128));
    expect(await sendOnce(e)).toMatchObject({ ok: true, eventId: "e".repeat(128) });
  });

  it("an event for an unknown tab is not found", async () => {
    // The code is well formed but no test opens tab 249, so the refusal is a 404 and names the
    // code.
    await expectRefused(
      event("ACCOUNT_TOPUP", { accountCode: codeOf(249), amountUsd: 5, tenderType: "CASH_USD" }),
      404,
      `Cuenta ${codeOf(249)} no encontrada`,
    );
  });

  it("an unexpected error inside an applier gives the generic error and changes nothing", async () => {
    const n = 242;
    expect((await sendOnce(openEvent(n))).ok).toBe(true);
    const topUp = event("ACCOUNT_TOPUP", {
      accountCode: codeOf(n),
      amountUsd: 5,
      tenderType: "CASH_USD",
    });
    // The top-up is applied, then recording it fails: the whole event must roll back.
    const restore = await failWritesWhen(
      booth.t.ctx.db,
      "INSERT",
      "events",
      `NEW.event_id = '${topUp.eventId}'`,
    );
    // The fault matches just this event's id, so other events are still recorded. The finally
    // block removes it even when an expectation fails, so it does not stay in the shared database.
    try {
      await expectRefused(topUp, 500, "Error interno del servidor");
    } finally {
      await restore();
    }
    // Nothing was recorded for it: the same event goes through once the fault is gone.
    expect(await sendOnce(topUp)).toMatchObject({ ok: true });
    // In cents: 2000 from the opening plus one top-up of 500. A balance of 3000 would mean that
    // the failed try had left its amount behind.
    expect(await accountOf(codeOf(n))).toMatchObject({ balanceCents: 2500 });
  });
});

describe("catalog events", () => {
  // Defaults to a valid, active item, so each case is refused just for the field it changes.
  const upsert = (payload: Row) =>
    event("ITEM_UPSERT", { title: "Prueba", priceUsd: 1, active: true, ...payload });

  // Packs of 1 and 1001 lie just outside the accepted 2 to 1000. The large photo is over the limit
  // by its prefix: 1,500,000 letters plus the 22 characters of "data:image/png;base64," make
  // 1,500,022.
  it.each<{ name: string; payload: Row; status: number; message: string }>([
    {
      name: "a pack of 1",
      payload: { itemId: "pack_1", packItemId: "agua_600", packQty: 1 },
      status: 400,
      message: sellMsg.msgBadPackQty,
    },
    {
      name: "a pack of 1001",
      payload: { itemId: "pack_1001", packItemId: "agua_600", packQty: 1001 },
      status: 400,
      message: sellMsg.msgBadPackQty,
    },
    {
      name: "a photo that is not an image data URL",
      payload: { itemId: "foto_mala", photoDataUrl: "data:text/plain;base64,AAAA" },
      status: 400,
      message: "Foto del producto inválida",
    },
    {
      name: "a photo above the size limit",
      payload: {
        itemId: "foto_grande",
        photoDataUrl: `data:image/png;base64,${"A".repeat(1_500_000)}`,
      },
      status: 400,
      message: "Foto del producto inválida",
    },
    {
      name: "an icon preset with a symbol",
      payload: { itemId: "icono_malo", iconPreset: "beer!" },
      status: 400,
      message: sellMsg.msgBadIconPreset,
    },
    {
      name: "a one-letter barcode",
      payload: { itemId: "sku_malo", sku: "a" },
      status: 400,
      message: sellMsg.msgBadSku,
    },
  ])("refuses $name", async ({ payload, status, message }) => {
    await expectRefused(upsert(payload), status, message);
  });

  it("takes packs of 2 and 1000 and a photo at the size limit", async () => {
    // The limit counts the whole data URL, so the prefix's length is taken off the letters and the
    // text is exactly 1,500,000 characters.
    const photo = `data:image/png;base64,${"A".repeat(1_500_000 - "data:image/png;base64,".length)}`;
    for (const payload of [
      { itemId: "pack_2", packItemId: "agua_600", packQty: 2 },
      { itemId: "pack_1000", packItemId: "agua_600", packQty: 1000 },
      { itemId: "foto_justa", photoDataUrl: photo },
    ]) {
      // The second argument names the item in the failure message, since one loop covers three
      // cases.
      expect((await sendOnce(upsert(payload))).ok, payload.itemId).toBe(true);
    }
    expect(await itemOf("pack_1000")).toMatchObject({ packItemId: "agua_600", packQty: 1000 });
    expect((await itemOf("foto_justa")).photoDataUrl).toBe(photo);
  });

  it("keeps barcode, preset and photo when omitted, and clears them when asked", async () => {
    const photo = "data:image/png;base64,AAEC";
    // Values are normalised when saved: "lim-01" is stored in upper case, and " Soda " loses its
    // spaces and its capital.
    expect(
      (
        await sendOnce(
          upsert({ itemId: "limon", sku: "lim-01", iconPreset: " Soda ", photoDataUrl: photo }),
        )
      ).ok,
    ).toBe(true);
    expect(await itemOf("limon")).toMatchObject({
      sku: "LIM-01",
      iconPreset: "soda",
      photoDataUrl: photo,
    });
    // Sends neither barcode, preset nor photo. Leaving a field out means keeping it, so a change
    // of title alone cannot wipe the others.
    expect((await sendOnce(upsert({ itemId: "limon", title: "Limón" }))).ok).toBe(true);
    expect(await itemOf("limon")).toMatchObject({
      title: "Limón",
      sku: "LIM-01",
      iconPreset: "soda",
      photoDataUrl: photo,
    });
    // As an omitted field is kept, removing one takes its own clear flag; the three fields then
    // read null.
    expect(
      (
        await sendOnce(
          upsert({ itemId: "limon", clearSku: true, clearIconPreset: true, clearPhoto: true }),
        )
      ).ok,
    ).toBe(true);
    expect(await itemOf("limon")).toMatchObject({
      sku: null,
      iconPreset: null,
      photoDataUrl: null,
    });
  });

  it("a retired item's barcode is free for another item", async () => {
    expect((await sendOnce(upsert({ itemId: "viejo", sku: "RET-77" }))).ok).toBe(true);
    // Retires the item directly in its table. The row keeps its barcode, so the new item's
    // "ret-77", stored as "RET-77", would clash if retired items still counted.
    await run(booth.t.ctx.db, "UPDATE items SET active = 0 WHERE store_id = ? AND id = ?", [
      "tienda_demo",
      "viejo",
    ]);
    expect((await sendOnce(upsert({ itemId: "nuevo", sku: "ret-77" }))).ok).toBe(true);
    expect(await itemOf("nuevo")).toMatchObject({ sku: "RET-77" });
  });

  // The two items differ just in stock, 0 against 3, and get the same change into a bundle of 6.
  // The one with stock is refused with 409 and, by the snapshots, keeps its units.
  it("turns an item without stock into a bundle, and refuses one with stock", async () => {
    expect((await sendOnce(upsert({ itemId: "vacio", initialStock: 0 }))).ok).toBe(true);
    expect((await sendOnce(upsert({ itemId: "lleno", initialStock: 3 }))).ok).toBe(true);
    expect(
      (await sendOnce(upsert({ itemId: "vacio", packItemId: "agua_600", packQty: 6 }))).ok,
    ).toBe(true);
    expect(await itemOf("vacio")).toMatchObject({ packItemId: "agua_600", packQty: 6 });
    await expectRefused(
      upsert({ itemId: "lleno", packItemId: "agua_600", packQty: 6 }),
      409,
      sellMsg.msgStockToPack,
    );
  });
});

describe("tabs named by their pass code", () => {
  const n = 250;
  const pass = "PASE23456";
  beforeAll(async () => {
    expect((await sendOnce(openEvent(n, { preSale: true }))).ok).toBe(true);
    // The pass code is put in by SQL, in upper case. The tests send it in lower case, so they also
    // check that case does not matter.
    await run(booth.t.ctx.db, "UPDATE accounts SET pass_code = ? WHERE store_id = ? AND code = ?", [
      pass,
      "tienda_demo",
      codeOf(n),
    ]);
  });

  it("a badge pass link checks the tab in, and a typed pass code tops it up", async () => {
    // The tab was opened as a pre-sale, and this check-in is what makes it ADMITTED. The result
    // names the tab's own code, not the pass code it was found by.
    const checkIn = await sendOnce(
      event("ACCOUNT_CHECKIN", { qrPayload: `https://${passHost}/${pass.toLowerCase()}` }),
    );
    expect(checkIn).toMatchObject({ ok: true, account: { code: codeOf(n) } });
    expect(
      await sendOnce(
        event("ACCOUNT_TOPUP", {
          accountCode: pass.toLowerCase(),
          amountUsd: 3,
          tenderType: "CASH_USD",
        }),
      ),
    ).toMatchObject({ ok: true });
    // 2000 cents from the opening plus the top-up of 300, so link and typed pass code reached the
    // same tab.
    expect(await accountOf(codeOf(n))).toMatchObject({
      checkinStatus: "ADMITTED",
      balanceCents: 2300,
    });
  });

  it("a pass link of another pass is not found", async () => {
    // The error names ZZZZ99998, the code taken out of the link, so the link was read correctly
    // and just the tab is unknown.
    await expectRefused(
      event("ACCOUNT_CHECKIN", { qrPayload: `https://${passHost}/ZZZZ99998` }),
      404,
      "Cuenta ZZZZ99998 no encontrada",
    );
  });
});
