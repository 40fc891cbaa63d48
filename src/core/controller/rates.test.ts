import { describe, expect, it } from "vitest";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth } from "../testing/testBooth";
import { isRateFresh, loadSavedRate } from "./rates";

const DAY = 86_400_000;
const RATES = "GET /api/rates";

describe("freshness", () => {
  it.each([
    { rate: 36.5, ageMs: DAY, fresh: true },
    { rate: 36.5, ageMs: DAY + 1, fresh: false },
    { rate: 36.5, ageMs: -60_000, fresh: true },
    { rate: 1.0, ageMs: 1_000, fresh: false },
    { rate: 1_000_000, ageMs: 1_000, fresh: false },
    { rate: Number.NaN, ageMs: 1_000, fresh: false },
  ])("rate $rate stamped $ageMs ms ago: fresh $fresh", ({ rate, ageMs, fresh }) => {
    const now = 1_800_000_000_000;
    expect(isRateFresh(rate, now - ageMs, now)).toBe(fresh);
  });

  it("a missing stamp is never fresh; loading also discards a future stamp", () => {
    expect(isRateFresh(36.5, 0, 1_000)).toBe(false);
    expect(loadSavedRate(36.5, 2_000, 1_000)).toEqual({ rate: 0, updatedAtMs: 0 });
    expect(loadSavedRate(36.5, 1_000, 1_000 + DAY)).toEqual({ rate: 36.5, updatedAtMs: 1_000 });
  });
});

describe("bolívar texts", () => {
  it("are empty without a fresh rate, for non-positive amounts, and formatted otherwise", () => {
    const { controller, clock } = buildTestBooth({ rate: { rate: 36.5, ageMs: 1_000 } });
    expect(controller.bcvRate).toBe(36.5);
    expect(controller.formatVesFromCents(1)).toBe("Bs. 0,37");
    expect(controller.formatVesFromCents(123_456)).toBe("Bs. 45.061,44");
    expect(controller.formatVesFromUsd(10)).toBe("Bs. 365,00");
    expect(controller.formatVesFromCents(0)).toBe("");
    expect(controller.formatVesFromUsd(-5)).toBe("");
    expect(controller.formatVesFromUsd(Number.POSITIVE_INFINITY)).toBe("");
    clock.advance(DAY);
    expect(controller.bcvRate).toBe(0);
    expect(controller.storedBcvRate).toBe(36.5);
    expect(controller.formatVesFromCents(100)).toBe("");
  });
});

describe("refreshRatesFallback", () => {
  const net = useScriptedServer();

  it.each([
    { name: "bcvRate", body: { bcvRate: 40.5 }, expected: 40.5 },
    {
      name: "officialUSDRate when bcvRate is null",
      body: { bcvRate: null, officialUSDRate: 40.1 },
      expected: 40.1,
    },
    { name: "an integer", body: { bcvRate: 41 }, expected: 41 },
    { name: "an invalid rate: no change", body: { bcvRate: 1 }, expected: 36 },
    { name: "a rate of the wrong kind: no change", body: { bcvRate: "40" }, expected: 36 },
  ])("takes $name", async ({ body, expected }) => {
    net.server.script(RATES, { body });
    const { controller } = buildTestBooth({ server: net.server, rate: { rate: 36, ageMs: 1_000 } });
    await controller.refreshRatesFallback();
    expect(controller.storedBcvRate).toBe(expected);
    expect(net.server.requests[0]!.headers["authorization"]).toBeUndefined();
  });

  it("a stale rate keeps an existing stamp and stamps a terminal that had none", async () => {
    net.server.script(RATES, { body: { bcvRate: 40, stale: true } });
    const stamped = buildTestBooth({
      server: net.server,
      rate: { rate: 36, ageMs: 10 * 3_600_000 },
    });
    const before = stamped.controller.bcvRateUpdatedAtMs;
    await stamped.controller.refreshRatesFallback();
    expect([stamped.controller.storedBcvRate, stamped.controller.bcvRateUpdatedAtMs]).toEqual([
      40,
      before,
    ]);
    stamped.clock.advance(14 * 3_600_000 + 1);
    expect(stamped.controller.bcvRate).toBe(0);

    const unstamped = buildTestBooth({ server: net.server });
    await unstamped.controller.refreshRatesFallback();
    expect(unstamped.controller.bcvRateUpdatedAtMs).toBe(unstamped.clock.nowMs());
  });

  it("saves, and notifies only when the figure changed", async () => {
    net.server.script(RATES, { body: { bcvRate: 36 } });
    const { controller, savedDocument } = buildTestBooth({
      server: net.server,
      rate: { rate: 36, ageMs: 5_000 },
    });
    let notified = 0;
    controller.addListener(() => (notified += 1));
    await controller.refreshRatesFallback();
    expect(notified).toBe(0);
    expect(savedDocument()!["bcvRateUpdatedAtMs"]).toBe(controller.platform.clock.nowMs());
    net.server.script(RATES, { body: { bcvRate: 37 } });
    await controller.refreshRatesFallback();
    expect(notified).toBe(1);
  });

  it.each([
    { name: "a 503", reply: { status: 503, body: { bcvRate: 50 } } },
    { name: "a dropped connection", reply: { drop: true } },
    { name: "a body that is not JSON", reply: { body: "50" } },
  ])("ignores $name", async ({ reply }) => {
    net.server.script(RATES, reply);
    const { controller } = buildTestBooth({ server: net.server, rate: { rate: 36, ageMs: 1_000 } });
    await controller.refreshRatesFallback();
    expect(controller.storedBcvRate).toBe(36);
  });

  it("gives up after 6 seconds", async () => {
    net.server.script(RATES, { hang: true });
    const { controller, timers } = buildTestBooth({ server: net.server });
    const fetch = controller.refreshRatesFallback();
    await new Promise((r) => setTimeout(r, 20));
    await timers.advance(6_000);
    await fetch;
    expect(controller.storedBcvRate).toBe(0);
  });

  it("sends nothing in demo mode or after disposal", async () => {
    const demo = buildTestBooth({ server: net.server, demo: true });
    await demo.controller.refreshRatesFallback();
    const disposed = buildTestBooth({ server: net.server });
    disposed.controller.dispose();
    await disposed.controller.refreshRatesFallback();
    expect(net.server.requests).toEqual([]);
  });
});
