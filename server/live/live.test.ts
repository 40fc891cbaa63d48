// The store's change stream on the real server over loopback: who may open it, what it says and
// when, and that it ends when it should (another stream of the device, a revoked device, the
// server closing). Two servers on one database stand for two processes.

import { get } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { revokeDevice, listDevices } from "../db/devices";
import { updateItem } from "../db/items";
import { openEvent } from "../testing/events";
import { joinTestServer, startTestServer, type Device, type TestServer } from "../testing/harness";
import { openLive, type LiveReader } from "../testing/liveStream";
import { testDatabaseServer } from "../testing/testDatabase";

let t: TestServer;
let seller: Device;
let listener: Device;
const open: LiveReader[] = [];
let opened = 0;

async function live(device: Device, server: TestServer = t, query = ""): Promise<LiveReader> {
  const reader = await openLive(server.url, device.token, { query });
  open.push(reader);
  return reader;
}

async function soldOne(device: Device): Promise<void> {
  opened += 1;
  const answer = await device.sync([openEvent(9_000 + opened, { amountUsd: 5 })]);
  expect(answer.status).toBe(200);
}

/** Nothing of this name arrives within the time, while the server keeps running. */
async function staysQuiet(reader: LiveReader, name: string, ms: number): Promise<void> {
  const before = reader.received.filter((n) => n === name).length;
  await new Promise((resolve) => setTimeout(resolve, ms));
  expect(reader.received.filter((n) => n === name).length).toBe(before);
}

beforeAll(async () => {
  t = await startTestServer({ live: { heartbeatMs: 150, watchMs: 40 } });
  seller = await t.pair({ deviceId: "pos_seller" });
  listener = await t.pair({ deviceId: "pos_listener" });
});
afterAll(async () => {
  for (const reader of open) reader.close();
  await t.close();
});

describe("who may open the change stream", () => {
  it.each([
    ["no credential", "", "", 401, "Credenciales inválidas o dispositivo revocado"],
    ["an unknown credential", "tok_que_no_existe", "", 401, "Credenciales inválidas"],
    ["another store's name", "listener", "?store=otra_tienda", 403, "no pertenece a esa tienda"],
    ["two stores named", "listener", "?store=tienda_demo&store=otra", 400, "Solicitud inválida"],
  ])("%s is refused with a message, not a stream", async (_case, token, query, status, error) => {
    const credential = token === "listener" ? listener.token : token;
    const response = await fetch(`${t.url}/api/booth/live${query}`, {
      headers: credential === "" ? {} : { authorization: `Bearer ${credential}` },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toMatch(/application\/json/);
    expect(((await response.json()) as { error: string }).error).toContain(error);
  });

  it("a revoked device is refused", async () => {
    const device = await t.pair({ deviceId: "pos_revoked_before" });
    const row = (await listDevices(t.ctx.db, device.storeId)).find(
      (d) => d.device_id === device.deviceId,
    );
    await revokeDevice(t.ctx.db, device.storeId, row!.id, "2026-12-20T15:00:00.000");
    const reader = await openLive(t.url, device.token);
    expect(reader.status).toBe(401);
  });
});

describe("what the stream says", () => {
  it("is an uncompressed event stream that nginx must not buffer, open to the app's origins", async () => {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const request = get(
        `${t.url}/api/booth/live`,
        {
          headers: {
            authorization: `Bearer ${listener.token}`,
            "accept-encoding": "gzip, br",
            origin: "capacitor://localhost",
          },
        },
        (response) => {
          resolve({ status: response.statusCode, ...response.headers });
          response.destroy();
        },
      );
      request.on("error", reject);
    });
    expect(headers).toMatchObject({
      status: 200,
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-accel-buffering": "no",
      // The app in its WebView reads the stream from another origin.
      "access-control-allow-origin": "capacitor://localhost",
    });
    expect(headers["content-encoding"]).toBeUndefined();
  });

  it("says ready, keeps a quiet stream alive with comments, and says changed after another booth's batch", async () => {
    const reader = await live(listener);
    await reader.waitFor("ready");
    await reader.waitFor("comment", 2);
    expect(reader.received.filter((n) => n === "changed")).toEqual([]);
    await soldOne(seller);
    await reader.waitFor("changed");
    reader.close();
  });

  it("tells a batch once to the store's other booths, and not to the booth that sent it", async () => {
    const own = await live(seller);
    const other = await live(listener);
    await Promise.all([own.waitFor("ready"), other.waitFor("ready")]);
    await soldOne(seller);
    await other.waitFor("changed");
    // Several watch periods: the watch does not tell the same batch again.
    await staysQuiet(other, "changed", 300);
    expect(own.received).not.toContain("changed");
    own.close();
    other.close();
  });

  it("tells a write that no batch made (the owner's catalog edit) through the revision watch", async () => {
    const reader = await live(listener);
    await reader.waitFor("ready");
    await updateItem(t.ctx.db, "tienda_demo", "agua_600", { title: "Agua mineral" });
    await reader.waitFor("changed");
    reader.close();
  });

  it("never tells a booth of another store", async () => {
    await t.addStore("tienda_b", "Tienda B");
    const elsewhere = await live(await t.pair({ store: "tienda_b", deviceId: "pos_b" }));
    const here = await live(listener);
    await Promise.all([elsewhere.waitFor("ready"), here.waitFor("ready")]);
    await soldOne(seller);
    await updateItem(t.ctx.db, "tienda_demo", "agua_600", { title: "Agua" });
    await here.waitFor("changed");
    // Several watch periods and heartbeats go by.
    await staysQuiet(elsewhere, "changed", 300);
    here.close();
    elsewhere.close();
  });
});

describe("when the stream ends", () => {
  it("a second stream of the same device ends the first, which hears nothing more", async () => {
    const first = await live(listener);
    await first.waitFor("ready");
    const second = await live(listener);
    await second.waitFor("ready");
    await first.ended;
    await soldOne(seller);
    await second.waitFor("changed");
    expect(first.received).not.toContain("changed");
    second.close();
  });

  it("a device revoked while listening is cut off at the next heartbeat", async () => {
    const device = await t.pair({ deviceId: "pos_revoked_later" });
    const reader = await live(device);
    await reader.waitFor("ready");
    const row = (await listDevices(t.ctx.db, device.storeId)).find(
      (d) => d.device_id === device.deviceId,
    );
    await revokeDevice(t.ctx.db, device.storeId, row!.id, "2026-12-20T15:00:00.000");
    await reader.ended;
    const again = await openLive(t.url, device.token);
    expect(again.status).toBe(401);
  });

  it("closing the server ends open streams instead of waiting on them", async () => {
    const other = await startTestServer({ live: { heartbeatMs: 60_000 } });
    const reader = await live(await other.pair(), other);
    await reader.waitFor("ready");
    await other.close();
    await reader.ended;
  });
});

describe("two server processes on one database", () => {
  // On PostgreSQL the other process's batch comes through NOTIFY: the watch is too slow to be
  // what brings it. On SQLite only the watch can.
  const postgres = testDatabaseServer() !== null;
  it(`a booth listening on one hears a batch taken by the other (${postgres ? "NOTIFY" : "revision watch"})`, async () => {
    const b = await joinTestServer(t, { live: { watchMs: postgres ? 60_000 : 40 } });
    try {
      const onB = await live(await b.pair({ deviceId: "pos_on_b" }), b);
      await onB.waitFor("ready");
      await soldOne(seller);
      await onB.waitFor("changed", 1, postgres ? 2_000 : 5_000);
      onB.close();
    } finally {
      await b.close();
    }
  });
});
