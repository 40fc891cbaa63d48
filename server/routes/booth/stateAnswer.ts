// The booth's state answer: everything the terminal keeps of its store, read in one snapshot
// with the tag that names it.

import type { StateAnswer, StateQuery } from "../../../src/core/contract/schemas";
import type { ServerContext } from "../../context";
import { accountJson, listAccounts } from "../../db/accounts";
import { inSnapshot, type Db } from "../../db/database";
import type { DeviceRow } from "../../db/devices";
import { catalogJson } from "../../db/items";
import { currentRate, type RateState } from "../../db/rates";
import { stateTag, tagMatches } from "../../db/stateTag";
import { activeShift, shiftJson } from "../../db/shifts";
import { billingJson, getStore, type StoreRow } from "../../db/stores";
import { recentEventsJson } from "../../events/history";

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

/** The answer's tag and body; no body when the booth already holds that tag; null: no store. */
export type StateReply = { readonly tag: string; readonly body: StateAnswer | null } | null;

/**
 * One snapshot for the tag and every part of the answer, so the tag names exactly the data sent
 * and no change lands between two of its parts. An unchanged store answers from the tag alone.
 */
export function stateAnswer(
  ctx: ServerContext,
  device: DeviceRow,
  _query: StateQuery,
  ifNoneMatch: string | string[] | undefined,
): Promise<StateReply> {
  return inSnapshot(ctx.db, async (db) => {
    const rate = await currentRate(db, ctx.nowMs());
    const tag = await stateTag(db, device.store_id, device, rate);
    if (tag === null) return null;
    if (tagMatches(ifNoneMatch, tag)) return { tag, body: null };
    const store = await getStore(db, device.store_id);
    return store ? { tag, body: await buildStateAnswer(db, store, device, rate) } : null;
  });
}
