import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { codeOf, event, eventId, openEvent, tokenOf } from "./testing/events";
import { startTestServer, type Device, type TestServer } from "./testing/harness";

let t: TestServer;
let pos: Device;
beforeAll(async () => {
  t = await startTestServer();
  pos = await t.pair();
});
afterAll(() => t.close());

type Row = Record<string, unknown>;
const results = (body: Row) => body.results as Row[];

async function accountOf(code: string): Promise<Row> {
  const state = await pos.state();
  const found = (state.accounts as Row[]).find((a) => a.code === code);
  if (!found) throw new Error(`no tab ${code}`);
  return found;
}

async function itemOf(id: string): Promise<Row> {
  const items = (await pos.state()).items as Row[];
  return items.find((i) => i.id === id) as Row;
}

async function sendOnce(e: ReturnType<typeof event>) {
  const [answer] = results((await pos.sync([e])).body);
  return answer;
}

describe("every event type is applied once, even when sent twice", () => {
  it("opens, tops up, charges, checks in, reissues, updates and closes tabs; sells and edits the catalog", async () => {
    const n = 1;
    const code = codeOf(n);
    const charge = async (qty: number) =>
      event("ACCOUNT_CHARGE", {
        qrPayload: await pos.sticker(code, 1, tokenOf(n)),
        lines: [{ itemId: "cerveza_polar", qty }],
      });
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
    for (const step of steps) {
      const first = await sendOnce(step);
      expect(first, step.eventType).toMatchObject({ eventId: step.eventId, ok: true, status: 200 });
      const again = await sendOnce(step);
      expect(again).toEqual(first);
    }
    // The close needs the current sticker (version 2 after the reissue).
    const close = event("ACCOUNT_CLOSE", { qrPayload: await pos.sticker(code, 2, tokenOf(n)) });
    expect(await sendOnce(close)).toMatchObject({ ok: true, refundUsd: 36 });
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
    expect(tab.visibilityFlags).toEqual({ showWhatsapp: false, showEmergency: false });
    expect(await accountOf(codeOf(2))).toMatchObject({
      checkinStatus: "ADMITTED",
      balanceCents: 2000,
    });
    // 240 − 2 singles − 6 in the six-pack + 12 received as two six-packs.
    expect(await itemOf("cerveza_polar")).toMatchObject({ physicalStock: 244, deliveredCount: 8 });
    expect(await itemOf("polar_six_pack")).toMatchObject({ physicalStock: 0, deliveredCount: 1 });
    expect(await itemOf("empanada")).toMatchObject({
      physicalStock: 40,
      priceUsd: 1.5,
      active: true,
    });

    const state = await pos.state();
    // Openings 35 + 20, top-up 10, minus the refund of 36.
    expect(state.summary).toEqual({
      accountTopupsUsd: 29,
      directSalesUsd: 10,
      accountConsumedUsd: 4,
    });
    // 360 − opening 1 − check-in 1 − reissue 1 (the pre-sale printed nothing at opening).
    expect((state.billing as Row).estimatedStickersLeft).toBe(357);
    const history = state.recentEvents as Row[];
    expect(history).toHaveLength(steps.length + 1);
    expect(history[0]).toMatchObject({
      eventId: close.eventId,
      eventType: "ACCOUNT_CLOSE",
      accountCode: code,
      totalUsd: -36,
      synced: true,
    });
    expect(JSON.stringify(history)).not.toContain("0123");
  });
});

describe("business refusals are 409 conflicts and change nothing", () => {
  const n = 10;
  const code = codeOf(n);
  beforeAll(async () => {
    expect((await sendOnce(openEvent(n, { amountUsd: 5, holderDoc: "V-9876543" }))).ok).toBe(true);
  });

  const cases: [string, () => Promise<ReturnType<typeof event>>, RegExp][] = [
    [
      "insufficient funds",
      async () =>
        event("ACCOUNT_CHARGE", {
          qrPayload: await pos.sticker(code, 1, tokenOf(n)),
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
          qrPayload: await pos.sticker(code, 1, tokenOf(99)),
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
          qrPayload: await pos.sticker(code, 2, tokenOf(n)),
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
          qrPayload: await pos.sticker(code, 1, tokenOf(n)),
          lines: [{ itemId: "no_such_item", qty: 1 }],
        }),
      /no existe en el catálogo/,
    ],
  ];

  it.each(cases)("%s", async (_name, make, message) => {
    const before = await pos.state();
    const e = await make();
    const answer = await sendOnce(e);
    expect(answer).toMatchObject({ eventId: e.eventId, ok: false, status: 409 });
    expect(String(answer.error)).toMatch(message);
    // The same answer again, and nothing changed.
    expect(await sendOnce(e)).toEqual(answer);
    const after = await pos.state();
    expect(after.accounts).toEqual(before.accounts);
    expect(after.items).toEqual(before.items);
    expect(after.summary).toEqual(before.summary);
  });

  it("a replaced sticker is refused after a reissue, and a closed tab refuses everything", async () => {
    const old = await pos.sticker(code, 1, tokenOf(n));
    expect((await sendOnce(event("ACCOUNT_REISSUE_QR", { qrPayload: old }))).ok).toBe(true);
    const stale = await sendOnce(
      event("ACCOUNT_CHARGE", { qrPayload: old, lines: [{ itemId: "agua_600", qty: 1 }] }),
    );
    expect(stale).toMatchObject({
      status: 409,
      error: "Sticker QR reemplazado (v1). Usa el sticker más reciente (v2).",
    });
    const current = await pos.sticker(code, 2, tokenOf(n));
    expect((await sendOnce(event("ACCOUNT_CLOSE", { qrPayload: current }))).ok).toBe(true);
    expect(
      await sendOnce(
        event("ACCOUNT_TOPUP", { accountCode: code, amountUsd: 1, tenderType: "CASH_USD" }),
      ),
    ).toMatchObject({ status: 409, error: "La cuenta ya fue cerrada" });
    expect(await sendOnce(event("ACCOUNT_CLOSE", { qrPayload: current }))).toMatchObject({
      status: 409,
      error: "La cuenta ya está cerrada",
    });
  });

  it("identity digits lock after five wrong tries", async () => {
    const m = 11;
    await sendOnce(openEvent(m, { holderDoc: "V-1111222" }));
    for (let i = 0; i < 5; i++) {
      expect(
        (
          await sendOnce(
            event("ACCOUNT_REISSUE_QR", { accountCode: codeOf(m), verifyLast4: `000${i}` }),
          )
        ).error,
      ).toBe("Los últimos 4 dígitos no coinciden con el titular");
    }
    expect(
      (await sendOnce(event("ACCOUNT_REISSUE_QR", { accountCode: codeOf(m), verifyLast4: "1222" })))
        .error,
    ).toMatch(/^Demasiados intentos/);
    t.clock.ms += 16 * 60 * 1000;
    expect(
      (await sendOnce(event("ACCOUNT_REISSUE_QR", { accountCode: codeOf(m), verifyLast4: "1222" })))
        .ok,
    ).toBe(true);
  });
});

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
    expect((await sendOnce(event("STOCK_IN", { itemId: "agua_caja", qty: 1 }))).ok).toBe(true);
    expect(await itemOf("agua_600")).toMatchObject({
      physicalStock: (before.physicalStock as number) + 12,
    });
    expect(await itemOf("agua_caja")).toMatchObject({
      physicalStock: 0,
      effectivePhysicalStock: Math.trunc(((before.physicalStock as number) + 12) / 12),
    });
  });
});

describe("dispatch points", () => {
  it("charge tabs and nothing else", async () => {
    const scanner = await t.pair({ role: "SCANNER" });
    await sendOnce(openEvent(60, { amountUsd: 10 }));
    const charge = event("ACCOUNT_CHARGE", {
      qrPayload: await pos.sticker(codeOf(60), 1, tokenOf(60)),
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
    expect(await accountOf(codeOf(60))).toMatchObject({ balanceCents: 850 });
  });
});

describe("malformed events are 400", () => {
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
    const [answer] = results((await pos.sync([e])).body);
    expect(answer).toMatchObject({ ok: false, status: 400 });
  });

  it("an event without id gets a 400 result and does not stop the batch", async () => {
    const good = openEvent(40);
    const { body } = await pos.sync([{ eventType: "ACCOUNT_OPEN", payload: {} }, 7, good]);
    expect(results(body).map((r) => r.status)).toEqual([400, 400, 200]);
  });
});

describe("event mode", () => {
  it("prices packages from the open shift, and the direct check-in answers with the sticker estimate", async () => {
    const { ShiftEventConfig } = await import("../src/core");
    const { openShift } = await import("./db/shifts");
    openShift(
      t.server.ctx.db,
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
    const state = await pos.state();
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
    expect(await accountOf(codeOf(50))).toMatchObject({
      balanceCents: 3000,
      compLoadedCents: 500,
      coverCents: 1000,
      tierBadge: "VIP",
      nonRefundable: true,
      checkinStatus: "PRE_SOLD",
    });
    const left = ((await pos.state()).billing as Row).estimatedStickersLeft as number;
    const { status, body } = await pos.sync([
      event(
        "ACCOUNT_CHECKIN",
        { qrPayload: await pos.sticker(codeOf(50), 1, tokenOf(50)) },
        eventId("chk"),
      ),
    ]);
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    const [answer] = results(body);
    expect(answer).toMatchObject({ ok: true, estimatedStickersLeft: left - 1 });
    expect(answer.account).toMatchObject({ code: codeOf(50), checkinStatus: "ADMITTED" });
    expect((await sendOnce(openEvent(51, { packageId: "nope" }))).status).toBe(409);
  });
});
