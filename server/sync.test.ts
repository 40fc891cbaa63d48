/*
 * Sends events through a paired register and checks both the answer to each and what it leaves in
 * the tabs, the catalog and the summary. The groups cover accepted events, business refusals with
 * 409 and malformed input with 400. Accepted and refused events are sent again under the same id,
 * because a resend must bring back the first answer and have no second effect. The tests share one
 * store that keeps its contents between them, so tab numbers are kept apart and the order of tests
 * matters.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { codeOf, event, eventId, openEvent, tokenOf, type Row } from "./testing/events";
import { resultsOf as results, usePairedPos } from "./testing/pairedPos";

const booth = usePairedPos();
const { accountOf, itemOf, sendOnce } = booth;

describe("every event type is applied once, even when sent twice", () => {
  it("opens, tops up, charges, checks in, reissues, updates and closes tabs; sells and edits the catalog", async () => {
    const n = 1;
    const code = codeOf(n);
    // Uses a version 1 sticker, so this charge has to come before the reissue in the list below.
    const charge = async (qty: number) =>
      event("ACCOUNT_CHARGE", {
        qrPayload: await booth.pos.sticker(code, 1, tokenOf(n)),
        lines: [{ itemId: "cerveza_polar", qty }],
      });
    // The list is built in full before anything is sent, and its order matters: tabs are opened
    // before they are used, the pre-sale comes before its check-in, and the reissue comes after
    // the charge. The last four digits, 5678, are those of the holder's document once its
    // punctuation is ignored.
    const steps = [
      openEvent(n, { holderDoc: "V-12.345.678", amountUsd: 30, coverUsd: 5 }),
      event("ACCOUNT_TOPUP", { accountCode: code, amountUsd: 10, tenderType: "PAGO_MOVIL" }),
      await charge(2),
      event("DIRECT_DELIVERY", {
        tenderType: "CASH_USD",
        lines: [{ itemId: "polar_six_pack", qty: 1 }],
      }),
      event("ITEM_UPSERT", {
        itemId: "empanada",
        title: "Empanada",
        priceUsd: 1.5,
        initialStock: 40,
        clearSku: true,
        clearIconPreset: true,
        active: true,
      }),
      event("STOCK_IN", { itemId: "polar_six_pack", qty: 2, note: "Camión" }),
      openEvent(2, { preSale: true, printSticker: false, holderWhatsapp: "+584141234567" }),
      event("ACCOUNT_CHECKIN", { accountCode: codeOf(2) }, eventId("chk")),
      event("ACCOUNT_REISSUE_QR", { accountCode: code, verifyLast4: "5678" }),
      event("ACCOUNT_PROFILE_UPDATE", {
        accountCode: code,
        verifyLast4: "5678",
        holderName: "Ana",
        publicProfileEnabled: true,
        publicProfile: { company: "Kavri" },
        visibilityFlags: { showWhatsapp: false },
        ownerPin: "0123",
      }),
    ];
    // The second send carries the same event id and must give an equal answer. That the effect
    // came just once is shown by the totals checked further down. The event type is passed as a
    // message, so a failure names its step.
    for (const step of steps) {
      const first = await sendOnce(step);
      expect(first, step.eventType).toMatchObject({ eventId: step.eventId, ok: true, status: 200 });
      const again = await sendOnce(step);
      expect(again).toEqual(first);
    }
    // The close needs the current sticker (version 2 after the reissue).
    const close = event("ACCOUNT_CLOSE", {
      qrPayload: await booth.pos.sticker(code, 2, tokenOf(n)),
    });
    expect(await sendOnce(close)).toMatchObject({ ok: true, refundUsd: 36 });
    // The tab is closed by now, yet the resend still reports the refund of 36. A close with a new
    // id would be refused instead.
    expect(await sendOnce(close)).toMatchObject({ ok: true, refundUsd: 36 });

    const tab = await accountOf(code);
    // 30 loaded + 10 topped up − 4 charged = 36, all cash: refunded in full.
    expect(tab).toMatchObject({
      status: "CLOSED",
      balanceCents: 0,
      spentCents: 400,
      refundedCents: 3600,
      qrVersion: 2,
      holderName: "Ana",
      hasOwnerPin: true,
      publicProfile: { company: "Kavri" },
    });
    // The update sent showWhatsapp alone; the other flag is present and false.
    expect(tab.visibilityFlags).toEqual({ showWhatsapp: false, showEmergency: false });
    expect(await accountOf(codeOf(2))).toMatchObject({
      checkinStatus: "ADMITTED",
      balanceCents: 2000,
    });
    // 240 − 2 singles − 6 in the six-pack + 12 received as two six-packs.
    expect(await itemOf("cerveza_polar")).toMatchObject({ physicalStock: 244, deliveredCount: 8 });
    // The six-pack holds no stock of its own. Its sale and its delivery move the single beers,
    // while its delivered count still records the one sold.
    expect(await itemOf("polar_six_pack")).toMatchObject({ physicalStock: 0, deliveredCount: 1 });
    expect(await itemOf("empanada")).toMatchObject({
      physicalStock: 40,
      priceUsd: 1.5,
      active: true,
    });

    const state = await booth.pos.state();
    // Openings 35 + 20, top-up 10, minus the refund of 36.
    expect(state.summary).toEqual({
      accountTopupsUsd: 29,
      directSalesUsd: 10,
      accountConsumedUsd: 4,
    });
    // 360 − opening 1 − check-in 1 − reissue 1 (the pre-sale printed nothing at opening).
    expect((state.billing as Row).estimatedStickersLeft).toBe(357);
    const history = state.recentEvents as Row[];
    // Ten steps and the close make eleven entries. Resends add none, although each event was sent
    // twice.
    expect(history).toHaveLength(steps.length + 1);
    // Newest first, with the refund shown as a negative total.
    expect(history[0]).toMatchObject({
      eventId: close.eventId,
      eventType: "ACCOUNT_CLOSE",
      accountCode: code,
      totalUsd: -36,
      synced: true,
    });
    // The owner PIN sent in the profile update must not come back to a register in the event
    // history.
    expect(JSON.stringify(history)).not.toContain("0123");
  });
});

describe("business refusals are 409 conflicts and change nothing", () => {
  const n = 10;
  const code = codeOf(n);
  beforeAll(async () => {
    // This tab has $5, is already admitted and has sticker version 1; the refusals below depend on
    // all three.
    expect((await sendOnce(openEvent(n, { amountUsd: 5, holderDoc: "V-9876543" }))).ok).toBe(true);
  });

  // Each case gives a function, not an event, because the table is built before any hook has run
  // and making a sticker needs the paired register. The events are right except for one thing, so
  // the expected message can come from just one rule: the duplicate code has a fresh token and the
  // duplicate token a fresh code. The courtesy tender is written " comp ", with spaces and in
  // lower case, and must still be recognised as COMP.
  const cases: [string, () => Promise<ReturnType<typeof event>>, RegExp][] = [
    [
      "insufficient funds",
      async () =>
        event("ACCOUNT_CHARGE", {
          qrPayload: await booth.pos.sticker(code, 1, tokenOf(n)),
          lines: [{ itemId: "hamburguesa", qty: 1 }],
        }),
      /^Saldo insuficiente en TB-.*: disponible \$5\.00 y el consumo es \$8\.00$/,
    ],
    [
      "a forged sticker",
      async () =>
        event("ACCOUNT_CHARGE", {
          qrPayload: `https://pos.kavri.app/t/${tokenOf(n)}#1.${code.slice(3)}.0123456789abcdef`,
          lines: [{ itemId: "agua_600", qty: 1 }],
        }),
      /^Firma criptográfica del QR inválida o falsificada$/,
    ],
    [
      "a sticker of another receipt token",
      async () =>
        event("ACCOUNT_CHARGE", {
          qrPayload: await booth.pos.sticker(code, 1, tokenOf(99)),
          lines: [{ itemId: "agua_600", qty: 1 }],
        }),
      /^El enlace del recibo no coincide/,
    ],
    [
      "a typed code for a charge",
      async () =>
        event("ACCOUNT_CHARGE", { accountCode: code, lines: [{ itemId: "agua_600", qty: 1 }] }),
      /^Por seguridad debes escanear/,
    ],
    [
      "a newer sticker version than the tab's",
      async () =>
        event("ACCOUNT_TOPUP", {
          qrPayload: await booth.pos.sticker(code, 2, tokenOf(n)),
          amountUsd: 1,
          tenderType: "CASH_USD",
        }),
      /^Versión de QR no reconocida \(v2\)$/,
    ],
    [
      "a duplicate account code",
      async () => openEvent(n, { viewToken: tokenOf(77) }),
      /ya existe en el servidor$/,
    ],
    [
      "a duplicate receipt token",
      async () => openEvent(78, { viewToken: tokenOf(n) }),
      /^El token de recibo ya está en uso$/,
    ],
    [
      "a courtesy top-up",
      async () => event("ACCOUNT_TOPUP", { accountCode: code, amountUsd: 5, tenderType: " comp " }),
      /^Solo el propietario puede otorgar saldo de cortesía \(COMP\)$/,
    ],
    [
      "a check-in of an admitted tab",
      async () => event("ACCOUNT_CHECKIN", { accountCode: code }),
      /^Este pase \(TB-.*\) ya ingresó al evento\.$/,
    ],
    [
      "a package outside event mode",
      async () => openEvent(79, { packageId: "vip" }),
      /^No hay una jornada en Modo Evento activa/,
    ],
    [
      "wrong identity digits",
      async () => event("ACCOUNT_REISSUE_QR", { accountCode: code, verifyLast4: "0000" }),
      /^Los últimos 4 dígitos no coinciden con el titular$/,
    ],
    [
      "a close by typed code",
      async () => event("ACCOUNT_CLOSE", { accountCode: code }),
      /^Por seguridad debes escanear el código QR físico del sticker para liquidar$/,
    ],
    [
      "a charge of an unknown item",
      async () =>
        event("ACCOUNT_CHARGE", {
          qrPayload: await booth.pos.sticker(code, 1, tokenOf(n)),
          lines: [{ itemId: "no_such_item", qty: 1 }],
        }),
      /no existe en el catálogo/,
    ],
  ];

  // Sends each case twice: the refusal is kept as the event's answer, so the resend must match it
  // in full.
  it.each(cases)("%s", async (_name, make, message) => {
    const before = await booth.pos.state();
    const e = await make();
    const answer = await sendOnce(e);
    expect(answer).toMatchObject({ eventId: e.eventId, ok: false, status: 409 });
    expect(String(answer.error)).toMatch(message);
    // The same answer again, and nothing changed.
    expect(await sendOnce(e)).toEqual(answer);
    const after = await booth.pos.state();
    // Tabs, items and summary are compared, not the whole state, because a refused event does
    // change the state's tag.
    expect(after.accounts).toEqual(before.accounts);
    expect(after.items).toEqual(before.items);
    expect(after.summary).toEqual(before.summary);
  });

  // Must stay after the table of cases: it replaces the sticker and closes tab 10, and those cases
  // need the tab open at version 1.
  it("a replaced sticker is refused after a reissue, and a closed tab refuses everything", async () => {
    const old = await booth.pos.sticker(code, 1, tokenOf(n));
    // The reissue is accepted on the scanned sticker without identity digits, whereas a typed code
    // has to come with them.
    expect((await sendOnce(event("ACCOUNT_REISSUE_QR", { qrPayload: old }))).ok).toBe(true);
    const stale = await sendOnce(
      event("ACCOUNT_CHARGE", { qrPayload: old, lines: [{ itemId: "agua_600", qty: 1 }] }),
    );
    expect(stale).toMatchObject({
      status: 409,
      error: "Sticker QR reemplazado (v1). Usa el sticker más reciente (v2).",
    });
    const current = await booth.pos.sticker(code, 2, tokenOf(n));
    expect((await sendOnce(event("ACCOUNT_CLOSE", { qrPayload: current }))).ok).toBe(true);
    expect(
      await sendOnce(
        event("ACCOUNT_TOPUP", { accountCode: code, amountUsd: 1, tenderType: "CASH_USD" }),
      ),
    ).toMatchObject({ status: 409, error: "La cuenta ya fue cerrada" });
    // A new close event, not a resend of the accepted one, so it is judged afresh and refused.
    expect(await sendOnce(event("ACCOUNT_CLOSE", { qrPayload: current }))).toMatchObject({
      status: 409,
      error: "La cuenta ya está cerrada",
    });
  });

  // Uses a tab of its own so that the lock cannot disturb the other tests.
  it("identity digits lock after five wrong tries", async () => {
    const m = 11;
    await sendOnce(openEvent(m, { holderDoc: "V-1111222" }));
    // The tries run from 0000 to 0004, each as a new event, since a resend would just repeat the
    // stored answer. All five still get the ordinary mismatch message.
    for (let i = 0; i < 5; i++) {
      expect(
        (
          await sendOnce(
            event("ACCOUNT_REISSUE_QR", { accountCode: codeOf(m), verifyLast4: `000${i}` }),
          )
        ).error,
      ).toBe("Los últimos 4 dígitos no coinciden con el titular");
    }
    // 1222 is right for V-1111222, but the lock refuses it before a match can count.
    expect(
      (await sendOnce(event("ACCOUNT_REISSUE_QR", { accountCode: codeOf(m), verifyLast4: "1222" })))
        .error,
    ).toMatch(/^Demasiados intentos/);
    // Moving the clock 16 minutes ends the lock, and the same digits are then accepted in a new
    // event.
    booth.t.clock.ms += 16 * 60 * 1000;
    expect(
      (await sendOnce(event("ACCOUNT_REISSUE_QR", { accountCode: codeOf(m), verifyLast4: "1222" })))
        .ok,
    ).toBe(true);
  });
});

describe("malformed events are 400", () => {
  // These events can be written out directly because they need no sticker from the server. The
  // type "constructor" is there because a lookup in a plain object would find the inherited
  // property of that name; it has to be treated as unknown.
  it.each([
    ["an unknown type", { eventId: eventId(), eventType: "ACCOUNT_TELEPORT", payload: {} }],
    ["no payload", { eventId: eventId(), eventType: "ACCOUNT_OPEN" }],
    ["a bad account code", openEvent(1, { accountCode: "TB-1" })],
    ["a price that is text", event("ITEM_UPSERT", { itemId: "abc", title: "X", priceUsd: "2.50" })],
    [
      "lines that are not a list",
      event("DIRECT_DELIVERY", { tenderType: "CASH_USD", lines: "cerveza" }),
    ],
    ["an owner PIN of three digits", openEvent(30, { ownerPin: "123" })],
    ["a prototype key as type", { eventId: eventId(), eventType: "constructor", payload: {} }],
  ])("%s", async (_name, e) => {
    // The answer comes as a result inside the batch's reply, with its own status of 400.
    const [answer] = results((await booth.pos.sync([e])).body);
    expect(answer).toMatchObject({ ok: false, status: 400 });
  });

  it("an event without id gets a 400 result and does not stop the batch", async () => {
    const good = openEvent(40);
    // The batch holds an event without an id, a bare number and a good opening.
    const { body } = await booth.pos.sync([{ eventType: "ACCOUNT_OPEN", payload: {} }, 7, good]);
    // Results keep the order of the batch, which is how a sender can match an entry that has no
    // id. The good event after two bad ones is still applied.
    expect(results(body).map((r) => r.status)).toEqual([400, 400, 200]);
  });
});
