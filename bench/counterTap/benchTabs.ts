// The bench booth's tabs: active, with room for every sale, each sticker signed with the booth's
// key. Shared by the page and the runner, which answers account lookups with the same records.
import { buildAccountQrPayload, computeAccountSig } from "../../src/core/accounts/accountQr";
import type { BoothAccount } from "../../src/core/models";
import { testAccount } from "../../src/core/testing/testBooth";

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
