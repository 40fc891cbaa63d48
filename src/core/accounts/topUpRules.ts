// Top-up: the amount checks that come before the tab is even looked up, and the new balances.

import { msgScannerOnly } from "../models/boothMessages";
import type { Decision } from "../models/decision";
import { usdToCentsChecked } from "../models/money";
import { msgCompOwnerOnly, msgTopUpNotNumber, msgTopUpRange } from "./accountMessages";

interface TopUpAmount {
  readonly cents: number;
  readonly courtesy: boolean;
}

/** Role, amount and tender: what a top-up checks before it looks for the tab. */
export function decideTopUpAmount(
  amountUsd: number,
  tenderType: string,
  booth: { readonly isScannerOnly: boolean; readonly demoMode: boolean },
): Decision<TopUpAmount> {
  if (booth.isScannerOnly) return { ok: false, error: msgScannerOnly };
  if (!Number.isFinite(amountUsd)) return { ok: false, error: msgTopUpNotNumber };
  const courtesy = tenderType.trim().toUpperCase() === "COMP";
  if (!booth.demoMode && courtesy) return { ok: false, error: msgCompOwnerOnly };
  const cents = usdToCentsChecked(amountUsd);
  if (cents === null || cents < 1 || cents > 1_000_000) return { ok: false, error: msgTopUpRange };
  return { ok: true, value: { cents, courtesy } };
}

interface TopUpBalances {
  readonly balanceCents: number;
  readonly loadedCents: number;
  readonly cashLoadedCents: number;
  readonly compLoadedCents: number;
}

/** A courtesy top-up loads complimentary money; any other loads cash. Debt is covered first. */
export function applyTopUp(tab: TopUpBalances, amount: TopUpAmount): TopUpBalances {
  return {
    balanceCents: tab.balanceCents + amount.cents,
    loadedCents: tab.loadedCents + amount.cents,
    cashLoadedCents: tab.cashLoadedCents + (amount.courtesy ? 0 : amount.cents),
    compLoadedCents: tab.compLoadedCents + (amount.courtesy ? amount.cents : 0),
  };
}
