// Two stores on one server: a device of one is refused at every booth route that names the other,
// and nothing of either store changes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { codeOf, openEvent } from "./testing/events";
import { startTestServer, type Device, type TestServer } from "./testing/harness";
import { countRows } from "./testing/sql";
import { storeSnapshot } from "./customer/testTabs";

let t: TestServer;
let demo: Device;
let other: Device;
// The second store is added before a device is paired to it. Tab 7 is then opened there, and its
// status checked, so a failed setup stops the file here.
beforeAll(async () => {
  t = await startTestServer();
  await t.addStore("otra_sede", "Otra sede");
  demo = await t.pair({ deviceId: "pos_demo" });
  other = await t.pair({ store: "otra_sede", deviceId: "pos_otra" });
  expect((await other.sync([openEvent(7)])).status).toBe(200);
});
afterAll(() => t.close());

const routes = [
  {
    name: "the state pull",
    call: (d: Device, store: string) => d.get(`/api/booth/state?store=${store}`),
  },
  {
    name: "a sync",
    // Posts by hand because Device.sync fills in the device's own store. Tab 8 is opened nowhere
    // else in this file, so a sync let through by mistake would try to add something new.
    call: (d: Device, store: string) =>
      d.post("/api/booth/sync", { storeId: store, deviceId: d.deviceId, events: [openEvent(8)] }),
  },
  {
    name: "a tab lookup",
    call: (d: Device, store: string) =>
      d.get(`/api/booth/account?store=${store}&code=${codeOf(7)}`),
  },
  {
    name: "a customer lookup",
    call: (d: Device, store: string) =>
      d.get(`/api/booth/customer-lookup?store=${store}&q=19123456`),
  },
];

describe("a device naming another store", () => {
  // Four routes in two directions give eight cases. The device is a function because this table is
  // built before beforeAll has paired anything.
  it.each(
    routes.flatMap((r) => [
      { ...r, who: "the demo store's", device: () => demo, store: "otra_sede" },
      { ...r, who: "the other store's", device: () => other, store: "tienda_demo" },
    ]),
  )("$who device is refused at $name", async ({ call, device, store }) => {
    const before = await storeSnapshot(t);
    const events = await countRows(t.ctx.db, "events");
    // The whole body is compared, so a refusal that also carried data of the other store would
    // fail.
    expect(await call(device(), store)).toEqual({
      status: 403,
      body: { ok: false, error: "Este dispositivo no pertenece a esa tienda" },
    });
    expect(await countRows(t.ctx.db, "events")).toBe(events);
    expect(await storeSnapshot(t)).toBe(before);
  });

  // The counterpart of the refusals: without it, a server that refused every request would pass
  // the cases above.
  it("each device still reaches its own store", async () => {
    for (const [d, store] of [
      [demo, "tienda_demo"],
      [other, "otra_sede"],
    ] as const)
      expect((await d.get(`/api/booth/state?store=${store}`)).status).toBe(200);
  });
});
