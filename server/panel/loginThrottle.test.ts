import { describe, expect, it } from "vitest";
import { LoginThrottle } from "./loginThrottle";

function throttle() {
  const clock = { ms: 0 };
  const gate = new LoginThrottle(
    { failuresPerAddress: 3, failureCeiling: 5, windowMs: 60_000, slowdownMs: 1_500 },
    () => clock.ms,
  );
  return { clock, gate };
}

describe("login throttle", () => {
  it("makes a guessing address wait out the minute while other addresses log in", () => {
    const { clock, gate } = throttle();
    for (let i = 0; i < 3; i++) gate.recordFailure("10.0.0.66");
    expect(gate.gate("10.0.0.66")).toEqual({ kind: "refuse" });
    expect(gate.gate("10.0.0.2")).toEqual({ kind: "try", delayMs: 0 });
    clock.ms += 60_000;
    expect(gate.gate("10.0.0.66")).toEqual({ kind: "try", delayMs: 0 });
  });

  it("past the ceiling from many addresses slows every login and refuses none", () => {
    const { clock, gate } = throttle();
    for (let i = 0; i < 5; i++) gate.recordFailure(`10.0.1.${i}`);
    expect(gate.gate("10.0.0.2")).toEqual({ kind: "try", delayMs: 1_500 });
    expect(gate.gate("10.0.1.0")).toEqual({ kind: "try", delayMs: 1_500 });
    clock.ms += 60_000;
    expect(gate.gate("10.0.0.2")).toEqual({ kind: "try", delayMs: 0 });
  });

  it("a right password clears its address", () => {
    const { gate } = throttle();
    gate.recordFailure("10.0.0.2");
    gate.recordFailure("10.0.0.2");
    gate.recordSuccess("10.0.0.2");
    gate.recordFailure("10.0.0.2");
    gate.recordFailure("10.0.0.2");
    expect(gate.gate("10.0.0.2").kind).toBe("try");
  });
});
