/*
 * Drives a test server through its sync and state routes and checks what `deviceGaps` then returns
 * for the device. One server and its adjustable clock serve all the tests, so each test pairs a
 * device of its own and starts with no queue recorded. Expected times are computed from that
 * clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localIsoTimestamp } from "../src/core";
import { deviceGaps } from "./db/deviceReports";
import { event, openEvent } from "./testing/events";
import { injectTestServer, type Device, type TestStore } from "./testing/harness";

let t: TestStore;
beforeAll(async () => {
  t = await injectTestServer();
});
afterAll(() => t.close());

const gapOf = async (device: Device) =>
  (await deviceGaps(t.ctx.db, device.storeId)).find((d) => d.deviceId === device.deviceId)!;

/**
 * `fields` puts the queue figures at the top level of the body, beside the events.
 */
const syncWith = (device: Device, events: unknown[], fields: Record<string, unknown>) =>
  device.post("/api/booth/sync", {
    storeId: device.storeId,
    deviceId: device.deviceId,
    events,
    ...fields,
  });

describe("what a device reports beside its events", () => {
  it("a sync records the queue it came from and the newest event acknowledged", async () => {
    const pos = await t.pair();
    const opened = openEvent(301);
    // This top-up names an account the test never opened. It comes last in the batch, yet
    // `lastEventId` must stay at the opening before it.
    const refused = event("ACCOUNT_TOPUP", { accountCode: "TB-NADA", amountUsd: 1 });
    // The queue's age is sent, not a time: 600,000 ms must come back as ten minutes before the
    // server's clock.
    await syncWith(pos, [opened, refused], { queueLength: 7, oldestQueuedAgeMs: 600_000 });
    expect(await gapOf(pos)).toMatchObject({
      lastEventId: opened.eventId,
      lastEventAt: localIsoTimestamp(t.clock.ms),
      queueLength: 7,
      oldestQueuedAt: localIsoTimestamp(t.clock.ms - 600_000),
    });
  });

  it("a pull reports the queue emptied; a later report of the same queue writes nothing", async () => {
    const pos = await t.pair();
    await syncWith(pos, [openEvent(302)], { queueLength: 1, oldestQueuedAgeMs: 5_000 });
    const query = (q: string) => pos.get(`/api/booth/state?store=${pos.storeId}&${q}`);
    expect((await query("queue=0&queueAge=0")).status).toBe(200);
    const emptied = await gapOf(pos);
    expect(emptied).toMatchObject({ queueLength: 0, oldestQueuedAt: null });
    // Moving the clock 30 seconds makes a rewrite visible: had the repeated zero been recorded,
    // `queueReportedAt` would differ.
    t.clock.ms += 30_000;
    await query("queue=0");
    expect((await gapOf(pos)).queueReportedAt).toBe(emptied.queueReportedAt);
    await query("queue=4&queueAge=90000");
    expect(await gapOf(pos)).toMatchObject({
      queueLength: 4,
      oldestQueuedAt: localIsoTimestamp(t.clock.ms - 90_000),
      queueReportedAt: localIsoTimestamp(t.clock.ms),
    });
  });

  it.each([
    ["no fields (an older booth)", {}],
    ["mistyped fields", { queueLength: "7", oldestQueuedAgeMs: -1 }],
    ["a negative count", { queueLength: -3 }],
  ])("%s: the queue stays unknown and the sync is answered as ever", async (_case, fields) => {
    const pos = await t.pair();
    // The number of fields keeps the openings apart: 303 for none, 304 for one, 305 for two.
    const answer = await syncWith(pos, [openEvent(303 + Object.keys(fields).length)], fields);
    expect(answer.status).toBe(200);
    expect(await gapOf(pos)).toMatchObject({ queueLength: null, oldestQueuedAt: null });
  });

  it("a pull with mistyped queue fields is answered and records nothing", async () => {
    const pos = await t.pair();
    const answer = await pos.get(`/api/booth/state?store=${pos.storeId}&queue=muchos&queueAge=-5`);
    expect(answer.status).toBe(200);
    // Null rather than 0: an unreadable count must not pass for an emptied queue.
    expect((await gapOf(pos)).queueLength).toBeNull();
  });
});
