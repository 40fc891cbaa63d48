// A booth on the memory platform against the real server when the network will not come back:
// its queue exported and imported in the server, once however often; a refused event sent again;
// a misrouted answer that keeps the queue; a wiped booth that says what it lost while the server
// holds its gap; stickers printed on the server's public address.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BoothController } from "../src/core";
import { createMemoryPlatform, type MemoryPlatform } from "../src/platform/memory";
import { deviceGaps } from "./db/deviceReports";
import { createPairingCode } from "./db/devices";
import { pairingLink } from "./pairingLink";
import { importQueueFile } from "./queueImport/importQueue";
import { startTestServer, type TestServer } from "./testing/harness";

/**
 * Pairs real controllers with one shared server, breaks the sync route through the server's fault
 * endpoint, and compares what the booth holds (outbox, refused list, last error) with the rows the
 * server recorded. Faults live in the server, not in a booth, so a test that sets a long one has
 * to clear it before the next test syncs. Restarts are played by building a second controller on
 * the same platform, or on a new one that shares only the side notes. This address differs from
 * the loopback one the booths connect to, which lets the last test tell the two apart.
 */
const publicUrl = "https://caja.mitienda.test";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ publicUrl });
  // Pairing codes are stamped with this clock, so it is set to the real time before the first one
  // is made.
  t.clock.ms = Date.now();
});
afterAll(() => t.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Holds every controller a test builds, restarted ones included, so that none keeps running after
 * the file. Those a test disposed itself are disposed a second time here.
 */
const booths: BoothController[] = [];
afterAll(() => booths.forEach((b) => b.dispose()));

/**
 * Pairs as a person would, from a link: the code is written straight to the database, and the
 * controller claims it over HTTP. The check inside stops a test at the pairing if that fails, not
 * at some later step.
 */
async function pairedBooth(platform: MemoryPlatform = createMemoryPlatform()) {
  const controller = new BoothController(platform);
  booths.push(controller);
  await controller.init();
  const code = await createPairingCode(t.ctx.db, "tienda_demo", "POS", null, t.clock.ms);
  const outcome = await controller.claimPairing(t.url, "", pairingLink(code, t.url, "POS", null));
  expect(outcome.ok).toBe(true);
  return { controller, platform };
}

/**
 * Waits for a running sync for up to 500 × 10 ms, about 5 s. It gives up without an error, so the
 * caller's own checks must catch a sync that never ends.
 */
async function settle(controller: BoothController): Promise<void> {
  for (let wait = 0; wait < 500 && controller.isSyncing; wait++) await sleep(10);
}

/**
 * Lets a sync already under way finish before looking at the outbox, then syncs again, up to ten
 * times. Like `settle` it returns quietly if events remain, so callers check the outbox or the
 * server's rows afterwards.
 */
async function drain(controller: BoothController): Promise<void> {
  for (let pass = 0; pass < 10; pass++) {
    await settle(controller);
    if (controller.outbox.length === 0) return;
    await controller.syncNow();
  }
}

const fault = (body: Record<string, unknown>) => t.post("/__test/faults", body);
const clearFaults = () => t.send({ method: "DELETE", path: "/__test/faults" });

/** How many times the server recorded each event id, and whether it applied it. */
async function recorded(ids: readonly string[]) {
  const rows = await t.ctx.db
    .selectFrom("events")
    .select(["event_id", "applied"])
    .where("event_id", "in", [...ids])
    .execute();
  // Answers in the order of the ids asked for, not of the rows found: [] means the event never
  // arrived, [1] recorded once and applied, [0] recorded but not applied, and [1, 1] would be a
  // double.
  return ids.map((id) => rows.filter((r) => r.event_id === id).map((r) => Number(r.applied)));
}

describe("a way out when the network never comes back", () => {
  it("the exported queue is applied once by an import, and the booth's later sync adds nothing", async () => {
    const { controller, platform } = await pairedBooth();
    // Set before the sales, and with a count far above the tries the test makes, so no event slips
    // through to the server before the import.
    await fault({ route: "/api/booth/sync", count: 1000, drop: true });
    const sales = [1, 2, 3].map(() =>
      controller.deliverDirect(new Map([["cerveza_polar", 1]]), "CASH_USD"),
    );
    expect(sales.every((s) => s.ok)).toBe(true);
    await settle(controller);
    // The ids are the thread of this test: the file, both imports and the late sync are all judged
    // by them.
    const ids = controller.outbox.map((e) => e.eventId);
    expect(ids).toHaveLength(3);

    const exported = await controller.exportQueue();
    expect(exported).toMatchObject({ ok: true });
    expect(exported.message).toContain("3 operación(es)");
    const [file] = platform.exports.files;
    expect(file!.name).toMatch(/^cola-tienda_demo-.+\.json$/);
    // The queue is still the booth's: exporting sends nothing and drops nothing.
    expect(controller.outbox.map((e) => e.eventId)).toEqual(ids);

    // The events sit in the file as JSON inside a JSON string, so their quotes carry a backslash
    // and the pattern must match it. Only the first match changes, from 1 to 9.
    const tampered = file!.text.replace(/\\"qty\\":1/, '\\"qty\\":9');
    // Had the pattern matched nothing, the import below would be given the good file, so the
    // change itself is checked first.
    expect(tampered).not.toBe(file!.text);
    expect(await importQueueFile(t.ctx, "tienda_demo", tampered)).toMatchObject({ ok: false });
    // One altered quantity sinks the whole file: the events that were not touched are not recorded
    // either.
    expect(await recorded(ids)).toEqual([[], [], []]);

    expect(await importQueueFile(t.ctx, "tienda_demo", file!.text)).toMatchObject({
      ok: true,
      applied: 3,
    });
    expect(await importQueueFile(t.ctx, "tienda_demo", file!.text)).toMatchObject({
      ok: true,
      applied: 0,
      alreadyKnown: 3,
    });
    // The booth still holds the three events and now sends them under the ids the import recorded.
    // The queue must empty without an error while each id keeps its single row.
    await clearFaults();
    await drain(controller);
    expect(controller.outbox).toHaveLength(0);
    expect(controller.lastError).toBeNull();
    expect(await recorded(ids)).toEqual([[1], [1], [1]]);
  });

  it("a refused event sent again goes back to the end of the queue and is applied once", async () => {
    const { controller } = await pairedBooth();
    // The fault covers one request, so the first send is refused and the later one gets through. A
    // 422 counts as a verdict on the event, which leaves the outbox for the refused list.
    await fault({ route: "/api/booth/sync", count: 1, status: 422 });
    const sale = controller.deliverDirect(new Map([["cerveza_polar", 2]]), "CASH_USD");
    expect(sale.ok).toBe(true);
    await settle(controller);
    const [refused] = controller.unseenRefusedEvents;
    expect(refused?.reason).toBe("Falla simulada (HTTP 422)");
    expect(controller.outbox).toHaveLength(0);
    const id = refused!.event.eventId;

    expect(controller.resendRefusedEvent(id)).toMatchObject({ ok: true });
    // One refusal can be resent once: the second call fails, so tapping twice cannot queue the
    // event twice.
    expect(controller.resendRefusedEvent(id)).toMatchObject({ ok: false });
    await drain(controller);
    expect(controller.refusedEvents.map((r) => r.event.eventId)).not.toContain(id);
    expect(await recorded([id])).toEqual([[1]]);
  });

  it.each([404, 405, 415])(
    "a %i for the whole request is no verdict: the event stays queued",
    async (status) => {
      const { controller } = await pairedBooth();
      await fault({ route: "/api/booth/sync", count: 1, status });
      controller.deliverDirect(new Map([["cerveza_polar", 1]]), "CASH_USD");
      await settle(controller);
      // Unlike the 422 above, these statuses speak of the route or the request's form, so the
      // event must not move to the refused list, where it would wait for someone to resend it.
      expect(controller.outbox).toHaveLength(1);
      expect(controller.refusedEvents).toHaveLength(0);
      expect(controller.lastError).toContain(`(${status})`);
      await drain(controller);
      expect(controller.outbox).toHaveLength(0);
    },
  );

  it("a booth wiped while paired says what it lost; the server keeps its gap", async () => {
    const first = await pairedBooth();
    // One event reaches the server, then the sync route is cut off; pulls still report the queue.
    first.controller.deliverDirect(new Map([["cerveza_polar", 1]]), "CASH_USD");
    await drain(first.controller);
    // Read while there is only one sale, so the first entry is surely the one the server took;
    // later sales would make the index doubtful.
    const acked = first.controller.recentEvents[0]!.eventId;
    await fault({ route: "/api/booth/sync", count: 1000, drop: true });
    first.controller.deliverDirect(new Map([["cerveza_polar", 1]]), "CASH_USD");
    first.controller.deliverDirect(new Map([["hamburguesa", 1]]), "CASH_USD");
    await settle(first.controller);
    // One more pass with both sales queued, so the length last reported to the server is 2 and not
    // an earlier 1.
    await first.controller.syncNow();
    expect(first.controller.outbox).toHaveLength(2);
    const deviceId = first.controller.deviceId;
    // The old controller is stopped before its successor starts, since both use the same side
    // notes.
    first.controller.dispose();

    // The saved state and the credential are gone; the note outside them is not.
    const wiped = createMemoryPlatform({ sideNotes: first.platform.sideNotes });
    const reopened = new BoothController(wiped);
    booths.push(reopened);
    await reopened.init();
    // No credential came across, so the booth is unpaired; what it knows of its loss can come only
    // from the side notes.
    expect(reopened.isConfigured).toBe(false);
    expect(reopened.lostState).toMatchObject({
      storeId: "tienda_demo",
      deviceId,
      queued: 2,
      lastAckedEventId: acked,
    });

    // The server's figures must match the booth's note: the same last event and the same two still
    // queued, each side having kept them on its own.
    const gap = (await deviceGaps(t.ctx.db, "tienda_demo")).find((d) => d.deviceId === deviceId);
    expect(gap).toMatchObject({ lastEventId: acked, queueLength: 2 });
    expect(gap?.oldestQueuedAt).not.toBeNull();

    // The dismissal has to reach the side notes, not just memory: a third controller on another
    // empty platform with the same notes must find nothing to tell.
    reopened.dismissLostState();
    const again = new BoothController(createMemoryPlatform({ sideNotes: wiped.sideNotes }));
    booths.push(again);
    await again.init();
    expect(again.lostState).toBeNull();
    // The fault was set for 1000 requests, so without this the next test's sync would be dropped
    // as well.
    await clearFaults();
  });

  it("stickers and the customer link name the server's public address", async () => {
    const { controller, platform } = await pairedBooth();
    expect(controller.stickerOrigin).toBe(publicUrl);
    // The printer's answer is set up first because `openAccount` prints during the call.
    platform.posChannel.answer("printAdhesiveSticker", { ok: true });
    const opened = await controller.openAccount({
      holderDoc: "",
      holderName: "Ana",
      holderWhatsapp: "",
      amountUsd: 10,
      coverUsd: 0,
      preSale: false,
      printSticker: true,
      tenderType: "CASH_USD",
    });
    expect(opened.error).toBeNull();
    expect(opened.account?.qrPayload.startsWith(`${publicUrl}/t/`)).toBe(true);
    const printed = platform.posChannel.callsOf("printAdhesiveSticker") as { qrContent: string }[];
    expect(printed.at(-1)?.qrContent.startsWith(`${publicUrl}/t/`)).toBe(true);

    // A restart keeps the address; the server accepts the sticker it names.
    const restarted = new BoothController(platform);
    booths.push(restarted);
    // The first controller is disposed before the second loads, so two never work on the same
    // storage at once.
    controller.dispose();
    await restarted.init();
    expect(restarted.stickerOrigin).toBe(publicUrl);
    // Sends the tab's opening before the charge is made, so the server already knows the tab when
    // the charge reaches it.
    await drain(restarted);
    const charge = restarted.chargeAccount(
      new Map([["cerveza_polar", 1]]),
      opened.account!.qrPayload,
    );
    expect(charge.ok).toBe(true);
    await drain(restarted);
    expect(restarted.lastError).toBeNull();
  });
});
