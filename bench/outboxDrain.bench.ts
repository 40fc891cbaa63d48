// A booth back from hours offline: 10,000 events queued (openings, then charges on them), drained
// by one sync pass against a real store server process on loopback. The pass sends batch after
// batch while the server takes them. The peer is what a pass of one batch costs in the same run:
// before, a pass sent one batch and the next waited for the 5-second tick.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { BoothEventRecord } from "../src/core/models";
import { buildTestBooth } from "../src/core/testing/testBooth";
import { SYNC_PERIOD_MS } from "../src/core/controller/sync";
import { BATCH_MAX_EVENTS } from "../src/core/controller/syncRules";
import { codeOf, event, openEvent, tokenOf } from "../server/testing/events";
import { device } from "../server/testing/harness";
import { claimLink, panelPairingLinks, startServerProcess } from "../server/testing/serverProcess";

const queued = 10_000;
const storeId = "tienda_demo";

const dataDir = mkdtempSync(join(tmpdir(), "kavri-bench-drain-"));
const store = await startServerProcess({ dataDir, testMode: false });
try {
  const [boothLink, helperLink] = await panelPairingLinks(store.url, ["Caja de vuelta", "Caja 2"]);
  const token = await claimLink(boothLink!, "pos_back");
  const helper = device(store.url, await claimLink(helperLink!, "pos_help"), storeId, "pos_help");
  // Half openings, half charges on the tabs opened: the mix a busy booth queues.
  const opens = queued / 2;
  const wire: Array<{ eventId: string; eventType: string; payload: Record<string, unknown> }> = [];
  for (let n = 0; n < opens; n++) wire.push(openEvent(n, { amountUsd: 50 }));
  for (let n = 0; n < opens; n++) {
    const qrPayload = await helper.sticker(codeOf(n), 1, tokenOf(n));
    wire.push(event("ACCOUNT_CHARGE", { qrPayload, lines: [{ itemId: "agua_600", qty: 1 }] }));
  }
  const outbox = wire.map(
    (e, i) =>
      new BoothEventRecord({
        ...e,
        accountCode: i < opens ? codeOf(i) : codeOf(i - opens),
        totalUsd: 1,
        createdAt: "2026-12-20T10:00:00.000",
        synced: false,
        syncError: null,
      }),
  );
  const { controller } = buildTestBooth({
    server: store.url,
    storeId,
    deviceId: "pos_back",
    deviceToken: token,
    outbox,
    recentEvents: outbox.slice(-100).reverse(),
  });

  const started = performance.now();
  await controller.syncNow();
  const drained = performance.now() - started;
  if (controller.outbox.length !== 0) {
    throw new Error(`${controller.outbox.length} left, lastError ${controller.lastError}`);
  }
  const state = await helper.state();
  const onServer = (state["accounts"] as unknown[]).length;
  if (onServer < opens) throw new Error(`the server holds ${onServer} tabs, not ${opens}`);

  // The peer: one more pass with one batch queued, as every pass of before was.
  controller.outbox = outbox.slice(0, BATCH_MAX_EVENTS).map((e) => e.copyWith({ synced: false }));
  const one = performance.now();
  await controller.syncNow();
  const onePass = performance.now() - one;
  const batches = Math.ceil(queued / BATCH_MAX_EVENTS);
  const before = batches * SYNC_PERIOD_MS + batches * onePass;
  console.log(
    `${queued.toLocaleString("en")} queued events (SQLite store, loopback, machine shared)`,
  );
  console.log(
    `one pass, batch after batch: ${(drained / 1000).toFixed(1)} s (${(drained / batches).toFixed(1)} ms a batch, ` +
      `${Math.round(queued / (drained / 1000)).toLocaleString("en")} events/s)`,
  );
  console.log(
    `before, one batch a pass on the 5-second tick: ${batches} passes ≈ ${(before / 60_000).toFixed(1)} min ` +
      `(a pass of one batch here: ${onePass.toFixed(1)} ms); ${(before / drained).toFixed(0)}× longer`,
  );
  controller.dispose();
} finally {
  await store.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
