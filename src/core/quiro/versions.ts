// Level-Q rows of the QR version table, versions 1 to 16 (ISO/IEC 18004 Table 9 and Annex E).

export interface VersionSpecQ {
  readonly version: number;
  readonly dataCodewords: number;
  readonly ecCodewordsPerBlock: number;
  readonly group1Blocks: number;
  readonly group1DataCodewords: number;
  readonly group2Blocks: number;
  readonly group2DataCodewords: number;
  readonly alignmentCenters: readonly number[];
}

type Row = [number, number, number, number, number, number, number, number[]];

// version, data codewords, EC per block, group 1 blocks × data, group 2 blocks × data, alignment centres
const ROWS: Row[] = [
  [1, 13, 13, 1, 13, 0, 0, []],
  [2, 22, 22, 1, 22, 0, 0, [6, 18]],
  [3, 34, 18, 2, 17, 0, 0, [6, 22]],
  [4, 48, 26, 2, 24, 0, 0, [6, 26]],
  [5, 62, 18, 2, 15, 2, 16, [6, 30]],
  [6, 76, 24, 4, 19, 0, 0, [6, 34]],
  [7, 88, 18, 2, 14, 4, 15, [6, 22, 38]],
  [8, 110, 22, 4, 18, 2, 19, [6, 24, 42]],
  [9, 132, 20, 4, 16, 4, 17, [6, 26, 46]],
  [10, 154, 24, 6, 19, 2, 20, [6, 28, 50]],
  [11, 180, 28, 4, 22, 4, 23, [6, 30, 54]],
  [12, 206, 26, 4, 20, 6, 21, [6, 32, 58]],
  [13, 244, 24, 8, 20, 4, 21, [6, 34, 62]],
  [14, 261, 20, 11, 16, 5, 17, [6, 26, 46, 66]],
  [15, 295, 30, 5, 24, 7, 25, [6, 26, 48, 70]],
  [16, 325, 24, 15, 19, 2, 20, [6, 26, 50, 74]],
];

export const VERSION_TABLE_Q: readonly VersionSpecQ[] = Object.freeze(
  ROWS.map(([version, dataCodewords, ecCodewordsPerBlock, g1, g1Data, g2, g2Data, centers]) =>
    Object.freeze({
      version,
      dataCodewords,
      ecCodewordsPerBlock,
      group1Blocks: g1,
      group1DataCodewords: g1Data,
      group2Blocks: g2,
      group2DataCodewords: g2Data,
      alignmentCenters: Object.freeze(centers),
    }),
  ),
);

export const MAX_PAYLOAD_BYTES_Q = 322;

/** Width of the byte-mode character count field. */
export function countFieldBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/** Payload bytes a version holds in byte mode: the data bits less the mode indicator and count. */
export function byteCapacityQ(versionRow: VersionSpecQ): number {
  return Math.floor((8 * versionRow.dataCodewords - 4 - countFieldBits(versionRow.version)) / 8);
}

const CAPACITIES = VERSION_TABLE_Q.map(byteCapacityQ);

export class QuiroQrCapacityError extends RangeError {
  readonly byteCount: number;
  constructor(byteCount: number) {
    super(`quiro QR payload exceeds Level-Q capacity (${byteCount} bytes)`);
    this.name = "QuiroQrCapacityError";
    this.byteCount = byteCount;
  }
}

/** The smallest version whose capacity holds `byteCount` bytes; throws the capacity error past 322. */
export function selectVersionQ(byteCount: number): VersionSpecQ {
  for (let i = 0; i < CAPACITIES.length; i++) {
    if (CAPACITIES[i] >= byteCount) return VERSION_TABLE_Q[i];
  }
  throw new QuiroQrCapacityError(byteCount);
}

export function symbolSize(version: number): number {
  return 4 * version + 17;
}
