/*
 * Exercises PosHardwareBridge against an in-memory platform whose channel plays the native side
 * and whose clock is moved by hand. The printing cases follow one job at a time, from the map sent
 * over the channel to the outcome, the busy flag and the time limit. The other calls show which
 * empty value stands for a missing, failed or malformed answer. The deep link cases depend on
 * state shared between bridges, namely the active bridge and one waiting link, so the order in
 * which handlers are set, cleared and reset matters there.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, flushPromiseJobs } from "../../platform/memory";
import { PREVIEW_MODE_MESSAGE, PRINT_BUSY_MESSAGE } from "./channelContract";
import {
  getActiveBridge,
  getPendingDeepLink,
  PosHardwareBridge,
  PRINT_TIME_LIMIT_MS,
  PRINT_TIMED_OUT_MESSAGE,
  resetBridgeSlots,
} from "./PosHardwareBridge";

const sticker = {
  storeName: "Barra",
  accountCode: "TB-1",
  holderLabel: "ANA",
  qrContent: "https://x/a",
  balanceUsd: 12.5,
  timestampLabel: "10:05",
  printerAddress: null,
};

/**
 * The platform is returned as well, because some cases advance its timers or build a second bridge
 * on the same channel.
 */
function makeBridge() {
  const platform = createMemoryPlatform({ fakeTimers: true });
  return { platform, channel: platform.posChannel, bridge: new PosHardwareBridge(platform) };
}

// The active bridge and the waiting link outlive a single bridge, so without this reset one case
// could receive the link or handler of another.
afterEach(() => resetBridgeSlots());

describe("printing", () => {
  it("sends the sticker map and reads the answer", async () => {
    const { channel, bridge } = makeBridge();
    channel.answer("printAdhesiveSticker", { printed: true, printerName: "P58", byteLength: 900 });
    expect(await bridge.printAdhesiveSticker(sticker)).toEqual({
      printed: true,
      printerName: "P58",
      message: null,
    });
    // The caller gives no isTest; the bridge adds it as false before sending.
    expect(channel.callsOf("printAdhesiveSticker")).toEqual([{ ...sticker, isTest: false }]);
  });

  // Success needs the boolean true, so the text "true" counts as not printed. A malformed
  // byteLength turns even printed: true into a failure with its own message, while a native reason
  // is passed on as the message.
  it.each([
    {
      name: "the text true",
      answer: { printed: "true" },
      expected: { printed: false, printerName: null, message: null },
    },
    {
      name: "a reason",
      answer: { printed: false, reason: "Sin papel" },
      expected: { printed: false, printerName: null, message: "Sin papel" },
    },
    {
      name: "no answer",
      answer: null,
      expected: { printed: false, printerName: null, message: null },
    },
    {
      name: "a byteLength that is not a number",
      answer: { printed: true, byteLength: "9" },
      expected: {
        printed: false,
        printerName: null,
        message: "Respuesta de impresión inválida (byteLength)",
      },
    },
  ])("answer with $name", async ({ answer, expected }) => {
    const { channel, bridge } = makeBridge();
    channel.answer("printAdhesiveSticker", answer);
    expect(await bridge.printAdhesiveSticker(sticker)).toEqual(expected);
    // The printer must be free again after each of these answers, or a malformed one would block
    // later prints.
    expect(bridge.printInProgress).toBe(false);
  });

  it("maps a missing native side to preview mode and other failures to their text", async () => {
    const { channel, bridge } = makeBridge();
    // Nothing has been scripted on the channel yet, which is how a missing native side looks to
    // the bridge.
    expect((await bridge.printAdhesiveSticker(sticker)).message).toBe(PREVIEW_MODE_MESSAGE);
    channel.fail("printAdhesiveSticker", new Error("Bluetooth apagado"));
    expect(await bridge.printAdhesiveSticker(sticker)).toEqual({
      printed: false,
      printerName: null,
      message: "Bluetooth apagado",
    });
  });

  it("refuses a second print while one runs, then accepts again", async () => {
    const { channel, bridge } = makeBridge();
    let release: (v: unknown) => void = () => undefined;
    // The answer is a promise held open through release, so the first print is still running when
    // the second is asked for.
    channel.answer("printAdhesiveSticker", () => new Promise((resolve) => (release = resolve)));
    const first = bridge.printAdhesiveSticker(sticker);
    expect(await bridge.printAdhesiveSticker(sticker)).toEqual({
      printed: false,
      printerName: null,
      message: PRINT_BUSY_MESSAGE,
    });
    // The busy refusal is made in the bridge itself: the second request did not reach the channel.
    expect(channel.callsOf("printAdhesiveSticker")).toHaveLength(1);
    release({ printed: false });
    await first;
    channel.answer("printAdhesiveSticker", { printed: true });
    expect((await bridge.printAdhesiveSticker(sticker)).printed).toBe(true);
  });

  it("a printer that never answers fails the print at the time limit and frees the printer", async () => {
    const { platform, channel, bridge } = makeBridge();
    let lateAnswer: (v: unknown) => void = () => undefined;
    channel.answer("printAdhesiveSticker", () => new Promise((resolve) => (lateAnswer = resolve)));
    let outcome: unknown = null;
    void bridge.printAdhesiveSticker(sticker).then((o) => (outcome = o));
    // One millisecond short of the limit the job must still be open and the printer still busy;
    // the next single millisecond ends it.
    await platform.timers.advance(PRINT_TIME_LIMIT_MS - 1);
    expect(outcome).toBeNull();
    expect((await bridge.printAdhesiveSticker(sticker)).message).toBe(PRINT_BUSY_MESSAGE);
    await platform.timers.advance(1);
    expect(outcome).toEqual({
      printed: false,
      printerName: null,
      message: PRINT_TIMED_OUT_MESSAGE,
    });
    expect(bridge.printInProgress).toBe(false);

    // The sticker prints again; the first job's late answer changes nothing.
    channel.answer("printAdhesiveSticker", { printed: true, printerName: "P58" });
    // Accepted although the native side has not yet answered the first job, as the time limit
    // alone released the printer.
    expect(await bridge.printAdhesiveSticker(sticker)).toMatchObject({ printed: true });
    lateAnswer({ printed: true });
    // Lets the promise steps set off by the late answer run; checking at once would miss a change
    // they make.
    await flushPromiseJobs();
    expect(outcome).toMatchObject({ message: PRINT_TIMED_OUT_MESSAGE });
    // Covers both jobs: the timer of the one that ran out and that of the one that answered in
    // time.
    expect(platform.timers.pendingCount).toBe(0);
  });

  it("a print that answers in time leaves no timer behind", async () => {
    const { platform, channel, bridge } = makeBridge();
    channel.answer("printAdhesiveSticker", { printed: true });
    expect((await bridge.printAdhesiveSticker(sticker)).printed).toBe(true);
    expect(platform.timers.pendingCount).toBe(0);
  });
});

describe("other calls", () => {
  it("reads printers: default name, no address dropped, non-maps dropped, native order kept", async () => {
    const { channel, bridge } = makeBridge();
    channel.answer("listBondedPrinters", [
      { address: "AA" },
      { name: "Sin dirección" },
      { name: "Vacía", address: "" },
      "text",
      { name: "Interna", address: "BB", isBuiltInCandidate: true },
    ]);
    // The entry without a name gets the default one. A missing address and an empty one are both
    // dropped, as is the plain text, and isBuiltInCandidate is not passed on.
    expect(await bridge.listBondedPrinters()).toEqual([
      { name: "Impresora BT", address: "AA" },
      { name: "Interna", address: "BB" },
    ]);
  });

  it("without a native side: no scan, no photo, empty device info, no printers", async () => {
    // With no answers scripted each call reaches a missing native side, and must give its own
    // empty value instead of throwing.
    const { bridge } = makeBridge();
    expect(await bridge.scanQrCode()).toBeNull();
    expect(await bridge.captureItemPhoto()).toBeNull();
    expect(await bridge.getDeviceInfo()).toEqual({});
    expect(await bridge.listBondedPrinters()).toEqual([]);
  });

  it("gives the scanned text, and none for a cancel or a failure", async () => {
    const { channel, bridge } = makeBridge();
    channel.answer("scanQrCode", "TB-ABC");
    expect(await bridge.scanQrCode()).toBe("TB-ABC");
    channel.answer("scanQrCode", null);
    expect(await bridge.scanQrCode()).toBeNull();
    channel.fail("scanQrCode");
    expect(await bridge.scanQrCode()).toBeNull();
    // An array is also an object in JavaScript, so a check by typeof alone would let this list
    // through as device info.
    channel.answer("getDeviceInfo", ["not", "a", "map"]);
    expect(await bridge.getDeviceInfo()).toEqual({});
  });
});

describe("deep links", () => {
  it("delivers links to the active bridge's handler and ignores empty links and other methods", async () => {
    const { channel, bridge } = makeBridge();
    const seen: string[] = [];
    bridge.setDeepLinkHandler((link) => void seen.push(link));
    expect(getActiveBridge()).toBe(bridge);
    // The link reaches the handler with its spaces intact, and the native side gets null as its
    // reply.
    expect(await channel.deliver("onDeepLink", " kavri://a1/x ")).toBeNull();
    await channel.deliver("onDeepLink", "");
    await channel.deliver("onDeepLink", null);
    await channel.deliver("somethingElse", "kavri://y");
    expect(seen).toEqual([" kavri://a1/x "]);
  });

  it("keeps only the last link that arrives with no handler and delivers it in a later step", async () => {
    const { platform, channel, bridge } = makeBridge();
    // The incoming handler stays installed while no bridge is active (a process between two bridges).
    bridge.setDeepLinkHandler(() => undefined);
    resetBridgeSlots();
    await channel.deliver("onDeepLink", "kavri://one");
    await channel.deliver("onDeepLink", "kavri://two");
    // There is one waiting place, so the second link overwrites the first.
    expect(getPendingDeepLink()).toBe("kavri://two");
    const seen: string[] = [];
    bridge.setDeepLinkHandler((link) => void seen.push(link));
    // Setting the handler empties the waiting place at once, but the call itself comes in a later
    // timer step, so the handler does not run inside setDeepLinkHandler.
    expect(getPendingDeepLink()).toBeNull();
    expect(seen).toEqual([]);
    await platform.timers.advance(0);
    await flushPromiseJobs();
    expect(seen).toEqual(["kavri://two"]);
  });

  it("a waiting link whose handler is cleared before its step goes to the handler active then", async () => {
    const { platform, channel, bridge } = makeBridge();
    bridge.setDeepLinkHandler(() => undefined);
    resetBridgeSlots();
    await channel.deliver("onDeepLink", "kavri://pair?code=1");
    const first: string[] = [];
    bridge.setDeepLinkHandler((link) => void first.push(link));
    // The link has already left the waiting place and its step is still due. That step must look
    // up the active handler when it runs, or the link would go to the cleared one or be lost.
    bridge.setDeepLinkHandler(null);
    const next = new PosHardwareBridge(platform);
    const second: string[] = [];
    next.setDeepLinkHandler((link) => void second.push(link));
    await platform.timers.advance(0);
    await flushPromiseJobs();
    expect(first).toEqual([]);
    expect(second).toEqual(["kavri://pair?code=1"]);
  });

  it("answers with an empty reply even when the handler fails", async () => {
    const { channel, bridge } = makeBridge();
    bridge.setDeepLinkHandler(() => Promise.reject(new Error("boom")));
    // A rejected handler must not travel back over the channel, so the reply is null just as after
    // a success.
    await expect(channel.deliver("onDeepLink", "kavri://x")).resolves.toBeNull();
  });

  it("clearing the handler on a bridge that is not active leaves the installed handler", () => {
    const a = makeBridge();
    const b = new PosHardwareBridge(a.platform);
    b.setDeepLinkHandler(() => undefined);
    // The last bridge to set a handler becomes the active one, which is why clearing b afterwards
    // must not cut off a.
    a.bridge.setDeepLinkHandler(() => undefined);
    b.setDeepLinkHandler(null);
    expect(getActiveBridge()).toBe(a.bridge);
    expect(a.channel.hasHandler).toBe(true);
    a.bridge.setDeepLinkHandler(null);
    // Clearing on the active bridge does remove the channel's handler.
    expect(a.channel.hasHandler).toBe(false);
  });
});
