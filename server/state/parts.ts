// The parts of the booth's state answer that a full answer and a delta share: everything but the
// three lists, read from the store's row, the open shift, the register, the rate and the
// register's print jobs.

import type {
  CashierJson,
  PrintJob,
  StateAnswer,
  StoreSummary,
} from "../../src/core/contract/schemas";
import type { DeviceRow } from "../db/devices";
import type { RateState } from "../db/rates";
import { shiftJson, type ActiveShift } from "../db/shifts";
import { billingJson, type StoreRow } from "../db/stores";

export interface AnswerInputs {
  readonly store: StoreRow;
  readonly shift: ActiveShift | null;
  readonly device: DeviceRow;
  readonly rate: RateState | null;
  /** Stickers sent from the panel to this terminal, not yet printed. */
  readonly printJobs: readonly PrintJob[];
  /** Whether the store asks who works the till, and its cashiers. */
  readonly cashierStep: boolean;
  readonly cashiers: readonly CashierJson[];
}

/** The fields of the answer that come before its lists. */
type AnswerHead = Omit<
  StateAnswer,
  | "items"
  | "accounts"
  | "recentEvents"
  | "summary"
  | "cursor"
  | "delta"
  | "removedItemIds"
  | "removedAccountCodes"
>;

/** The answer's fields before its lists, in the order the answer writes them. */
export function answerHead(inputs: AnswerInputs): AnswerHead {
  const { store, shift, device, rate, printJobs, cashierStep, cashiers } = inputs;
  return {
    ok: true as const,
    merchantId: store.id,
    merchantName: store.name,
    // The name this terminal acts under: its register name, as given at pairing.
    storeName: device.caja_name,
    role: device.role,
    accountSigningKey: store.signing_key,
    bcvRate: rate?.rate ?? 0,
    bcvSource: rate === null ? "none" : rate.stale ? "bolotracker_stale" : "kavri_server",
    billing: billingJson(store),
    ...(shift ? { activeShift: shiftJson(shift) } : {}),
    ...(printJobs.length > 0 ? { printJobs: [...printJobs] } : {}),
    ...(cashierStep ? { cashierStep } : {}),
    ...(cashiers.length > 0 ? { cashiers: [...cashiers] } : {}),
  };
}

export function summaryJson(store: StoreRow): StoreSummary {
  return {
    accountTopupsUsd: store.topups_cents / 100,
    directSalesUsd: store.direct_sales_cents / 100,
    accountConsumedUsd: store.consumed_cents / 100,
  };
}
