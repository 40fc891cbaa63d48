import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openShift } from "../db/shifts";
import { ShiftEventConfig, localIsoTimestamp } from "../../src/core";
import { event, openEvent } from "../testing/events";
import { startTestServer, type Device, type TestServer } from "../testing/harness";
import { alarmOf, deviceStatuses } from "./deviceStatus";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const statusOf = async (device: Device) =>
  (await deviceStatuses(t.ctx.db, device.storeId, t.clock.ms)).find(
    (d) => d.deviceId === device.deviceId,
  )!;

const syncWith = (device: Device, events: unknown[], fields: Record<string, unknown>) =>
  device.post("/api/booth/sync", {
    storeId: device.storeId,
    deviceId: device.deviceId,
    events,
    ...fields,
  });

describe("the alarm of a silent device", () => {
  it.each([
    { silentMs: null, queue: 5, alarm: "ok" },
    { silentMs: 59_999, queue: 5, alarm: "ok" },
    { silentMs: 60_000, queue: 5, alarm: "late" },
    { silentMs: 599_999, queue: 1, alarm: "late" },
    { silentMs: 600_000, queue: 1, alarm: "lost" },
    { silentMs: 3_600_000, queue: 0, alarm: "ok" },
    { silentMs: 3_600_000, queue: null, alarm: "ok" },
  ] as const)("silent $silentMs ms with $queue queued: $alarm", ({ silentMs, queue, alarm }) => {
    expect(alarmOf(silentMs, queue)).toBe(alarm);
  });
});

describe("every device of the store as it stands", () => {
  it("counts silence from the last contact and turns late, then lost, then back", async () => {
    const quiet = await t.pair({ deviceId: "pos_quiet" });
    const busy = await t.pair({ deviceId: "pos_busy" });
    await syncWith(quiet, [openEvent(901)], {
      queueLength: 3,
      oldestQueuedAgeMs: 120_000,
      appVersion: "2.4.1",
      storagePersisted: false,
    });
    await syncWith(busy, [], { queueLength: 0 });
    expect(await statusOf(quiet)).toMatchObject({
      online: true,
      silentMs: 0,
      queueLength: 3,
      oldestQueuedAgeMs: 120_000,
      appVersion: "2.4.1",
      storagePersisted: false,
      alarm: "ok",
    });
    t.clock.ms += 61_000;
    expect(await statusOf(quiet)).toMatchObject({ online: false, silentMs: 61_000, alarm: "late" });
    // The busy one is as silent, but holds nothing: no worry.
    expect((await statusOf(busy)).alarm).toBe("ok");
    t.clock.ms += 540_000;
    expect(await statusOf(quiet)).toMatchObject({ alarm: "lost", oldestQueuedAgeMs: 721_000 });
    await syncWith(quiet, [], { queueLength: 0 });
    expect(await statusOf(quiet)).toMatchObject({ online: true, alarm: "ok", queueLength: 0 });
  });

  it("counts refused events since the shift began, per device", async () => {
    const pos = await t.pair({ deviceId: "pos_refused" });
    const bad = () => event("ACCOUNT_TOPUP", { accountCode: "TB-NADA", amountUsd: 1 });
    await syncWith(pos, [bad()], {});
    t.clock.ms += 1_000;
    await openShift(
      t.ctx.db,
      pos.storeId,
      ShiftEventConfig.standard,
      localIsoTimestamp(t.clock.ms),
    );
    t.clock.ms += 1_000;
    await syncWith(pos, [bad(), bad()], {});
    expect((await statusOf(pos)).refusedThisShift).toBe(2);
  });

  it("keeps an app version or storage state the booth did not resend, and ignores a bad one", async () => {
    const pos = await t.pair({ deviceId: "pos_facts" });
    await syncWith(pos, [], { appVersion: "3.0.0", storagePersisted: true });
    await syncWith(pos, [], { appVersion: "<script>", storagePersisted: "yes" });
    expect(await statusOf(pos)).toMatchObject({ appVersion: "3.0.0", storagePersisted: true });
  });
});
