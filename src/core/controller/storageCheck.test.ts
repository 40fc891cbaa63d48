/*
 * Runs checkStorage through a test booth's controller against a fake storage whose answers each
 * case picks, then gives hand-made statuses to the size, warning and persistence helpers. The fake
 * counts the requests to persist, which tells a booth that had to ask from one whose data was
 * already kept. The helper cases need no booth, since the helpers work on the status alone.
 */
import { describe, expect, it } from "vitest";
import type { DeviceStorage } from "../../platform/ports";
import { buildTestBooth } from "../testing/testBooth";
import {
  DAY_OF_EVENTS_BYTES,
  isLowOnSpace,
  lowSpaceText,
  persistenceText,
  storageSizeText,
  UNKNOWN_STORAGE,
} from "./storageCheck";

/** A browser's answers: whether it already keeps the data, whether it grants a request, the space. */
function storageAnswering(options: {
  persisted: boolean;
  grants: boolean | Error;
  usage?: number;
  quota?: number;
}): DeviceStorage & { asked: number } {
  // A grant or refusal overwrites this, so a later persisted() answers in line with what persist()
  // decided.
  let persisted = options.persisted;
  const storage = {
    asked: 0,
    persisted: async () => persisted,
    persist: async () => {
      storage.asked += 1;
      // Thrown after the count goes up, so a question that raises still reads as asked once.
      if (options.grants instanceof Error) throw options.grants;
      persisted = options.grants;
      return persisted;
    },
    estimate: async () => ({
      usageBytes: options.usage ?? null,
      quotaBytes: options.quota ?? null,
    }),
  };
  return storage;
}

describe("asking for persistent storage", () => {
  it.each([
    { name: "already kept", persisted: true, grants: false, asked: 0, result: true },
    { name: "granted on request", persisted: false, grants: true, asked: 1, result: true },
    { name: "refused", persisted: false, grants: false, asked: 1, result: false },
    {
      name: "the question refused",
      persisted: false,
      grants: new Error("denied"),
      asked: 1,
      result: false,
    },
  ])("$name", async ({ persisted, grants, asked, result }) => {
    const storage = storageAnswering({ persisted, grants, usage: 5e6, quota: 2e9 });
    const booth = buildTestBooth({ platform: { storage } });
    const status = await booth.controller.checkStorage();
    expect(status).toEqual({ persisted: result, usageBytes: 5e6, quotaBytes: 2e9 });
    expect(storage.asked).toBe(asked);
    // toBe compares identity: the call hands back the very object it stored on the controller.
    expect(booth.controller.storageStatus).toBe(status);
  });

  it("a runtime without a say keeps the unknown status", async () => {
    const booth = buildTestBooth();
    expect(await booth.controller.checkStorage()).toBe(UNKNOWN_STORAGE);
  });

  it("every start asks", async () => {
    const storage = storageAnswering({ persisted: false, grants: false });
    const booth = buildTestBooth({ demo: true, platform: { storage } });
    await booth.controller.init();
    // A turn of the real event loop lets promises still pending after init settle before the count
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storage.asked).toBe(1);
    expect(booth.controller.storageStatus.persisted).toBe(false);
    booth.controller.dispose();
  });
});

describe("what the operator reads", () => {
  // One byte decides the first two rows: 19,999,999 free is low, exactly 20,000,000 is not. In the
  // third, usage exceeds the quota, so the free space is clamped to 0 and still warns.
  it.each([
    { usage: 1e9, quota: 1e9 + DAY_OF_EVENTS_BYTES - 1, low: true },
    { usage: 1e9, quota: 1e9 + DAY_OF_EVENTS_BYTES, low: false },
    { usage: 2e9, quota: 1e9, low: true },
  ])("free $quota - $usage: low $low", ({ usage, quota, low }) => {
    const status = { persisted: true, usageBytes: usage, quotaBytes: quota };
    expect(isLowOnSpace(status)).toBe(low);
    expect(lowSpaceText(status) !== null).toBe(low);
  });

  it("no estimate never warns", () => {
    expect(isLowOnSpace(UNKNOWN_STORAGE)).toBe(false);
  });

  // Units are decimal: 999 / 1000 rounds up to 1 KB, while 12.345678 MB and 1.23456789 GB keep one
  // decimal.
  it.each([
    { bytes: 999, text: "1 KB" },
    { bytes: 12_345_678, text: "12.3 MB" },
    { bytes: 1_234_567_890, text: "1.2 GB" },
  ])("$bytes bytes read $text", ({ bytes, text }) => {
    expect(storageSizeText(bytes)).toBe(text);
  });

  it("a refusal says what it means and how to get it", () => {
    const text = persistenceText({ ...UNKNOWN_STORAGE, persisted: false });
    expect(text).toContain("puede borrar los datos");
    expect(text).toContain("instala la app");
    expect(text).toContain("configuración del sitio");
  });
});
