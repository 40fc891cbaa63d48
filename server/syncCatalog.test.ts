/*
 * Checks through synced events how the store handles catalog edits, a scanner's limited rights and
 * packages sold in event mode. Events go out through a paired device, mostly one at a time with
 * sendOnce, and the outcome is often read back from the server's state with itemOf and accountOf,
 * not just from the answer. Stock is compared with a value read before the edit, so no seeded
 * amount is fixed here. The event-mode test also writes an open shift straight to the database,
 * and the tabs it opens afterwards take their package from that shift.
 */
import { describe, expect, it } from "vitest";
import { codeOf, event, eventId, openEvent, tokenOf, type Row } from "./testing/events";
import { resultsOf as results, usePairedPos } from "./testing/pairedPos";

const booth = usePairedPos();
const { accountOf, itemOf, sendOnce } = booth;

describe("catalog edits keep bundles over simple bases", () => {
  const upsert = (payload: Record<string, unknown>) =>
    event("ITEM_UPSERT", { title: "X", priceUsd: 1, active: true, ...payload });

  it.each([
    [
      "a barcode of another active item",
      upsert({ itemId: "nuevo_1", sku: "agua-600" }),
      /^El código AGUA-600 ya está asignado a "Agua Mineral 600ml"$/,
    ],
    [
      "a bundle over a bundle",
      upsert({ itemId: "nuevo_2", packItemId: "polar_six_pack", packQty: 2 }),
      /^El producto base seleccionado no es válido$/,
    ],
    [
      "a base that is already a bundle's base",
      upsert({ itemId: "cerveza_polar", packItemId: "agua_600", packQty: 2 }),
      /^Este producto ya es base de otro paquete$/,
    ],
    [
      "a stocked item turned into a bundle",
      upsert({ itemId: "malta_polar", packItemId: "agua_600", packQty: 6 }),
      /^No se puede convertir a paquete un ítem con inventario disponible$/,
    ],
  ])("refuses %s", async (_name, e, message) => {
    const answer = await sendOnce(e);
    expect(answer).toMatchObject({ ok: false, status: 409 });
    // All four refusals answer 409, so the anchored message is what shows that a case failed for
    // its own reason. The first also shows that case is ignored in item codes: agua-600 is sent
    // and AGUA-600 is reported as taken.
    expect(String(answer.error)).toMatch(message);
  });

  it("an edit keeps stock and delivered count, and a new bundle draws on its base", async () => {
    const before = await itemOf("agua_600");
    expect(
      (
        await sendOnce(
          upsert({
            itemId: "agua_600",
            title: "Agua 600",
            priceUsd: 1.25,
            sku: "AGUA-600",
            initialStock: 999,
          }),
        )
      ).ok,
    ).toBe(true);
    // initialStock 999 was sent for an item that already exists and must not touch its stock.
    expect(await itemOf("agua_600")).toMatchObject({
      title: "Agua 600",
      priceUsd: 1.25,
      physicalStock: before.physicalStock,
      deliveredCount: before.deliveredCount,
    });
    expect(
      (
        await sendOnce(
          upsert({
            itemId: "agua_caja",
            title: "Caja de agua",
            priceUsd: 12,
            packItemId: "agua_600",
            packQty: 12,
          }),
        )
      ).ok,
    ).toBe(true);
    // One case received is booked as packQty units of the base, here 12.
    expect((await sendOnce(event("STOCK_IN", { itemId: "agua_caja", qty: 1 }))).ok).toBe(true);
    expect(await itemOf("agua_600")).toMatchObject({
      physicalStock: (before.physicalStock as number) + 12,
    });
    // The bundle holds no stock of its own; its effective count is the whole cases its base can
    // fill. With 50 units before, 62 / 12 truncates to 5.
    expect(await itemOf("agua_caja")).toMatchObject({
      physicalStock: 0,
      effectivePhysicalStock: Math.trunc(((before.physicalStock as number) + 12) / 12),
    });
  });
});

describe("dispatch points", () => {
  it("charge tabs and nothing else", async () => {
    const scanner = await booth.t.pair({ role: "SCANNER" });
    await sendOnce(openEvent(60, { amountUsd: 10 }));
    const charge = event("ACCOUNT_CHARGE", {
      qrPayload: await booth.pos.sticker(codeOf(60), 1, tokenOf(60)),
      lines: [{ itemId: "refresco_lata", qty: 1 }],
    });
    const [charged] = results((await scanner.sync([charge])).body);
    expect(charged.ok).toBe(true);
    const [refused] = results(
      (
        await scanner.sync([
          event("ACCOUNT_TOPUP", { accountCode: codeOf(60), amountUsd: 5, tenderType: "CASH_USD" }),
        ])
      ).body,
    );
    expect(refused).toMatchObject({
      ok: false,
      status: 409,
      error: expect.stringMatching(/^Modo Despacho Gratis/),
    });
    // 1000 cents loaded less 150 for the can gives 850; had the scanner's top-up gone through, it
    // would be 1350.
    expect(await accountOf(codeOf(60))).toMatchObject({ balanceCents: 850 });
  });
});

describe("event mode", () => {
  it("prices packages from the open shift, and the direct check-in answers with the sticker estimate", async () => {
    const { ShiftEventConfig } = await import("../src/core");
    const { openShift } = await import("./db/shifts");
    await openShift(
      booth.t.ctx.db,
      "tienda_demo",
      ShiftEventConfig.fromJson({
        mode: "EVENT",
        eventTitle: "Noche de Salsa",
        nonRefundable: true,
        packages: [
          {
            id: "vip",
            name: "VIP",
            badge: "vip",
            coverCents: 1000,
            consumableCents: 2500,
            promoBonusCents: 500,
          },
        ],
      }),
      "2026-12-20T18:00:00.000",
    );
    const state = await booth.pos.state();
    expect((state.activeShift as Row).eventConfig).toMatchObject({
      mode: "EVENT",
      eventTitle: "Noche de Salsa",
    });
    // The booth's amount is ignored: the package decides.
    expect(
      (
        await sendOnce(
          openEvent(50, { packageId: "vip", amountUsd: 1, preSale: true, printSticker: false }),
        )
      ).ok,
    ).toBe(true);
    // The balance is 2500 consumable plus 500 bonus, and the 1000 cover is kept apart from it.
    // preSale leaves the tab PRE_SOLD until the check-in below.
    expect(await accountOf(codeOf(50))).toMatchObject({
      balanceCents: 3000,
      compLoadedCents: 500,
      coverCents: 1000,
      tierBadge: "VIP",
      nonRefundable: true,
      checkinStatus: "PRE_SOLD",
    });
    // Read after the opening, which asked for no sticker, so the check-in alone accounts for the
    // one sticker less expected below.
    const left = ((await booth.pos.state()).billing as Row).estimatedStickersLeft as number;
    const { status, body } = await booth.pos.sync([
      event(
        "ACCOUNT_CHECKIN",
        { qrPayload: await booth.pos.sticker(codeOf(50), 1, tokenOf(50)) },
        eventId("chk"),
      ),
    ]);
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    const [answer] = results(body);
    expect(answer).toMatchObject({ ok: true, estimatedStickersLeft: left - 1 });
    expect(answer.account).toMatchObject({ code: codeOf(50), checkinStatus: "ADMITTED" });
    // openEvent still carries its default $20 here, but an unknown package is refused, with no
    // fallback to the amount.
    expect((await sendOnce(openEvent(51, { packageId: "nope" }))).status).toBe(409);
  });
});
