/*
 * Follows a terminal from unpaired to paired: claims made directly, then links that reach a
 * running app, then the link an app is started with. Each test builds a booth, scripts the
 * server's answer to the claim route, and compares the booth's fields with the requests the server
 * received. Counting requests matters as much as the outcome, since several refusals must happen
 * before anything is sent. A successful claim starts the sync loop, so a test that pairs has a
 * running controller to dispose of.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAccountQrPayload, computeAccountSig } from "../accounts/accountQr";
import { unhelpfulSyncRoutes, useScriptedServer } from "../testing/serverFixture";
import { buildSavedTestBooth, type TestBooth } from "../testing/testBooth";
import type { ActionOutcome } from "../models/actionOutcome";
import { watchBooth } from "../testing/refusals";
import type { BoothController } from "./BoothController";

const net = useScriptedServer(unhelpfulSyncRoutes);

/**
 * Method and path in one string: the same key scripts the answer and looks up the requests
 * received.
 */
const claimRoute = "POST /api/device/pairing/claim";
/**
 * The store's id comes as `merchantId` here and as `storeId` in some later answers; the booth
 * takes either. The lower-case role ends up as "SCANNER" on the booth.
 */
const granted = {
  ok: true,
  merchantId: "store_9",
  deviceId: "dev-9",
  deviceToken: "kdt1_secret",
  role: "scanner",
  cajaName: "Barra 2",
};

/**
 * A store id together with a device token makes a booth count as configured; either left out stays
 * empty.
 */
interface BoothOptions {
  baseUrl?: string;
  storeId?: string;
  deviceToken?: string;
  deviceId?: string;
  demo?: boolean;
  /** Leave loading to the test's own `init`. */
  viaInit?: boolean;
}

/** An unpaired booth that still holds leftovers of an earlier store. */
const unpaired = (options: BoothOptions = {}): Promise<TestBooth> =>
  buildSavedTestBooth({
    paired: false,
    server: options.baseUrl ?? net.server.baseUrl,
    storeId: options.storeId ?? "",
    deviceToken: options.deviceToken ?? "",
    deviceId: options.deviceId ?? "dev-test",
    signingKey: "",
    demo: options.demo ?? false,
    items: [{ id: "old_item", title: "Viejo", priceUsd: 1 }],
    accounts: [],
    load: !(options.viaInit ?? false),
  });

/**
 * Tests compare the text handed over with a second call of this function, so the same fixed inputs
 * must give the same text each time.
 */
const signedSticker = () =>
  buildAccountQrPayload(
    "polar_stand",
    "TB-AAAA2222BBBB",
    1,
    computeAccountSig("k", "polar_stand", "TB-AAAA2222BBBB", 1),
    "",
    "aaaabbbbcccc22",
  );

describe("claimPairing refusals", () => {
  // The address is judged before the code: a link without a code gives the server message when the
  // address is empty and the scan message when the address is good.
  it.each<{ label: string; baseUrl: string; payload: string; message: string }>([
    {
      label: "an unusable server",
      baseUrl: "ftp://panel.example.com",
      payload: "PAIR-7788",
      message: "URL de servidor inválida",
    },
    {
      label: "a pairing link without code",
      baseUrl: "",
      payload: "kavri://pair?role=pos",
      message: "URL de servidor inválida",
    },
    {
      label: "a link without code on a good server",
      baseUrl: "https://panel.example.com",
      payload: "kavri://pair",
      message: "Escanea el código QR del Panel de Dueño",
    },
    {
      label: "a customer's account code",
      baseUrl: "https://panel.example.com",
      payload: "TB-AAAA2222BBBB",
      message: "Escanea el código QR del Panel de Dueño",
    },
  ])("refuses $label", async ({ baseUrl, payload, message }) => {
    const { controller: ctl } = await unpaired();
    const watch = watchBooth(ctl);
    watch.expectRefused(await ctl.claimPairing(baseUrl, "", payload), message);
    expect(ctl.isPairing).toBe(false);
    // The refusal comes before any request, so a bad scan cannot use up a code on the server.
    expect(net.server.requestsTo(claimRoute)).toHaveLength(0);
  });

  it("refuses a second claim while one runs", async () => {
    const { controller: ctl } = await unpaired();
    // The delay keeps the first claim in flight while the second is made; an immediate answer
    // could let the first finish and the second go through.
    net.server.script(claimRoute, { delayMs: 80, body: granted });
    const first = ctl.claimPairing(net.server.baseUrl, "", "PAIR-1");
    expect((await ctl.claimPairing(net.server.baseUrl, "", "PAIR-2")).error).toBe(
      "Vinculación en curso...",
    );
    expect((await first).ok).toBe(true);
    // The single request is the first claim's; the second was turned away on the device.
    expect(net.server.requestsTo(claimRoute)).toHaveLength(1);
  });
});

// A claim is taken only from an answer that is both a 200 and a yes: a refusal sent as 200, or a
// granted-looking body on an error status (a proxy, an old server), leaves the terminal unpaired
// with what it held and no credential stored.
describe("claimPairing refuses an answer that is not a 200 saying yes", () => {
  // The refusal sent as 200 brings its own error text. The granted body has none, so on 403 and
  // 500 the message is built from the status instead.
  it.each([
    {
      name: "a refusal sent with status 200",
      reply: { status: 200, body: { ok: false, error: "Código vencido" } },
      message: "Código vencido",
    },
    {
      name: "a granted body on status 403",
      reply: { status: 403, body: granted },
      message: "Error al vincular equipo (403)",
    },
    {
      name: "a granted body on status 500",
      reply: { status: 500, body: granted },
      message: "Error al vincular equipo (500)",
    },
  ])("$name", async ({ reply, message }) => {
    const booth = await unpaired();
    const ctl = booth.controller;
    net.server.script(claimRoute, reply);
    const watch = watchBooth(ctl);
    watch.expectRefused(await ctl.claimPairing(net.server.baseUrl, "", "PAIR-7788"), message);
    expect(ctl).toMatchObject({ storeId: "", deviceToken: "", isConfigured: false });
    // The token must not reach the protected store either: a credential left there could outlive
    // this refusal.
    expect(await booth.platform.secureStore.read("deviceToken")).toBeNull();
    // Old data is dropped only once a claim is accepted, so the leftover item has to survive.
    expect(ctl.items.map((i) => i.id)).toEqual(["old_item"]);
    expect(ctl.syncTimer).toBeNull();
    ctl.dispose();
  });
});

describe("claimPairing trades the code for the terminal's identity and starts over for the new store", () => {
  // One claim against its own server; each effect is its own step.
  const story = useScriptedServer(unhelpfulSyncRoutes, "file");
  // Filled once by beforeAll and only read by the steps, which therefore do not depend on each
  // other's order.
  let booth: TestBooth;
  let ctl: BoothController;
  let outcome: ActionOutcome;
  beforeAll(async () => {
    // The empty device id makes the claim fall back on the identifier the hardware reports,
    // "hw-1".
    booth = await unpaired({ deviceId: "", baseUrl: story.server.baseUrl });
    ctl = booth.controller;
    // Answered before the claim starts, because the claim itself asks the device for its model and
    // identifier.
    booth.platform.posChannel.answer("getDeviceInfo", { model: "Sunmi V2", deviceId: "hw-1" });
    story.server.script(claimRoute, { body: granted });
    // The link names its own server, terminal name and role, while the call below passes another
    // address and name. The steps expect the link's values to win.
    const link = `kavri://pair?code=ABC123&caja=Barra%201&role=barra&api=${story.server.baseUrl}`;
    outcome = await ctl.claimPairing("https://unused.example.com", "Caja POS 58mm", link);
  });
  afterAll(() => ctl.dispose());

  it("succeeds", () => {
    expect(outcome.ok).toBe(true);
  });

  it("sends the link's code and name, the device's identity and the role, without a credential", () => {
    const [request] = story.server.requestsTo(claimRoute);
    // "Barra%201" is sent decoded, and the link's role "barra" is sent as "SCANNER".
    expect(request.body).toEqual({
      code: "ABC123",
      deviceId: "hw-1",
      deviceModel: "Sunmi V2",
      cajaName: "Barra 1",
      role: "SCANNER",
    });
    expect(request.headers["content-type"]).toBe("application/json");
    // An unpaired booth has no credential yet; the one-time code alone vouches for it.
    expect(request.headers["authorization"]).toBeUndefined();
    expect(request.headers["x-device-token"]).toBeUndefined();
  });

  it("takes the server's identity and forgets the old store's data", () => {
    // The answer overrides what was sent: "dev-9" replaces the hardware's "hw-1", and "Barra 2"
    // replaces the link's "Barra 1". The signing key is empty, as it belongs to a store and this
    // answer brings none.
    expect(ctl).toMatchObject({
      apiBaseUrl: story.server.baseUrl,
      storeId: "store_9",
      deviceId: "dev-9",
      deviceToken: "kdt1_secret",
      deviceRole: "SCANNER",
      storeName: "Barra 2",
      demoMode: false,
      accountSigningKey: "",
      isPairing: false,
      lastError: null,
    });
    expect(ctl.items).toHaveLength(0);
    expect(ctl.isConfigured).toBe(true);
  });

  it("starts the sync loop and pulls the new store's state", () => {
    expect(ctl.syncTimer).not.toBeNull();
    // A lower bound, because the loop may have pulled more than once by the time this step runs.
    expect(story.server.requestsTo("GET /api/booth/state").length).toBeGreaterThanOrEqual(1);
  });

  it("keeps the token in the protected store, out of the saved document", async () => {
    expect(await booth.platform.secureStore.read("deviceToken")).toBe("kdt1_secret");
    // The saved document is read as raw text, so the token would be found under any key. The check
    // for the store id first proves that the document was written after the claim.
    const doc = await booth.platform.preferences.getString("kavri_booth_state_v2");
    expect(doc).toContain('"storeId":"store_9"');
    expect(doc).not.toContain("kdt1_secret");
  });
});

describe("claimPairing against the server", () => {
  // A stored id goes ahead of the "hw-2" the hardware reports, and a typed name is sent as it is.
  // A name of spaces alone counts as none and gives way to the default for the role.
  it.each<{
    label: string;
    typed: string;
    boothFields: Record<string, unknown>;
    sent: Record<string, unknown>;
  }>([
    {
      label: "keeps a stored id and an operator's name",
      typed: "Mi Caja",
      boothFields: { deviceId: "stored-1" },
      sent: { deviceId: "stored-1", cajaName: "Mi Caja", role: "POS" },
    },
    {
      label: "falls back to the role's default name",
      typed: "  ",
      boothFields: {},
      sent: { cajaName: "Caja POS 58mm" },
    },
  ])("$label", async ({ typed, boothFields, sent }) => {
    const { controller: ctl, platform } = await unpaired({
      deviceId: String(boothFields.deviceId ?? ""),
    });
    platform.posChannel.answer("getDeviceInfo", { deviceId: "hw-2" });
    net.server.script(claimRoute, { body: { ok: true, merchantId: "s1", deviceToken: "t" } });
    expect((await ctl.claimPairing(net.server.baseUrl, typed, "PAIR-7788")).ok).toBe(true);
    // Matches only the fields listed, so the second case does not check which device id was sent.
    expect(net.server.requestsTo(claimRoute)[0].body).toMatchObject({ code: "PAIR-7788", ...sent });
    ctl.dispose();
  });

  // The two roles part here: the link asks for scanner and the server grants POS. The booth works
  // as POS, yet its name is the default for the role it asked for.
  it("names a nameless answer after the role asked for, even when the server grants another", async () => {
    const { controller: ctl } = await unpaired({});
    net.server.script(claimRoute, {
      body: { ok: true, storeId: "s3", deviceToken: "t", role: "POS" },
    });
    await ctl.claimPairing(net.server.baseUrl, "", "kavri://pair?code=Q2&role=scanner");
    expect(ctl).toMatchObject({ deviceRole: "POS", storeName: "Punto de Despacho" });
    ctl.dispose();
  });

  it("makes a dispatch identifier when neither the booth nor the device has one", async () => {
    // No getDeviceInfo answer is set and the stored id is empty, which leaves the booth to make up
    // an identifier.
    const { controller: ctl } = await unpaired({ deviceId: "" });
    net.server.script(claimRoute, {
      body: { ok: true, storeId: "s2", deviceToken: "t", role: "admin" },
    });
    await ctl.claimPairing(net.server.baseUrl, "", "velko://pair?code=Q1&role=dispatch");
    const sent = net.server.requestsTo(claimRoute)[0].body as Record<string, string>;
    // The shape comes from `nextEventId` with the prefix "dsp": milliseconds, a four-digit hex
    // sequence and eight random hex digits.
    expect(sent.deviceId).toMatch(/^dsp_\d+_[0-9a-f]{4}_[0-9a-f]{8}$/);
    // The answer carries no device id, so the one made up for the request stays. The granted
    // "admin" ends as SCANNER, the role the link asked for.
    expect(ctl).toMatchObject({
      storeId: "s2",
      deviceId: sent.deviceId,
      deviceRole: "SCANNER",
      storeName: "Punto de Despacho",
    });
    ctl.dispose();
  });

  // A JSON refusal gives its own error or a text with the status. An HTML page cannot be read as
  // JSON and is reported like a lost connection, despite its 502. Those two messages end in the
  // underlying error's text, so only their start is matched.
  it.each<{ label: string; reply: object; message: string | RegExp }>([
    {
      label: "a refusal with its error",
      reply: { status: 403, body: { ok: false, error: "Código vencido" } },
      message: "Código vencido",
    },
    {
      label: "a refusal without error",
      reply: { status: 409, body: { ok: false } },
      message: "Error al vincular equipo (409)",
    },
    {
      label: "an HTML error page",
      reply: { status: 502, body: "<html>Bad gateway</html>" },
      message: /^No se pudo conectar al servidor: /,
    },
    {
      label: "a dropped connection",
      reply: { drop: true },
      message: /^No se pudo conectar al servidor: /,
    },
  ])("fails on $label and keeps the booth as it was", async ({ reply, message }) => {
    const { controller: ctl, platform } = await unpaired({ deviceId: "stored-1" });
    net.server.script(claimRoute, reply);
    const outcome = await ctl.claimPairing(net.server.baseUrl, "", "PAIR-1");
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toMatch(message);
    expect(ctl).toMatchObject({
      storeId: "",
      deviceToken: "",
      deviceId: "stored-1",
      isPairing: false,
    });
    expect(ctl.items).toHaveLength(1);
    // The saved document is checked too, since a half-applied claim there would come back at the
    // next start.
    expect(await platform.preferences.getString("kavri_booth_state_v2")).not.toContain("store_9");
  });

  it("stops when the controller is disposed during the request", async () => {
    const { controller: ctl } = await unpaired();
    net.server.script(claimRoute, { delayMs: 60, body: granted });
    const pending = ctl.claimPairing(net.server.baseUrl, "", "PAIR-1");
    // Waits 15 ms of the 60 the answer takes, so the dispose falls while the request is under way.
    await new Promise((resolve) => setTimeout(resolve, 15));
    ctl.dispose();
    expect((await pending).error).toBe("Operación cancelada");
    // The granted identity must not be written into a controller that is already disposed.
    expect(ctl.storeId).toBe("");
  });
});

describe("links that reach the running app", () => {
  it("hands a sticker to the counter on a configured booth and never claims it", async () => {
    const { controller: ctl } = await unpaired({ storeId: "polar_stand", deviceToken: "tok" });
    // The spaces around the text must be gone from what the counter receives.
    await ctl.handleIncomingDeepLink(`  ${signedSticker()} `);
    expect(ctl.pendingScannedQr).toBe(signedSticker());
    expect(ctl.pendingScannedQrSeq).toBe(1);
    expect(net.server.requestsTo(claimRoute)).toHaveLength(0);
  });

  // A sticker needs a configured booth and a pairing link an unpaired one. The links are functions
  // because the server's address is to be read when the test runs, not when the table is built.
  it.each<{ label: string; options: BoothOptions; link: () => string }>([
    { label: "a sticker on an unpaired booth", options: {}, link: signedSticker },
    {
      label: "a receipt link on a paired booth",
      options: { storeId: "s", deviceToken: "t" },
      link: () => "https://pos.kavri.app/t/aaaabbbbcccc22",
    },
    {
      label: "a pairing link on a paired booth",
      options: { storeId: "s", deviceToken: "t" },
      link: () => `kavri://pair?code=X&api=${net.server.baseUrl}`,
    },
    { label: "a blank link", options: {}, link: () => "   " },
  ])("ignores $label", async ({ options, link }) => {
    const { controller: ctl } = await unpaired(options);
    await ctl.handleIncomingDeepLink(link());
    // The counter is still at 0, so nothing was handed over, not even for a moment.
    expect(ctl.pendingScannedQrSeq).toBe(0);
    expect(net.server.requestsTo(claimRoute)).toHaveLength(0);
  });

  // A demo booth has no real store to lose, so a link may pair it just like an unpaired one, and
  // the claim ends demo mode.
  it.each<{ label: string; options: BoothOptions }>([
    { label: "an unpaired booth", options: {} },
    { label: "a demo booth", options: { demo: true } },
  ])("pairs $label from a pairing link", async ({ options }) => {
    // The booth's own address differs from the link's, so a request on the scripted server proves
    // that the link's address was used.
    const { controller: ctl } = await unpaired({
      ...options,
      baseUrl: "https://unused.example.com",
    });
    net.server.script(claimRoute, { body: granted });
    await ctl.handleIncomingDeepLink(`kavri://pair?code=ABC&api=${net.server.baseUrl}`);
    expect(net.server.requestsTo(claimRoute)[0].body).toMatchObject({
      code: "ABC",
      cajaName: "Caja POS 58mm",
    });
    expect(ctl).toMatchObject({ storeId: "store_9", demoMode: false });
    ctl.dispose();
  });

  it("arrives over the POS channel once start-up installed the handler", async () => {
    const { controller: ctl, platform } = await unpaired({
      storeId: "polar_stand",
      deviceToken: "tok",
      viaInit: true,
    });
    // Start-up asks the device for both, so the answers have to be in place before `init`.
    platform.posChannel.answer("getDeviceInfo", {}).answer("getBondedPrinters", []);
    await ctl.init();
    // Delivered only after `init`, which installs the handler for this channel.
    await platform.posChannel.deliver("onDeepLink", signedSticker());
    expect(ctl.pendingScannedQr).toBe(signedSticker());
    ctl.dispose();
  });
});

describe("the start link", () => {
  /** Starts a booth with the link; `linkHandled` settles when the deep-link handler it reached is done. */
  async function startWith(options: BoothOptions, link: string) {
    const { controller: ctl, platform } = await unpaired({ ...options, viaInit: true });
    platform.posChannel
      .answer("getDeviceInfo", { initialDeepLink: ` ${link} ` })
      .answer("getBondedPrinters", []);
    // The original method is bound before being replaced on the instance, so the wrapper can call
    // it without calling itself.
    const handle = ctl.handleIncomingDeepLink.bind(ctl);
    const linkHandled = new Promise<void>((resolve) => {
      // `finally` settles the promise for a failed claim as well as a good one. A start that never
      // reaches the handler leaves it pending, so it should be awaited only where the link is sure
      // to get there.
      ctl.handleIncomingDeepLink = (text) => handle(text).finally(resolve);
    });
    await ctl.init();
    return { ctl, linkHandled };
  }

  async function start(options: BoothOptions, link: string): Promise<BoothController> {
    const { ctl } = await startWith(options, link);
    // These tests also check that something did not happen, which no promise reports, so they
    // allow a short real wait for work that `init` left running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return ctl;
  }

  it("hands a sticker over and still starts syncing on a configured booth", async () => {
    const ctl = await start({ storeId: "polar_stand", deviceToken: "tok" }, signedSticker());
    expect(ctl.pendingScannedQr).toBe(signedSticker());
    expect(ctl.pendingScannedQrSeq).toBe(1);
    // A link that is not for pairing must not take the place of the normal start of the sync loop.
    expect(ctl.syncTimer).not.toBeNull();
    ctl.dispose();
  });

  it("ignores a sticker on an unconfigured booth and starts no sync loop", async () => {
    const ctl = await start({}, signedSticker());
    expect(ctl.pendingScannedQrSeq).toBe(0);
    expect(ctl.syncTimer).toBeNull();
    expect(net.server.requestsTo(claimRoute)).toHaveLength(0);
    ctl.dispose();
  });

  it("claims a pairing link on an unconfigured booth", async () => {
    net.server.script(claimRoute, { body: granted });
    const { ctl, linkHandled } = await startWith(
      {},
      `kavri://pair?code=START1&api=${net.server.baseUrl}`,
    );
    // The claim runs without being awaited by init: wait for the handler itself, not for time.
    await linkHandled;
    expect(net.server.requestsTo(claimRoute)[0].body).toMatchObject({ code: "START1" });
    expect(ctl.storeId).toBe("store_9");
    expect(ctl.syncTimer).not.toBeNull();
    expect(ctl.linkPairingError).toBeNull();
    ctl.dispose();
  });

  // `init` returns no outcome of the claim, so `linkPairingError` is where the reason remains
  // readable: the server's own text, or one built from the status when it gave none.
  it.each([
    {
      name: "a used link",
      reply: { status: 410, body: { ok: false, error: "Código ya usado" } },
      error: "Código ya usado",
    },
    {
      name: "a refused link without a reason",
      reply: { status: 404, body: { ok: false } },
      error: "Error al vincular equipo (404)",
    },
  ])("keeps why $name did not pair, for the pairing screen", async ({ reply, error }) => {
    net.server.script(claimRoute, reply);
    const { ctl, linkHandled } = await startWith(
      {},
      `kavri://pair?code=USED1&api=${net.server.baseUrl}`,
    );
    await linkHandled;
    expect(ctl.isConfigured).toBe(false);
    expect(ctl.linkPairingError).toBe(error);
    ctl.dispose();
  });

  it("leaves a pairing link alone on a configured booth and syncs as usual", async () => {
    const ctl = await start(
      { storeId: "polar_stand", deviceToken: "tok" },
      `kavri://pair?code=START1&api=${net.server.baseUrl}`,
    );
    // A paired terminal keeps its store: the link sends no claim, even though its code and server
    // are usable.
    expect(net.server.requestsTo(claimRoute)).toHaveLength(0);
    expect(ctl.storeId).toBe("polar_stand");
    expect(ctl.syncTimer).not.toBeNull();
    ctl.dispose();
  });
});
