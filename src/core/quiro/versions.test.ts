import { describe, expect, it } from "vitest";
import { byteCapacityQ, QuiroQrCapacityError, selectVersionQ, VERSION_TABLE_Q } from "./versions";
import { symbolLayout } from "./layout";
import { qrVersionCases } from "../testing/qrVersionCases";

describe("level-Q version table", () => {
  it("holds versions 1 to 16 with the capacities of byte mode", () => {
    expect(VERSION_TABLE_Q.map((row) => row.version)).toEqual(
      Array.from({ length: 16 }, (_, i) => i + 1),
    );
    expect(VERSION_TABLE_Q.map(byteCapacityQ)).toEqual([
      11, 20, 32, 46, 60, 74, 86, 108, 130, 151, 177, 203, 241, 258, 292, 322,
    ]);
  });

  it.each(VERSION_TABLE_Q.map((row) => ({ version: row.version, row })))(
    "version $version: blocks add up and the codewords fill the data modules",
    ({ row }) => {
      expect(
        row.group1Blocks * row.group1DataCodewords + row.group2Blocks * row.group2DataCodewords,
      ).toBe(row.dataCodewords);
      if (row.group2Blocks > 0) expect(row.group2DataCodewords).toBe(row.group1DataCodewords + 1);
      const codewords =
        row.dataCodewords + (row.group1Blocks + row.group2Blocks) * row.ecCodewordsPerBlock;
      // Everything past the last codeword is remainder bits: 0, 3, 4 or 7 of them.
      const remainder = symbolLayout(row).dataOrder.length - 8 * codewords;
      expect([0, 3, 4, 7]).toContain(remainder);
      const expectedRemainder =
        row.version === 1 ? 0 : row.version <= 6 ? 7 : row.version <= 13 ? 0 : 3;
      expect(remainder).toBe(expectedRemainder);
    },
  );

  it("keeps the first and last rows of the standard", () => {
    expect(VERSION_TABLE_Q[0]).toMatchObject({
      dataCodewords: 13,
      ecCodewordsPerBlock: 13,
      group1Blocks: 1,
      group1DataCodewords: 13,
      group2Blocks: 0,
      alignmentCenters: [],
    });
    expect(VERSION_TABLE_Q[15]).toMatchObject({
      dataCodewords: 325,
      ecCodewordsPerBlock: 24,
      group1Blocks: 15,
      group1DataCodewords: 19,
      group2Blocks: 2,
      group2DataCodewords: 20,
      alignmentCenters: [6, 26, 50, 74],
    });
  });

  it.each(qrVersionCases)("$bytes bytes select version $version", ({ bytes, version }) => {
    expect(selectVersionQ(bytes).version).toBe(version);
  });

  it("rejects 323 bytes with the capacity message", () => {
    expect(() => selectVersionQ(323)).toThrow(
      "quiro QR payload exceeds Level-Q capacity (323 bytes)",
    );
    expect(() => selectVersionQ(323)).toThrow(QuiroQrCapacityError);
    expect(() => selectVersionQ(323)).toThrow(RangeError);
  });
});
