import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ListTextCache, RecordTextCache } from "./listText";

class Rec {
  constructor(
    readonly id: number,
    readonly note: string,
  ) {
    Object.freeze(this);
  }
  toJson() {
    return { id: this.id, note: this.note, nested: { u: 'é\u2028"' } };
  }
}

type Op = { kind: "insert" | "replace" | "remove" | "append"; at: number; note: string };

const opArb: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom("insert", "replace", "remove", "append"),
  at: fc.nat(),
  note: fc.string(),
});

describe("ListTextCache", () => {
  it("writes exactly what JSON.stringify writes, through any sequence of changes", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 700 }),
        fc.array(opArb, { maxLength: 40 }),
        (size, ops) => {
          let nextId = 0;
          let list: Rec[] = Array.from({ length: size }, () => new Rec(nextId++, "n"));
          let encodeCount = 0;
          const cache = new ListTextCache(
            new RecordTextCache<Rec>((r) => (encodeCount++, JSON.stringify(r.toJson()))),
          );
          expect(cache.encode(list)).toBe(JSON.stringify(list.map((r) => r.toJson())));
          for (const op of ops) {
            const at = list.length === 0 ? 0 : op.at % list.length;
            list = [...list];
            if (op.kind === "insert") list.splice(at, 0, new Rec(nextId++, op.note));
            else if (op.kind === "append") list.push(new Rec(nextId++, op.note));
            else if (op.kind === "replace" && list.length > 0)
              list[at] = new Rec(list[at]!.id, op.note);
            else if (op.kind === "remove") list.splice(at, 1);
            const before = encodeCount;
            expect(cache.encode(list)).toBe(JSON.stringify(list.map((r) => r.toJson())));
            // Only the records that are new were encoded again.
            expect(encodeCount - before).toBeLessThanOrEqual(1);
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it("made ahead in slices, the chunks are the ones the next encoding uses, even after a change", async () => {
    let nextId = 0;
    const list = Array.from({ length: 3_000 }, () => new Rec(nextId++, "n"));
    let encodeCount = 0;
    const cache = new ListTextCache(
      new RecordTextCache<Rec>((r) => (encodeCount++, JSON.stringify(r.toJson()))),
    );
    let pauses = 0;
    await cache.warm(list, async () => void (pauses += 1), 500);
    expect(pauses).toBeGreaterThanOrEqual(4);
    expect(encodeCount).toBe(3_000);
    // A change made while the slices ran costs its own record only.
    const changed = [...list];
    changed[1_234] = new Rec(1_234, "otra");
    expect(cache.encode(changed)).toBe(JSON.stringify(changed.map((r) => r.toJson())));
    expect(encodeCount).toBe(3_001);
  });
});
