import { afterEach, describe, expect, it } from "vitest";
import { getActiveBridge, resetBridgeSlots } from "../bridge/PosHardwareBridge";
import { ShiftEventConfig } from "../models";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth, waitUntil, writeSavedDocument } from "../testing/testBooth";
import { BoothController } from "./BoothController";
import { UNPAIR_NOT_SAVED_MESSAGE } from "./lifecycle";
import { registerDefaultPlatform } from "./defaultPlatform";

const net = useScriptedServer({
  "GET /api/booth/state": { body: { ok: true } },
  "POST /api/booth/sync": { body: { results: [] } },
  "GET /api/rates": { body: { bcvRate: 41.2 } },
});
afterEach(() => resetBridgeSlots());

/** An unpaired test booth whose next `init` loads `doc`. */
async function bootingWith(
  doc: Record<string, unknown> | string | null,
  secrets: Record<string, string> = {},
) {
  const booth = buildTestBooth({ paired: false });
  if (doc !== null) await writeSavedDocument(booth.platform, doc);
  for (const [name, value] of Object.entries(secrets))
    await booth.platform.secureStore.write(name, value);
  booth.platform.posChannel
    .answer("getDeviceInfo", { appVersion: " 2.0.1 ", deviceId: "hw-7", model: "T2" })
    .answer("listBondedPrinters", [
      { name: "Interna", address: "00:11" },
      { name: "BT", address: "22:33" },
    ]);
  return booth;
}

describe("init", () => {
  it("with a saved paired state: loads it, reads the device, starts the sync loop and syncs", async () => {
    const booth = await bootingWith(
      {
        apiBaseUrl: net.server.baseUrl,
        storeId: "s1",
        deviceId: "kept-id",
        storeName: "Barra",
        outbox: [{ eventId: "e1", eventType: "STOCK_IN", payload: {} }],
      },
      { deviceToken: "kdt1_tok" },
    );
    const c = booth.controller;
    let notified = 0;
    c.addListener(() => (notified += 1));
    await c.init();
    expect(c.isReady).toBe(true);
    expect(c.isConfigured).toBe(true);
    expect(c.appVersion).toBe("2.0.1");
    expect(c.deviceId).toBe("kept-id");
    expect(c.bondedPrinters.map((p) => p.address)).toEqual(["00:11", "22:33"]);
    expect(c.selectedPrinterAddress).toBe("00:11");
    expect(c.selectedPrinterName).toBe("Interna");
    expect(notified).toBeGreaterThan(0);
    await waitUntil(
      () => net.server.requestsTo("GET /api/booth/state").length === 1 && !c.isSyncing,
    );
    expect(net.server.requestsTo("POST /api/booth/sync")).toHaveLength(1);
    expect(booth.timers.pendingDelays()).toContain(5_000);
    expect(booth.platform.posChannel.hasHandler).toBe(true);
    c.dispose();
  });

  it("with a demo document: ready, configured, no sync loop, no server call", async () => {
    const booth = await bootingWith({ demoMode: true, apiBaseUrl: net.server.baseUrl });
    await booth.controller.init();
    expect(booth.controller.isReady).toBe(true);
    expect(booth.controller.isConfigured).toBe(true);
    expect(booth.controller.deviceId).toBe("hw-7");
    expect(booth.timers.pendingCount).toBe(0);
    await new Promise((r) => setTimeout(r, 20));
    expect(net.server.requests).toEqual([]);
  });

  it("with a malformed document: a fresh unpaired terminal that fetches the rate", async () => {
    const booth = await bootingWith(
      `{"apiBaseUrl":"https://elsewhere.example","storeId":"s1","deviceRole":`,
    );
    const c = booth.controller;
    // Stands for the build's default server, which the unread document leaves in place.
    c.apiBaseUrl = net.server.baseUrl;
    await c.init();
    expect(c.isReady).toBe(true);
    expect(c.isConfigured).toBe(false);
    expect(c.storeId).toBe("");
    expect(c.storeName).toBe("kavri");
    await waitUntil(() => net.server.requestsTo("GET /api/rates").length === 1);
    expect(net.server.requests.map((r) => r.path)).toEqual(["/api/rates"]);
    expect(booth.timers.pendingDelays()).not.toContain(5_000);
  });

  it("an unpaired terminal without a fresh rate fetches it at start-up", async () => {
    const booth = await bootingWith({ apiBaseUrl: net.server.baseUrl });
    await booth.controller.init();
    await waitUntil(() => booth.controller.storedBcvRate === 41.2);
    expect(booth.controller.bcvRate).toBe(41.2);
  });

  it.each<{
    name: string;
    doc: Record<string, unknown>;
    secrets: Record<string, string>;
    fresh?: boolean;
  }>([
    {
      name: "a paired terminal (its pull brings the rate)",
      doc: { storeId: "s1" },
      secrets: { deviceToken: "kdt1_tok" },
    },
    { name: "a demo terminal", doc: { demoMode: true }, secrets: {} },
    {
      name: "an unpaired terminal whose rate is fresh",
      doc: { bcvRate: 39.5, bcvRateUpdatedAtMs: 1 },
      secrets: {},
      fresh: true,
    },
  ])("$name does not ask for the rate at start-up", async ({ doc, secrets, fresh }) => {
    net.server.script("GET /api/booth/state", { body: { ok: true, bcvRate: 40 } });
    const booth = await bootingWith({ apiBaseUrl: net.server.baseUrl, ...doc }, secrets);
    if (fresh) booth.clock.set(1 + 60_000);
    await booth.controller.init();
    await waitUntil(() => !booth.controller.isSyncing);
    await new Promise((r) => setTimeout(r, 20));
    expect(net.server.requestsTo("GET /api/rates")).toHaveLength(0);
    booth.controller.dispose();
  });

  it("keeps a stored printer selection and runs only once", async () => {
    const booth = await bootingWith({
      selectedPrinterAddress: "gone",
      selectedPrinterName: "Vieja",
      demoMode: true,
    });
    const c = booth.controller;
    await Promise.all([c.init(), c.init()]);
    await c.init();
    expect(c.selectedPrinterAddress).toBe("gone");
    expect(booth.platform.posChannel.callsOf("getDeviceInfo")).toHaveLength(1);
  });

  it("without a native side uses the defaults", async () => {
    const booth = buildTestBooth({ paired: false, server: net.server });
    await booth.controller.init();
    expect(booth.controller.appVersion).toBe("1.2.4");
    expect(booth.controller.bondedPrinters).toEqual([]);
    expect(booth.controller.selectedPrinterAddress).toBeNull();
  });

  it("a start link on an unconfigured terminal goes to the deep-link handler and ends start-up", async () => {
    const booth = await bootingWith({ apiBaseUrl: net.server.baseUrl });
    booth.platform.posChannel.answer("getDeviceInfo", {
      initialDeepLink: " kavri://pair?code=ABC ",
    });
    const links: string[] = [];
    booth.controller.handleIncomingDeepLink = async (link) => void links.push(link);
    await booth.controller.init();
    await waitUntil(() => links.length === 1);
    expect(links).toEqual(["kavri://pair?code=ABC"]);
  });

  it("a credential start link on a configured terminal is handed over and the sync loop still starts", async () => {
    const booth = await bootingWith(
      { apiBaseUrl: net.server.baseUrl, storeId: "s1" },
      { deviceToken: "kdt1_x" },
    );
    booth.platform.posChannel.answer("getDeviceInfo", {
      initialDeepLink: "https://pos.kavri.app/t/abc#1.X.Y",
    });
    booth.controller.startLinkKind = () => "credential";
    await booth.controller.init();
    expect(booth.controller.pendingScannedQr).toBe("https://pos.kavri.app/t/abc#1.X.Y");
    expect(booth.controller.pendingScannedQrSeq).toBe(1);
    expect(booth.controller.hasPendingScannedQr).toBe(true);
    expect(booth.controller.consumePendingScannedQr()).toBe("https://pos.kavri.app/t/abc#1.X.Y");
    expect(booth.controller.hasPendingScannedQr).toBe(false);
    expect(booth.timers.pendingDelays()).toContain(5_000);
    booth.controller.dispose();
  });

  it("forwards update progress into the controller until disposed", async () => {
    const booth = buildTestBooth({ demo: true });
    await booth.controller.init();
    booth.controller.bridge.onUpdateProgress!(40, 400, 1_000);
    expect([
      booth.controller.updateProgressPercent,
      booth.controller.updateReceivedBytes,
      booth.controller.updateTotalBytes,
    ]).toEqual([40, 400, 1_000]);
    booth.controller.dispose();
    expect(booth.controller.bridge.onUpdateProgress).toBeNull();
  });
});

describe("derived flags", () => {
  it.each([
    {
      name: "a fresh terminal",
      setup: { paired: false },
      flags: { isConfigured: false, isScannerOnly: false, isEventMode: false, isLowPaper: false },
    },
    {
      name: "a paired scanner",
      setup: { paired: true, role: "SCANNER" as const },
      flags: { isConfigured: true, isScannerOnly: true },
    },
    {
      name: "a demo terminal with a scanner role",
      setup: { demo: true },
      flags: { isConfigured: true, isScannerOnly: false },
    },
  ])("$name", ({ setup, flags }) => {
    const { controller } = buildTestBooth(setup);
    if (controller.demoMode) controller.deviceRole = "SCANNER";
    expect(controller).toMatchObject(flags);
  });

  it("a store without a token is not configured; a lower-case scanner role is scanner-only", () => {
    const { controller } = buildTestBooth({ paired: false });
    controller.storeId = "s1";
    expect(controller.isConfigured).toBe(false);
    controller.deviceToken = "t";
    controller.deviceRole = "scanner";
    expect(controller.isScannerOnly).toBe(true);
  });

  it("low paper at the threshold, not above it, and never in demo mode", () => {
    const { controller } = buildTestBooth({});
    controller.billing = controller.billing.copyWith({
      estimatedStickersLeft: 80,
      isLowPaper: false,
    });
    expect(controller.isLowPaper).toBe(true);
    controller.billing = controller.billing.copyWith({
      estimatedStickersLeft: 81,
      isLowPaper: false,
    });
    expect(controller.isLowPaper).toBe(false);
    controller.billing = controller.billing.copyWith({
      estimatedStickersLeft: 10,
      isLowPaper: true,
    });
    controller.demoMode = true;
    expect(controller.isLowPaper).toBe(false);
  });

  it("a controller without a platform uses the registered one", () => {
    const booth = buildTestBooth();
    registerDefaultPlatform(booth.platform);
    expect(new BoothController().platform).toBe(booth.platform);
    registerDefaultPlatform(null);
    expect(() => new BoothController()).toThrow(/No platform registered/);
  });
});

describe("disconnect", () => {
  it("refuses with unsent events, saying how many", async () => {
    const { controller } = buildTestBooth({ outbox: 3, accounts: 2 });
    expect(await controller.disconnect()).toBe(false);
    expect(controller.lastError).toBe("Tienes 3 evento(s) sin sincronizar.");
    expect(controller.outbox).toHaveLength(3);
    expect(controller.isConfigured).toBe(true);
  });

  it("with force discards the outbox, empties the store's data and keeps what belongs to the terminal", async () => {
    const booth = buildTestBooth({
      outbox: 3,
      accounts: 2,
      items: 2,
      rate: { rate: 40, ageMs: 1_000 },
    });
    const c = booth.controller;
    c.selectedPrinterAddress = "AA";
    c.pendingScannedQr = "TB-X";
    c.accountSigningKey = "sk";
    c.activeEventConfig = ShiftEventConfig.demoEvent;
    c.directSalesCents = 500;
    c.startSyncLoop();
    await c.saveToPrefs();
    expect(await c.disconnect({ force: true })).toBe(true);
    expect(c).toMatchObject({
      storeId: "",
      deviceToken: "",
      deviceRole: "POS",
      accountSigningKey: "",
      demoMode: false,
      directSalesCents: 0,
      lastError: null,
    });
    expect([c.outbox, c.accounts, c.itemList, c.recentEvents]).toEqual([[], [], [], []]);
    expect(c.activeEventConfig).toBe(ShiftEventConfig.standard);
    expect([
      c.storeName,
      c.deviceId,
      c.selectedPrinterAddress,
      c.pendingScannedQr,
      c.storedBcvRate,
    ]).toEqual(["Barra Norte", "dev-1", "AA", "TB-X", 40]);
    expect(booth.timers.pendingCount).toBe(0);
    expect(booth.platform.secureStore.values.has("deviceToken")).toBe(false);
    expect(booth.savedDocument()!["storeId"]).toBe("");
  });

  it("a failing save leaves the terminal paired with everything it held, and says so", async () => {
    const booth = buildTestBooth({ outbox: 2, accounts: 1 });
    const c = booth.controller;
    await c.saveToPrefs();
    c.startSyncLoop();
    const { preferences } = booth.platform;
    const setString = preferences.setString.bind(preferences);
    preferences.setString = async () => {
      throw new Error("quota");
    };
    expect(await c.disconnect({ force: true })).toBe(false);
    expect(c.lastError).toBe(UNPAIR_NOT_SAVED_MESSAGE);
    expect(c.isConfigured).toBe(true);
    expect([c.outbox.length, c.accounts.length]).toEqual([2, 1]);
    // Syncing again: the loop's timer and the store's change stream.
    expect(c.syncTimer).not.toBeNull();
    expect(c.liveSignal.state).not.toBe("off");
    preferences.setString = setString;
    await c.saveToPrefs();
    expect(booth.platform.secureStore.values.get("deviceToken")).toBe(c.deviceToken);
    expect(booth.savedDocument()!["storeId"]).toBe(c.storeId);
    expect((booth.savedDocument()!["outbox"] as unknown[]).length).toBe(2);
    c.dispose();
  });

  it("in demo mode needs no force", async () => {
    const { controller } = buildTestBooth({ demo: true });
    controller.outbox = buildTestBooth({ outbox: 2 }).controller.outbox;
    expect(await controller.disconnect()).toBe(true);
    expect(controller.isConfigured).toBe(false);
  });
});

describe("dispose and notifications", () => {
  it("notifies listeners until disposed, then nothing, and unsubscribe works", () => {
    const { controller } = buildTestBooth({});
    const seen: string[] = [];
    const off = controller.subscribe(() => seen.push("a"));
    controller.addListener(() => seen.push("b"));
    controller.notifyListeners();
    off();
    const version = controller.changeVersion;
    controller.notifyListeners();
    expect(seen).toEqual(["a", "b", "b"]);
    expect(controller.changeVersion).toBe(version + 1);
    controller.dispose();
    expect(() => controller.notifyListeners()).not.toThrow();
    expect(seen).toHaveLength(3);
    expect(controller.listenerCount).toBe(0);
  });

  it("aborts requests in flight; the pass stops without changing the outbox", async () => {
    net.server.script("POST /api/booth/sync", { hang: true });
    const { controller } = buildTestBooth({ server: net.server, outbox: 2 });
    const pass = controller.syncNow();
    await waitUntil(() => net.server.requestsTo("POST /api/booth/sync").length === 1);
    controller.dispose();
    await pass;
    expect(controller.outbox).toHaveLength(2);
    expect(controller.lastError).toBeNull();
    expect(controller.httpClient.inFlightCount).toBe(0);
    expect(net.server.requestsTo("GET /api/booth/state")).toHaveLength(0);
  });

  it("disposed while the saved state loads: start-up installs no handler and stays unready", async () => {
    const booth = await bootingWith({ demoMode: true });
    const c = booth.controller;
    const run = c.init();
    c.dispose();
    await run;
    expect(booth.platform.posChannel.hasHandler).toBe(false);
    expect(getActiveBridge()).toBeNull();
    expect(c.bridge.onUpdateProgress).toBeNull();
    expect(c.isReady).toBe(false);
  });
});

describe("toggleDemoEventMode", () => {
  it("switches between the two built-in shifts in demo mode only", async () => {
    const demo = buildTestBooth({ demo: true });
    demo.controller.toggleDemoEventMode();
    expect(demo.controller.activeEventConfig).toBe(ShiftEventConfig.demoEvent);
    expect(demo.controller.isEventMode).toBe(true);
    demo.controller.toggleDemoEventMode();
    expect(demo.controller.activeEventConfig).toBe(ShiftEventConfig.standard);
    await waitUntil(() => demo.platform.preferences.writes > 0);

    const paired = buildTestBooth({});
    paired.controller.toggleDemoEventMode();
    expect(paired.controller.activeEventConfig).toBe(ShiftEventConfig.standard);
  });
});
