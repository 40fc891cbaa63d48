/*
 * Checks the order in which applyBetweenPasses waits, saves and reloads. A fake host logs each
 * pass change and save into one steps array, the apply callback adds its reload there, and the
 * tests compare the whole sequence. Passes begin and end only through setSyncing, which also wakes
 * the waiting code.
 */
import { describe, expect, it } from "vitest";
import { applyBetweenPasses, type UpdateHost } from "./browserUpdate";

/** A booth whose passes and saves are started and ended by the test. */
function fakeHost(syncing: boolean) {
  const listeners = new Set<() => void>();
  const steps: string[] = [];
  const host: UpdateHost & { setSyncing(on: boolean): void } = {
    isSyncing: syncing,
    setSyncing(on) {
      // UpdateHost declares isSyncing readonly, so the fake casts it away to change it.
      (this as { isSyncing: boolean }).isSyncing = on;
      steps.push(on ? "pass starts" : "pass ends");
      // Iterates over a copy because a waiting listener removes itself while it is being called.
      for (const l of [...listeners]) l();
    },
    saveToPrefs: async () => void steps.push(host.isSyncing ? "save during pass" : "save"),
    addListener: (l) => void listeners.add(l),
    removeListener: (l) => void listeners.delete(l),
  };
  return { host, steps, listeners };
}

/**
 * A zero timer fires after the pending promise callbacks, so whatever could run without the pass
 * ending has already run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("applyBetweenPasses", () => {
  it("with no pass running it saves, then reloads", async () => {
    const { host, steps } = fakeHost(false);
    await applyBetweenPasses(host, async () => void steps.push("reload"));
    expect(steps).toEqual(["save", "reload"]);
  });

  it("waits for the running push to end before it saves and reloads", async () => {
    const { host, steps, listeners } = fakeHost(true);
    const done = applyBetweenPasses(host, async () => void steps.push("reload"));
    await tick();
    expect(steps).toEqual([]);
    host.setSyncing(false);
    await done;
    expect(steps).toEqual(["pass ends", "save", "reload"]);
    expect(listeners.size).toBe(0);
  });

  it("a pass that starts during the save is waited for too", async () => {
    const { host, steps } = fakeHost(false);
    let first = true;
    host.saveToPrefs = async () => {
      steps.push("save");
      if (first) {
        first = false;
        // Starting a pass inside the first save makes the loop go round again, hence two saves
        // before the reload.
        host.setSyncing(true);
      }
    };
    const done = applyBetweenPasses(host, async () => void steps.push("reload"));
    await tick();
    expect(steps).toEqual(["save", "pass starts"]);
    host.setSyncing(false);
    await done;
    expect(steps).toEqual(["save", "pass starts", "pass ends", "save", "reload"]);
  });
});
