/*
 * Checks the throttle's counting against a real test database with a clock moved by hand, so no
 * test waits. The tests share the failures table and do not empty it. Each later test therefore
 * starts ten minutes further on, which puts earlier failures outside the one-minute window.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { injectTestServer, type TestStore } from "../testing/harness";
import { LoginThrottle } from "./loginThrottle";

let t: TestStore;
beforeAll(async () => {
  t = await injectTestServer();
});
afterAll(() => t.close());

function throttle() {
  const clock = { ms: Date.UTC(2026, 11, 20) };
  const gate = new LoginThrottle(
    t.ctx.db,
    { failuresPerAddress: 3, failureCeiling: 5, windowMs: 60_000, slowdownMs: 1_500 },
    () => clock.ms,
  );
  return { clock, gate };
}

describe("login throttle", () => {
  it("makes a guessing address wait out the minute while other addresses log in", async () => {
    const { clock, gate } = throttle();
    for (let i = 0; i < 3; i++) await gate.recordFailure("10.0.0.66");
    expect(await gate.gate("10.0.0.66")).toEqual({ kind: "refuse" });
    expect(await gate.gate("10.0.0.2")).toEqual({ kind: "try", delayMs: 0 });
    // Exactly one window later is enough, because only failures strictly newer than now minus the
    // window count.
    clock.ms += 60_000;
    expect(await gate.gate("10.0.0.66")).toEqual({ kind: "try", delayMs: 0 });
  });

  it("past the ceiling from many addresses slows every login and refuses none", async () => {
    const { clock, gate } = throttle();
    clock.ms += 10 * 60_000;
    for (let i = 0; i < 5; i++) await gate.recordFailure(`10.0.1.${i}`);
    expect(await gate.gate("10.0.0.2")).toEqual({ kind: "try", delayMs: 1_500 });
    // This address failed once, below its own limit of 3, so the ceiling only slows it.
    expect(await gate.gate("10.0.1.0")).toEqual({ kind: "try", delayMs: 1_500 });
    clock.ms += 60_000;
    expect(await gate.gate("10.0.0.2")).toEqual({ kind: "try", delayMs: 0 });
  });

  it("a right password clears its address", async () => {
    const { clock, gate } = throttle();
    clock.ms += 20 * 60_000;
    await gate.recordFailure("10.0.0.2");
    await gate.recordFailure("10.0.0.2");
    // Without the clearing, the four failures would pass the limit of 3; with it, two remain.
    await gate.recordSuccess("10.0.0.2");
    await gate.recordFailure("10.0.0.2");
    await gate.recordFailure("10.0.0.2");
    expect((await gate.gate("10.0.0.2")).kind).toBe("try");
  });

  it("counts the failures any process recorded: two throttles over one database agree", async () => {
    const clock = { ms: Date.UTC(2026, 11, 20) + 30 * 60_000 };
    // The high ceiling and zero slowdown leave only the per-address limit at work: the third
    // failure, counted across both throttles, brings the refusal.
    const limits = { failuresPerAddress: 3, failureCeiling: 50, windowMs: 60_000, slowdownMs: 0 };
    const one = new LoginThrottle(t.ctx.db, limits, () => clock.ms);
    const two = new LoginThrottle(t.ctx.db, limits, () => clock.ms);
    await one.recordFailure("10.0.2.9");
    await two.recordFailure("10.0.2.9");
    expect(await one.gate("10.0.2.9")).toEqual({ kind: "try", delayMs: 0 });
    await one.recordFailure("10.0.2.9");
    expect(await two.gate("10.0.2.9")).toEqual({ kind: "refuse" });
  });
});
