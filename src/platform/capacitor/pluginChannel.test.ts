import { describe, expect, it } from "vitest";
import { MissingPluginError } from "../ports";
import { PluginChannel, unwrapAnswer, wrapArgs } from "./pluginChannel";

class NativeError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function fakePlugin() {
  const listeners: Array<(event: { link?: unknown }) => void> = [];
  let removed = 0;
  const plugin = {
    calls: [] as unknown[],
    async scanQrCode(args?: unknown) {
      plugin.calls.push(args);
      return { value: "kavri://pair?code=X" };
    },
    async getDeviceInfo() {
      return { model: "T2", appVersion: "2.0.0" };
    },
    async printAdhesiveSticker() {
      throw new NativeError("not implemented on web", "UNIMPLEMENTED");
    },
    async prepareApkUpdate() {
      throw new NativeError("disk full", "IO");
    },
    async addListener(_event: string, listener: (event: { link?: unknown }) => void) {
      listeners.push(listener);
      return { remove: async () => void (removed += 1) };
    },
    emit: (link: unknown) => listeners.forEach((l) => l({ link })),
    get removed() {
      return removed;
    },
  };
  return plugin;
}

describe("Capacitor plugin channel", () => {
  it("calls the method of the same name and unwraps { value } answers", async () => {
    const plugin = fakePlugin();
    const channel = new PluginChannel(plugin, "onDeepLink");
    expect(await channel.invoke("scanQrCode")).toBe("kavri://pair?code=X");
    expect(await channel.invoke("getDeviceInfo")).toEqual({ model: "T2", appVersion: "2.0.0" });
    expect(plugin.calls).toEqual([undefined]);
  });

  it("maps an unimplemented native side to MissingPluginError and keeps other failures", async () => {
    const channel = new PluginChannel(fakePlugin());
    await expect(channel.invoke("printAdhesiveSticker", { isTest: true })).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    await expect(channel.invoke("noSuchMethod")).rejects.toBeInstanceOf(MissingPluginError);
    await expect(channel.invoke("prepareApkUpdate")).rejects.toThrow("disk full");
  });

  it("delivers native link events to the handler and stops when it is removed", async () => {
    const plugin = fakePlugin();
    const channel = new PluginChannel(plugin, "onDeepLink");
    const got: string[] = [];
    channel.setHandler(async (method, args) => void got.push(`${method}:${String(args)}`));
    await Promise.resolve();
    plugin.emit("kavri://pair?code=1");
    plugin.emit(undefined);
    channel.setHandler(null);
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual(["onDeepLink:kavri://pair?code=1", "onDeepLink:"]);
    expect(plugin.removed).toBe(1);
  });

  it.each([
    [{ value: "x" }, "x"],
    [{ value: null }, null],
    [{ value: [1] }, [1]],
    [
      { ok: true, value: 1 },
      { ok: true, value: 1 },
    ],
    [undefined, null],
  ])("unwraps %j", (answer, expected) => {
    expect(unwrapAnswer(answer)).toEqual(expected);
  });

  it.each([
    [undefined, undefined],
    [{ filePath: "/a" }, { filePath: "/a" }],
    ["text", { value: "text" }],
    [[1, 2], { value: [1, 2] }],
  ])("wraps %j", (args, expected) => {
    expect(wrapArgs(args)).toEqual(expected);
  });
});
