// A booth controller on the memory platform, paired with a link printed by the command line,
// working against the real server: pull the seeded catalog, sell, charge a tab, edit the
// catalog, sync, and find the server's state where the booth left it.

import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BoothController } from "../src/core";
import { createMemoryPlatform } from "../src/platform/memory";
import { codeOf, openEvent, tokenOf } from "./testing/events";
import { startTestServer, type Device, type TestServer } from "./testing/harness";
import { queryRows, run } from "./testing/sql";

const root = join(import.meta.dirname, "..");

/**
 * The tests share this server and booth and build on each other in order: the first pairs the
 * booth, the second leaves tab 1 with 900 cents, which the fourth relies on, and the last revokes
 * the booth, so nothing that needs syncing can follow it.
 */
let t: TestServer;
let controller: BoothController;
let owner: Device;
beforeAll(async () => {
  t = await startTestServer();
  // The command line stamps its pairing code with the real time.
  t.clock.ms = Date.now();
  // A second paired till. It plays the other device that changes tabs behind the booth's back, and
  // it reads the server's state independently of the controller.
  owner = await t.pair({ deviceId: "pos_owner" });
  controller = new BoothController(createMemoryPlatform());
  await controller.init();
});
afterAll(async () => {
  controller.dispose();
  await t.close();
});

type Row = Record<string, unknown>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets the sync passes that recording started run to their end. */
async function settle(): Promise<void> {
  // Waits at most 500 × 10 ms, about five seconds, and then returns even if a pass is still
  // running, so a stuck sync shows up as a failed expectation and not as an endless wait.
  for (let wait = 0; wait < 500 && controller.isSyncing; wait++) await sleep(10);
}

/** Syncs until the outbox is empty (a pass sends one batch). */
async function drain(): Promise<void> {
  // Each round lets a running pass finish before starting another. After ten rounds it gives up
  // without an error, so a test that depends on an empty outbox has to check it.
  for (let pass = 0; pass < 10; pass++) {
    await settle();
    if (controller.outbox.length === 0) return;
    await controller.syncNow();
  }
}

describe("booth against the store server", () => {
  it("pairs from a command-line link and pulls the seeded store", async () => {
    // The command gets the server's own data directory and, on PostgreSQL, its database URL, so
    // the pairing code lands in the store this server reads. The trimmed output is the link.
    const link = execFileSync(
      join(root, "node_modules", ".bin", "tsx"),
      [
        join(root, "server", "main.ts"),
        "pair-link",
        "--data",
        t.dataDir,
        "--api",
        t.url,
        "--caja",
        "Barra Principal Norte",
        ...(t.databaseUrl === null ? [] : ["--database", t.databaseUrl]),
      ],
      { cwd: root, env: { ...process.env, KAVRI_OWNER_PASSWORD: "x" } },
    )
      .toString()
      .trim();
    // The address passed first is not the test server's, so the claim can reach it only through
    // the link.
    const outcome = await controller.claimPairing("https://pos.kavri.app", "Caja POS 58mm", link);
    expect(outcome).toMatchObject({ ok: true, error: null });
    expect(controller.storeId).toBe("tienda_demo");
    expect(controller.isConfigured).toBe(true);
    expect(controller.items.map((i) => i.id)).toContain("polar_six_pack");
    expect(controller.items).toHaveLength(12);
    expect(controller.bcvRate).toBe(52.75);
  });

  it("records sales, a charge and catalog changes offline-first, and the server agrees after sync", async () => {
    // A tab opened at another till reaches this booth with the next pull.
    await owner.sync([openEvent(1, { amountUsd: 25, holderName: "Ana" })]);
    // Needed before the charge: the booth knows the tab, and the QR payload to charge it with,
    // only after this pull.
    await controller.pullState();
    const tab = controller.accounts.find((a) => a.code === codeOf(1));
    expect(tab?.qrPayload).toContain(tokenOf(1));

    const charge = controller.chargeAccount(
      new Map([
        ["cerveza_polar", 3],
        ["polar_six_pack", 1],
      ]),
      tab?.qrPayload ?? "",
    );
    expect(charge).toMatchObject({ ok: true });
    expect(controller.deliverDirect(new Map([["hamburguesa", 2]]), "PAGO_MOVIL")).toMatchObject({
      ok: true,
    });
    expect(
      controller.upsertItem({
        itemId: "empanada_queso",
        title: "Empanada de Queso",
        priceUsd: 1.75,
        initialStock: 30,
      }),
    ).toMatchObject({ ok: true });
    expect(
      controller.receiveMerchStockIn("polar_six_pack", "Camión de la mañana", 2),
    ).toMatchObject({ ok: true });
    // A charge the tab cannot pay is refused at the booth and never queued.
    expect(controller.chargeAccount(new Map([["hamburguesa", 5]]), tab?.qrPayload ?? "").ok).toBe(
      false,
    );

    // Nothing is awaited between the first charge and this snapshot, so no server answer can have
    // slipped in: these are the booth's own figures, to be held against the server's later.
    const local = {
      items: controller.items.map((i) => [i.id, i.physicalStock, i.deliveredCount]),
      balance: controller.accounts.find((a) => a.code === codeOf(1))?.balanceCents,
      consumed: controller.accountConsumedCents,
      direct: controller.directSalesCents,
    };
    // The tab opened with 2500 cents; three beers at 200 and a six-pack at 1000 leave 900. The
    // refused hamburgers took nothing.
    expect(local.balance).toBe(2500 - 3 * 200 - 1000);

    await drain();
    expect(controller.outbox).toHaveLength(0);
    expect(controller.lastError).toBeNull();

    const server = await owner.state();
    // Cut down to the same triples as local.items; the comparison also requires both sides to list
    // the items in the same order.
    const serverItems = (server.items as Row[]).map((i) => [
      i.id,
      i.physicalStock,
      i.deliveredCount,
    ]);
    // A six-pack has no separate count on the beer: it adds six to the beer's deliveries, so 3 + 6
    // gives the 9 expected below.
    expect(serverItems).toEqual(local.items);
    // 240 − 3 − 6 + 12 received as two six-packs.
    expect(serverItems).toContainEqual(["cerveza_polar", 243, 9]);
    expect((server.accounts as Row[]).find((a) => a.code === codeOf(1))).toMatchObject({
      balanceCents: local.balance,
      spentCents: 1600,
    });
    // The server reports dollars where the booth counts cents, hence the division by 100.
    expect(server.summary).toMatchObject({
      accountConsumedUsd: local.consumed / 100,
      directSalesUsd: local.direct / 100,
    });
    // The newest event comes first, so the booth's four actions appear in reverse. The refused
    // charge would show up here if it had been sent.
    const types = (server.recentEvents as Row[]).map((e) => e.eventType);
    expect(types.slice(0, 4)).toEqual([
      "STOCK_IN",
      "ITEM_UPSERT",
      "DIRECT_DELIVERY",
      "ACCOUNT_CHARGE",
    ]);
    expect((server.recentEvents as Row[])[0]).toMatchObject({ actor: controller.storeName });

    // The booth's view after the full pull is the server's.
    expect(controller.items.map((i) => i.toJson())).toEqual(server.items);
  });

  it("opens, tops up, reissues and closes tabs at the booth, checks in a pre-sale pass, and the server signs the same stickers", async () => {
    const base = {
      holderDoc: "V-20.111.222",
      holderWhatsapp: "0414-1112233",
      coverUsd: 0,
      printSticker: false,
      tenderType: "CASH_USD",
    };
    const opened = await controller.openAccount({
      ...base,
      holderName: "Luis",
      amountUsd: 20,
      preSale: false,
    });
    expect(opened.ok).toBe(true);
    const code = opened.account?.code ?? "";
    const first = opened.account?.qrPayload ?? "";
    expect((await controller.topUpAccount(first, null, "PAGO_MOVIL", 10)).ok).toBe(true);
    expect(controller.chargeAccount(new Map([["tequenos_6", 1]]), first).ok).toBe(true);
    // Reissuing raises the version to 2, so the steps that follow must use the new payload instead
    // of the first one.
    const reissued = await controller.reissueAccountQr(first, code, null);
    expect(reissued.account?.qrVersion).toBe(2);
    const second = reissued.account?.qrPayload ?? "";
    const closed = controller.closeAccount(second, code);
    // 2000 cents at opening plus 1000 topped up, less 500 for the tequeños, leave 2500 to hand
    // back.
    expect(closed).toMatchObject({ ok: true, refundCents: 2500 });
    const presale = await controller.openAccount({
      ...base,
      holderName: "Pre",
      amountUsd: 15,
      preSale: true,
    });
    expect(presale.ok).toBe(true);
    // The pass has to exist on the server before it can be admitted there, so its opening is sent
    // first.
    await drain();
    // The check-in goes to the server at once, outside the outbox.
    const admitted = await controller.checkInAccount(presale.account?.qrPayload ?? "");
    expect(admitted).toMatchObject({ ok: true, account: { checkinStatus: "ADMITTED" } });
    await drain();
    expect(controller.lastError).toBeNull();

    const server = await owner.state();
    const serverTab = (server.accounts as Row[]).find((a) => a.code === code);
    // The server re-signed version 2 with the store's key and got the booth's very sticker.
    expect(serverTab).toMatchObject({
      status: "CLOSED",
      balanceCents: 0,
      refundedCents: 2500,
      spentCents: 500,
      qrVersion: 2,
      qrPayload: second,
    });
    // Compares the whole record, so any field that the booth and the server work out differently
    // fails here.
    expect(controller.accounts.find((a) => a.code === code)?.toJson()).toEqual(serverTab);
    expect((server.accounts as Row[]).find((a) => a.code === presale.account?.code)).toMatchObject({
      checkinStatus: "ADMITTED",
    });
    expect((server.summary as Row).accountTopupsUsd).toBe(controller.accountTopupsCents / 100);
    expect(server.billing).toEqual(controller.billing.toJson());
  });

  it("a sticker the server has replaced is a conflict the booth reports, and nothing is charged twice", async () => {
    // This is the tab from the second test, still at version 1 in the booth's copy.
    const tab = controller.accounts.find((a) => a.code === codeOf(1));
    const old = tab?.qrPayload ?? "";
    // Another till reissues the tab's QR while this booth still holds version 1.
    await owner.sync([
      {
        eventId: "evt_reissue_elsewhere",
        eventType: "ACCOUNT_REISSUE_QR",
        payload: { qrPayload: old },
      },
    ]);
    // The booth checks the sticker against its own copy, where version 1 is still current, so it
    // accepts the charge; the conflict appears only when the event reaches the server.
    expect(controller.chargeAccount(new Map([["agua_600", 1]]), old).ok).toBe(true);
    await drain();
    // The refused event leaves the queue instead of being sent again and again; lastError is what
    // tells the cashier.
    expect(controller.outbox).toHaveLength(0);
    expect(controller.lastError).toBe(
      "Sticker QR reemplazado (v1). Usa el sticker más reciente (v2).",
    );
    const server = await owner.state();
    // Still the 900 cents left by the second test: the water was not charged.
    expect((server.accounts as Row[]).find((a) => a.code === codeOf(1))).toMatchObject({
      balanceCents: 900,
      qrVersion: 2,
    });
    // The refused charge is not in the store's history; a pull brings the tab back to the server's view.
    await controller.pullState();
    expect(controller.accounts.find((a) => a.code === codeOf(1))).toMatchObject({
      balanceCents: 900,
      qrVersion: 2,
    });
  });

  it("a revoked booth keeps its events and reports the session", async () => {
    // Revocation is written straight to the database, which needs the row's numeric id; the
    // controller knows only its device id.
    const [row] = await queryRows<{ id: number }>(
      t.server.ctx.db,
      "SELECT id FROM devices WHERE device_id = ?",
      [controller.deviceId],
    );
    // authenticate only asks whether revoked_at is null, so the date itself plays no part.
    await run(t.server.ctx.db, "UPDATE devices SET revoked_at = ? WHERE id = ?", [
      "2026-12-20T16:00:00.000",
      row.id,
    ]);
    // Selling does not depend on the session, so the delivery is still accepted and queued.
    expect(controller.deliverDirect(new Map([["agua_600", 1]]), "CASH_USD").ok).toBe(true);
    // Recording the sale may already have started a pass; it has to end before the explicit one
    // begins.
    await settle();
    await controller.syncNow();
    // Unlike the conflict above, a 401 says nothing about the event itself, so the sale stays
    // queued and is not lost.
    expect(controller.outbox).toHaveLength(1);
    expect(controller.lastError).toBe("Credenciales inválidas o dispositivo revocado");
  });
});
