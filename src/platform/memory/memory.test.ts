import { describe, expect, it } from "vitest";
import { MissingPluginError } from "../ports";
import { createMemoryPlatform } from "./index";

describe("memory platform", () => {
  it("fake timers fire in order and move the clock", async () => {
    const platform = createMemoryPlatform({ fakeTimers: true });
    platform.clock.set(1_000);
    const fired: string[] = [];
    platform.timers.setTimeout(() => fired.push(`b@${platform.clock.nowMs()}`), 200);
    const interval = platform.timers.setInterval(
      () => fired.push(`a@${platform.clock.nowMs()}`),
      150,
    );
    await platform.timers.advance(320);
    platform.timers.clearInterval(interval);
    await platform.timers.advance(1_000);
    expect(fired).toEqual(["a@1150", "b@1200", "a@1300"]);
    expect(platform.clock.nowMs()).toBe(2_320);
  });

  it("scripted channels answer, record, fail and deliver", async () => {
    const { posChannel } = createMemoryPlatform();
    posChannel.answer("getDeviceInfo", { model: "T2" }).answer("echo", (args: unknown) => args);
    expect(await posChannel.invoke("getDeviceInfo")).toEqual({ model: "T2" });
    expect(await posChannel.invoke("echo", { x: 1 })).toEqual({ x: 1 });
    await expect(posChannel.invoke("scanQrCode")).rejects.toBeInstanceOf(MissingPluginError);
    expect(posChannel.calls.map((c) => c.method)).toEqual(["getDeviceInfo", "echo", "scanQrCode"]);
    posChannel.setHandler(async (method, args) => `${method}:${String(args)}`);
    expect(await posChannel.deliver("openLink", "kavri://x")).toBe("openLink:kavri://x");
  });

  it("reads the real clock until set", () => {
    const { clock } = createMemoryPlatform();
    expect(Math.abs(clock.nowMs() - Date.now())).toBeLessThan(1_000);
    clock.set(5);
    expect(clock.nowMs()).toBe(5);
  });
});
