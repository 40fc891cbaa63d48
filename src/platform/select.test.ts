import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it } from "vitest";
import { PluginChannel } from "./capacitor";
import { CapacitorFileStore } from "./capacitor/capacitorFiles";
import { isNativeShell, loadPlatformMaker, type ShellGlobals } from "./select";

const shellMarks = ["androidBridge", "webkit"] as const;
const global = globalThis as ShellGlobals;

afterEach(() => {
  for (const mark of shellMarks) delete global[mark];
});

describe("isNativeShell", () => {
  it.each<{ name: string; marks: ShellGlobals; native: boolean }>([
    { name: "a plain browser", marks: {}, native: false },
    { name: "the Android shell's bridge", marks: { androidBridge: {} }, native: true },
    {
      name: "the iOS shell's message handler",
      marks: { webkit: { messageHandlers: { bridge: {} } } },
      native: true,
    },
    {
      name: "Safari's own message handlers",
      marks: { webkit: { messageHandlers: {} } },
      native: false,
    },
  ])("reads $name as Capacitor itself does", ({ marks, native }) => {
    Object.assign(global, marks);
    expect(isNativeShell(global)).toBe(native);
    expect(Capacitor.isNativePlatform()).toBe(native);
  });

  it.each<{ name: string; marks: ShellGlobals; native: boolean }>([
    {
      name: "a custom native platform",
      marks: { CapacitorCustomPlatform: { name: "electron" } },
      native: true,
    },
    {
      name: "a custom platform named web, over the Android bridge",
      marks: { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} },
      native: false,
    },
  ])("takes $name before the bridges", ({ marks, native }) => {
    expect(isNativeShell(marks)).toBe(native);
  });
});

describe("loadPlatformMaker", () => {
  it("in a native shell makes the shell's adapters, whose channels reach its plugins", async () => {
    const make = await loadPlatformMaker({ androidBridge: {} });
    const platform = make();
    expect(platform.posChannel).toBeInstanceOf(PluginChannel);
    expect(platform.updaterChannel).toBeInstanceOf(PluginChannel);
    expect(platform.files).toBeInstanceOf(CapacitorFileStore);
  });
});
