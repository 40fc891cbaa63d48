// The whole state answer built as one object, the way the state route first wrote it: what the
// streamed answer must still say, key by key and in the same order.

import type { StateAnswer } from "../../src/core/contract/schemas";
import { accountJson, listAccounts } from "../db/accounts";
import type { Db } from "../db/database";
import type { DeviceRow } from "../db/devices";
import { catalogJson } from "../db/items";
import type { RateState } from "../db/rates";
import { activeShift, shiftJson } from "../db/shifts";
import { billingJson, type StoreRow } from "../db/stores";
import { recentEventsJson } from "../events/history";

/** The store's state as the device sees it. */
export async function buildStateAnswer(
  db: Db,
  store: StoreRow,
  device: DeviceRow,
  rate: RateState | null,
): Promise<StateAnswer> {
  const shift = await activeShift(db, store.id);
  return {
    ok: true,
    merchantId: store.id,
    merchantName: store.name,
    storeName: device.caja_name,
    role: device.role,
    accountSigningKey: store.signing_key,
    bcvRate: rate?.rate ?? 0,
    bcvSource: rate === null ? "none" : rate.stale ? "bolotracker_stale" : "kavri_server",
    billing: billingJson(store),
    ...(shift ? { activeShift: shiftJson(shift) } : {}),
    items: await catalogJson(db, store.id),
    accounts: (await listAccounts(db, store.id)).map(accountJson),
    recentEvents: await recentEventsJson(db, store.id, 100),
    summary: {
      accountTopupsUsd: store.topups_cents / 100,
      directSalesUsd: store.direct_sales_cents / 100,
      accountConsumedUsd: store.consumed_cents / 100,
    },
  };
}
