/*
 * Checks that events carried in a signed file are applied once, whichever way they reach the
 * server first, and that a changed or foreign file applies nothing. queueOf builds three events,
 * fileOf signs them with a device token, and importQueueFile takes the text on behalf of a store.
 * The effect is read back as the tab's balance and the number of stored events. One server serves
 * all the tests and nothing is undone between them, so each test raises n before it builds a tab.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeQueueFile, type QueueFileContent } from "../../src/core";
import { injectTestServer, type Device, type TestStore } from "../testing/harness";
import { codeOf, event, openEvent, type Row } from "../testing/events";
import { deviceGaps } from "../db/deviceReports";
import { importQueueFile } from "./importQueue";

let t: TestStore;
let pos: Device;
/**
 * Must be raised before codeOf(n) and queueOf are called, because both the code and the opening
 * event are made from its current value. The first test works with 101.
 */
let n = 100;

beforeAll(async () => {
  t = await injectTestServer();
  pos = await t.pair({ deviceId: "pos_import" });
  await t.addStore("otra", "Otra Tienda");
});
afterAll(() => t.close());

/** A booth's queue: a tab opened and topped up, and a direct sale. */
function queueOf(code: string) {
  // The tab ends at 20 + 5 = 25, as the direct sale does not touch it. Tests keep the returned
  // array and send it again, so that a repeat carries the same eventIds.
  return [
    openEvent(n, { accountCode: code, amountUsd: 20 }),
    event("ACCOUNT_TOPUP", { accountCode: code, amountUsd: 5, tenderType: "CASH_USD" }),
    event("DIRECT_DELIVERY", {
      tenderType: "CASH_USD",
      lines: [{ itemId: "cerveza_polar", qty: 1 }],
    }),
  ];
}

/**
 * The token is apart from the content, so a test can sign a file that names pos with another
 * device's token. Fields in over win over the defaults.
 */
function fileOf(events: readonly Row[], over: Partial<QueueFileContent> = {}, token = pos.token) {
  return writeQueueFile(token, {
    storeId: pos.storeId,
    deviceId: pos.deviceId,
    actor: "Caja de prueba",
    exportedAt: "2026-12-20T14:00:00.000",
    events,
    ...over,
  });
}

/**
 * Undefined means the tab is not in the state at all, which tells a tab that was never opened from
 * one with a balance of 0.
 */
const balanceOf = async (code: string) =>
  ((await pos.state()).accounts as Row[]).find((a) => a.code === code)?.balanceUsd;

/**
 * Counts the events of all stores. Number is needed because a count may come back from the driver
 * as another type than number.
 */
const eventCount = async () =>
  Number(
    (
      await t.ctx.db
        .selectFrom("events")
        .select((e) => e.fn.countAll().as("n"))
        .executeTakeFirst()
    )?.n,
  );

describe("importing a booth's queue file", () => {
  it("applies each event once: a second import and the booth's own sync after it add nothing", async () => {
    n += 1;
    const code = codeOf(n);
    const events = queueOf(code);
    const first = await importQueueFile(t.ctx, pos.storeId, fileOf(events));
    expect(first).toMatchObject({ ok: true, applied: 3, alreadyKnown: 0, refused: [] });
    expect(await balanceOf(code)).toBe(25);
    const gap = (await deviceGaps(t.ctx.db, pos.storeId)).find((d) => d.deviceId === pos.deviceId);
    // The import also moves the device's last known event, here to the direct sale, the third and
    // last in the file.
    expect(gap?.lastEventId).toBe(events[2]!.eventId);

    const again = await importQueueFile(t.ctx, pos.storeId, fileOf(events));
    expect(again).toMatchObject({ ok: true, applied: 0, alreadyKnown: 3 });
    // A sync of events already imported is answered ok for each one, yet the balance stays at 25:
    // the top-up of 5 is not added again.
    const synced = await pos.sync(events);
    expect((synced.body.results as Row[]).map((r) => r.ok)).toEqual([true, true, true]);
    expect(await balanceOf(code)).toBe(25);
  });

  it("counts what the booth had already synced as known, and applies only the rest", async () => {
    n += 1;
    const code = codeOf(n);
    const events = queueOf(code);
    // Only the opening is synced, so the 20 comes from the sync and the 5 from the import: one
    // event known, two applied.
    await pos.sync(events.slice(0, 1));
    const outcome = await importQueueFile(t.ctx, pos.storeId, fileOf(events));
    expect(outcome).toMatchObject({ ok: true, applied: 2, alreadyKnown: 1 });
    expect(await balanceOf(code)).toBe(25);
  });

  it("reports the events the server refuses, as a sync would, and applies the others", async () => {
    n += 1;
    const code = codeOf(n);
    const unknownTab = event("ACCOUNT_TOPUP", {
      accountCode: "TB-NOEXISTE",
      amountUsd: 5,
      tenderType: "CASH_USD",
    });
    const outcome = await importQueueFile(
      t.ctx,
      pos.storeId,
      fileOf([openEvent(n, { accountCode: code }), unknownTab]),
    );
    expect(outcome).toMatchObject({ ok: true, applied: 1, alreadyKnown: 0 });
    // The check on ok narrows the type so that refused can be read. Had the import failed, false
    // would be compared with the list and the test would fail too.
    expect(outcome.ok && outcome.refused.map((r) => r.eventId)).toEqual([unknownTab.eventId]);
  });

  // Each row holds a name, a change to the file's text and the expected message. The signed
  // content is a string inside the JSON, so its quotes are escaped: patterns with a backslash
  // reach inside it, plain ones only the fields outside. A pattern that no longer matched would
  // leave the file valid, and the test would fail on ok. The false signature has 64 hex digits, so
  // only its value is wrong.
  const tamperings: [string, (file: string) => string, RegExp][] = [
    [
      "an amount changed inside the signed content",
      (file) => file.replace(/\\"amountUsd\\":20/, '\\"amountUsd\\":2000'),
      /firma/,
    ],
    [
      "an event removed from the content",
      (file) => file.replace(/\{\\"eventId[^}]*?\}\},?/, ""),
      /firma/,
    ],
    [
      "the signature replaced",
      (file) => file.replace(/"signature": "[0-9a-f]+"/, `"signature": "${"ab".repeat(32)}"`),
      /firma/,
    ],
    [
      "another store named outside",
      (file) => file.replace(/"storeId": "[^"]+"/, '"storeId": "otra"'),
      /otra tienda/,
    ],
    [
      "another device named outside",
      (file) => file.replace(/"deviceId": "[^"]+"/, '"deviceId": "pos_desconocido"'),
      /no conoce/,
    ],
    ["text that is not JSON", () => "esto no es una cola", /no es una cola exportada/],
    ["JSON of another kind", () => JSON.stringify({ events: [] }), /no es una cola exportada/],
    [
      "a later version",
      (file) => file.replace(/"version": 1/, '"version": 2'),
      /Versión de archivo de cola no admitida/,
    ],
  ];

  it.each(tamperings)("refuses %s and applies nothing", async (_case, tamper, message) => {
    n += 1;
    const code = codeOf(n);
    const file = fileOf(queueOf(code));
    // Counted as well as the balance, since the direct sale belongs to no tab and would not show
    // in the balance.
    const before = await eventCount();
    const outcome = await importQueueFile(t.ctx, pos.storeId, tamper(file));
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.error).toMatch(message);
    expect(await eventCount()).toBe(before);
    expect(await balanceOf(code)).toBeUndefined();
  });

  it("refuses a file signed with another device's token", async () => {
    const other = await t.pair();
    n += 1;
    // The content still names pos as the device, so the signature does not agree with the device
    // the file claims.
    const outcome = await importQueueFile(
      t.ctx,
      pos.storeId,
      fileOf(queueOf(codeOf(n)), {}, other.token),
    );
    expect(outcome).toMatchObject({ ok: false, error: expect.stringMatching(/firma/) });
  });

  it("refuses a file of this store's device brought to another store", async () => {
    n += 1;
    // The file itself is intact and correctly signed; only the store it is brought to differs.
    const outcome = await importQueueFile(t.ctx, "otra", fileOf(queueOf(codeOf(n))));
    expect(outcome).toMatchObject({ ok: false, error: "El archivo es de otra tienda" });
  });

  it("still takes a file signed before the device paired again (new token, same device)", async () => {
    const booth = await t.pair({ deviceId: "pos_repaired" });
    n += 1;
    const code = codeOf(n);
    // Written before the second pairing, so it is signed with the token that pairing replaces.
    const file = writeQueueFile(booth.token, {
      storeId: booth.storeId,
      deviceId: booth.deviceId,
      actor: "Caja",
      exportedAt: "2026-12-20T14:00:00.000",
      events: queueOf(code),
    });
    const again = await t.pair({ deviceId: "pos_repaired" });
    // Makes sure the token did change; with the same token the import below would prove nothing
    // about earlier ones.
    expect(again.token).not.toBe(booth.token);
    expect(await importQueueFile(t.ctx, pos.storeId, file)).toMatchObject({ ok: true, applied: 3 });
    expect(await balanceOf(code)).toBe(25);
  });
});
