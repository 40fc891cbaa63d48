import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { RandomSource } from "../../platform/ports";
import { createMemoryPlatform } from "../../platform/memory";
import { BoothAccount } from "../models";
import { testAccount } from "../testing/testBooth";
import { drawAccountCode, drawOwnerPin, drawViewToken } from "./accountCodes";
import { generateAccountCode, generateViewToken } from "./accountRefs";

/** Hands out the given bytes in order, then repeats the last chunk. */
function scripted(...chunks: number[][]): RandomSource & { calls: number } {
  const source = {
    calls: 0,
    getRandomValues(bytes: Uint8Array) {
      const chunk = chunks[Math.min(source.calls, chunks.length - 1)]!;
      source.calls++;
      for (let i = 0; i < bytes.length; i++) bytes[i] = chunk[i % chunk.length]!;
      return bytes;
    },
  };
  return source;
}

const secure: RandomSource = { getRandomValues: (b) => globalThis.crypto.getRandomValues(b) };

describe("drawAccountCode", () => {
  it("uses the low five bits of every byte", () => {
    // 0 → A, 31 → 9, 32 → A again, 255 → 9
    expect(drawAccountCode(scripted([0, 31, 32, 255]), () => false)).toBe("TB-A9A9A9A9A9A9");
  });
  it("draws again while the code is taken", () => {
    const random = scripted([0], [1]);
    expect(drawAccountCode(random, (code) => code === "TB-AAAAAAAAAAAA")).toBe("TB-BBBBBBBBBBBB");
    expect(random.calls).toBe(2);
  });
  it("always gives a valid code", () => {
    for (let i = 0; i < 200; i++)
      expect(drawAccountCode(secure, () => false)).toMatch(/^TB-[A-HJ-NP-Z2-9]{12}$/);
  });
});

describe("drawViewToken", () => {
  it("skips bytes of the uneven tail (252..255)", () => {
    // 252..255 are dropped; 0 → "0", 35 → "z", 36 → "0". A draw of 14 bytes yields 8 symbols,
    // the next draw the remaining 6.
    expect(drawViewToken(scripted([252, 0, 255, 35, 36]), () => false)).toBe("0z00z00z" + "0z00z0");
  });
  it("draws again while the token is taken", () => {
    const random = scripted([10], [11]);
    expect(drawViewToken(random, (t) => t === "a".repeat(14))).toBe("b".repeat(14));
  });
  it("always gives 14 symbols of the alphabet", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 40 }), (bytes) => {
        const usable = [...bytes].some((b) => b < 252);
        fc.pre(usable);
        return /^[0-9a-z]{14}$/.test(drawViewToken(scripted([...bytes]), () => false));
      }),
    );
  });
});

describe("drawOwnerPin", () => {
  it.each([
    { bytes: [0, 0], pin: "1000" },
    { bytes: [0x23, 0x27], pin: "9999" }, // 8999
    { bytes: [0x23, 0x28], pin: "1000" }, // 9000 wraps to 0
  ])("bytes $bytes give $pin", ({ bytes, pin }) => {
    expect(drawOwnerPin(scripted(bytes))).toBe(pin);
  });
  it("rejects the uneven top of the 16-bit range", () => {
    const random = scripted([0xff, 0xff], [0, 5]);
    expect(drawOwnerPin(random)).toBe("1005");
    expect(random.calls).toBe(2);
  });
});

describe("new codes and tokens against the booth's tabs", () => {
  const holder = testAccount(1, { code: "TB-AAAAAAAAAAAA", viewToken: "A".repeat(14) });
  const others = Array.from({ length: 300 }, (_, i) => testAccount(100 + i));
  it.each([
    { name: "the tab is in the list from the start", before: [holder, ...others], after: null },
    { name: "the tab was opened since the last draw", before: others, after: [holder, ...others] },
    {
      name: "the tab came in a pull, in the middle of the list",
      before: others,
      after: others.map((t, i) => (i === 150 ? holder : t)),
    },
    {
      name: "a pull replaced every tab by new objects",
      before: others,
      after: [...others.map((t) => BoothAccount.fromJson(t.toJson())), holder],
    },
  ])("a draw that collides is drawn again: $name", ({ before, after }) => {
    const booth = { accounts: before, platform: createMemoryPlatform({ random: scripted([2]) }) };
    generateAccountCode(booth);
    if (after) booth.accounts = after;
    booth.platform.random = scripted([0], [1]);
    expect(generateAccountCode(booth)).toBe("TB-BBBBBBBBBBBB");
    booth.platform.random = scripted([10], [11]);
    expect(generateViewToken(booth)).toBe("b".repeat(14));
  });
});
