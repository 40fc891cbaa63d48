import { describe, expect, it } from "vitest";
import { CoalescingWriter } from "./saveWriter";

/** A store whose writes finish only when the test says so. */
function harness() {
  let state = 0;
  const written: number[] = [];
  const pending: Array<{ finish: () => void; fail: (e: Error) => void }> = [];
  const writer = new CoalescingWriter(() => {
    const snapshot = state;
    return () =>
      new Promise<void>((resolve, reject) => {
        pending.push({
          finish: () => {
            written.push(snapshot);
            resolve();
          },
          fail: reject,
        });
      });
  });
  const tick = () => new Promise((r) => setImmediate(r));
  return { writer, written, pending, set: (v: number) => (state = v), tick };
}

describe("CoalescingWriter", () => {
  it("serves a burst with one write of the burst's final state", async () => {
    const h = harness();
    const saves = [1, 2, 3].map((v) => (h.set(v), h.writer.request()));
    await h.tick();
    expect(h.pending).toHaveLength(1);
    h.pending[0]!.finish();
    await Promise.all(saves);
    expect(h.written).toEqual([3]);
    expect(h.writer.writesStarted).toBe(1);
  });

  it("saves asked for during a write wait for one further write holding their state", async () => {
    const h = harness();
    h.set(1);
    const first = h.writer.request();
    await h.tick();
    h.set(2);
    let secondDone = false;
    const second = h.writer.request().then(() => (secondDone = true));
    h.set(3);
    const third = h.writer.request();
    h.pending[0]!.finish();
    await first;
    await h.tick();
    expect(secondDone).toBe(false); // the write that settled held state 1, not its own
    expect(h.pending).toHaveLength(2);
    h.pending[1]!.finish();
    await Promise.all([second, third]);
    expect(h.written).toEqual([1, 3]);
  });

  it("rejects the callers of a failed write and goes on with the next", async () => {
    const h = harness();
    const failed = h.writer.request();
    await h.tick();
    const later = h.writer.request();
    h.pending[0]!.fail(new Error("disk full"));
    await expect(failed).rejects.toThrow("disk full");
    await h.tick();
    h.pending[1]!.finish();
    await expect(later).resolves.toBeUndefined();
    expect(h.writer.isWriting).toBe(false);
  });

  it("a snapshot that cannot be taken rejects its callers", async () => {
    const writer = new CoalescingWriter(() => {
      throw new Error("bad state");
    });
    await expect(writer.request()).rejects.toThrow("bad state");
  });
});
