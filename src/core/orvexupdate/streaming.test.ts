import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { FileWriter } from "../../platform/ports";
import { BatchedWriter } from "./batchedWriter";
import { openSha256 } from "./packageHash";

/** A file writer that keeps every write it is handed, optionally failing the nth. */
function recordingWriter(failAt = -1): FileWriter & { writes: Uint8Array[]; closed: number } {
  const writes: Uint8Array[] = [];
  return {
    writes,
    closed: 0,
    // The wait makes a write settle on a later turn, so a failure can arrive after the caller has
    // moved on. A failed write is not recorded, so the count stays at failAt and later writes fail
    // too.
    async write(chunk) {
      await new Promise((resolve) => setImmediate(resolve));
      if (writes.length === failAt) throw new Error("disco lleno");
      writes.push(chunk.slice());
    },
    async close() {
      this.closed += 1;
    },
  };
}

const joined = (parts: Uint8Array[]) => Buffer.concat(parts.map((p) => Buffer.from(p)));

describe("package hash", () => {
  it("gives the same digest as the script hasher, whatever the chunking", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uint8Array({ maxLength: 5000 }), { maxLength: 12 }),
        async (chunks) => {
          const hash = await openSha256();
          for (const chunk of chunks) hash.update(chunk);
          expect(hash.hex()).toBe(bytesToHex(sha256(joined(chunks))));
        },
      ),
      { numRuns: 60 },
    );
  });

  it("hashes two packages at once without mixing them", async () => {
    const [a, b] = await Promise.all([openSha256(), openSha256()]);
    // The updates are interleaved on purpose: state shared between the two hashers would change at
    // least one digest.
    a.update(new Uint8Array([1, 2, 3]));
    b.update(new Uint8Array([9]));
    a.update(new Uint8Array([4]));
    expect(a.hex()).toBe(bytesToHex(sha256(new Uint8Array([1, 2, 3, 4]))));
    expect(b.hex()).toBe(bytesToHex(sha256(new Uint8Array([9]))));
  });
});

describe("batched writer", () => {
  it("writes exactly the bytes it was given, in blocks no larger than its block", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 20 }),
        fc.integer({ min: 1, max: 17 }),
        async (chunks, block) => {
          const inner = recordingWriter();
          const writer = new BatchedWriter(inner, block);
          for (const chunk of chunks) await writer.write(chunk);
          await writer.close();
          expect(joined(inner.writes)).toEqual(joined(chunks));
          expect(inner.writes.every((w) => w.length > 0 && w.length <= block)).toBe(true);
          expect(inner.closed).toBe(1);
        },
      ),
      { numRuns: 80 },
    );
  });

  it.each([
    { name: "a block written while the next fills", failAt: 0, chunks: 3 },
    { name: "the last block, written at close", failAt: 2, chunks: 3 },
  ])("raises a failed write and still closes the file: $name", async ({ failAt, chunks }) => {
    // Three chunks of 4 bytes with a block of 4 make three blocks, so failAt 0 hits the first and
    // failAt 2 the third.
    const inner = recordingWriter(failAt);
    const writer = new BatchedWriter(inner, 4);
    const run = async () => {
      for (let i = 0; i < chunks; i += 1) await writer.write(new Uint8Array(4).fill(i));
      await writer.close();
    };
    await expect(run()).rejects.toThrow("disco lleno");
    // This second close may reject or not; either way the inner file must end up closed exactly
    // once.
    await writer.close().catch(() => undefined);
    expect(inner.closed).toBe(1);
  });
});
