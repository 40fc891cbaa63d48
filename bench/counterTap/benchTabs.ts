// The bench booth's tabs (active, with room for every sale, each sticker signed with the booth's
// key) and catalog. Shared by the page and the runner, which answers account lookups with the same
// records.
import { buildAccountQrPayload, computeAccountSig } from "../../src/core/accounts/accountQr";
import type { BoothAccount } from "../../src/core/models";
import { testAccount, testItem } from "../../src/core/testing/testBooth";

export const BENCH_KEY = "bench-signing-key";
const store = "store-1";

export function benchTab(i: number): BoothAccount {
  const { code } = testAccount(i);
  return testAccount(i, {
    status: "ACTIVE",
    balanceCents: 100_000_000,
    qrSig: computeAccountSig(BENCH_KEY, store, code, 1),
  });
}

/** The sticker of tab `i` as the booth prints it. */
export function benchSticker(tab: BoothAccount): string {
  return buildAccountQrPayload(store, tab.code, 1, tab.qrSig ?? "", "", tab.viewToken ?? "");
}

/** The index of the bench tab with this code. */
export const benchTabIndex = (code: string) => Number.parseInt(code.slice(3), 10);

/** The bench catalog: every tenth item a six-pack of the item before it. */
export const benchItems = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    i % 10 === 9
      ? testItem(i, { packItemId: `item-${i - 1}`, packQty: 6, physicalStock: 0, sku: null })
      : testItem(i, { physicalStock: 10_000_000 }),
  );

/** The same picks in every run: `rand(n)` is below n. */
export function seededRandom(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % n;
  };
}
