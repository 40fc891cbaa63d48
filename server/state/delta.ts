// A delta answer, its keys in the contract's order: the tabs and items a cursor had not seen (whole records, as the full answer
// writes them), what was removed since, the events since, and the shared parts. Every list is
// read through the (store_id, rev) indexes.

import type { StateAnswer } from "../../src/core/contract/schemas";
import { accountJson } from "../db/accounts";
import type { Db } from "../db/database";
import { itemJson, type ItemRow } from "../db/items";
import { recentEventsJson } from "../events/history";
import { formatCursor, unseenBy, type Cursor } from "./cursor";
import { answerHead, summaryJson, type AnswerInputs } from "./parts";

/**
 * Items that changed, and the bundles of the ones that did: a bundle's stock is its base's.
 * Bases of those bundles are read too, to compute it.
 */
async function changedItems(tx: Db, storeId: string, since: Cursor): Promise<ItemRow[]> {
  return tx
    .selectFrom("items")
    .selectAll()
    .where("store_id", "=", storeId)
    .where((eb) =>
      eb.or([
        unseenBy(since),
        eb(
          "pack_item_id",
          "in",
          eb
            .selectFrom("items as changed")
            .select("changed.id")
            .where("changed.store_id", "=", storeId)
            .where(unseenBy(since, "changed")),
        ),
      ]),
    )
    .orderBy("position")
    .orderBy("id")
    .execute();
}

async function itemsJson(tx: Db, storeId: string, items: readonly ItemRow[]) {
  const byId = new Map(items.map((item) => [item.id, item]));
  const missingBases = [
    ...new Set(items.map((item) => item.pack_item_id ?? "").filter((id) => id !== "")),
  ].filter((id) => !byId.has(id));
  if (missingBases.length > 0) {
    const bases = await tx
      .selectFrom("items")
      .selectAll()
      .where("store_id", "=", storeId)
      .where("id", "in", missingBases)
      .execute();
    for (const base of bases) byId.set(base.id, base);
  }
  return items.map((item) => itemJson(item, byId));
}

/** Keys removed after the cursor and not written again since (a row that is back is sent whole). */
async function removedKeys(
  tx: Db,
  storeId: string,
  since: Cursor,
  present: { items: ReadonlySet<string>; accounts: ReadonlySet<string> },
) {
  const rows = await tx
    .selectFrom("removals")
    .select(["kind", "key"])
    .where("store_id", "=", storeId)
    .where(unseenBy(since))
    .orderBy("key")
    .execute();
  return {
    removedItemIds: rows
      .filter((r) => r.kind === "item" && !present.items.has(r.key))
      .map((r) => r.key),
    removedAccountCodes: rows
      .filter((r) => r.kind === "account" && !present.accounts.has(r.key))
      .map((r) => r.key),
  };
}

export async function deltaAnswer(
  tx: Db,
  inputs: AnswerInputs,
  since: Cursor,
  now: Cursor,
): Promise<StateAnswer> {
  const storeId = inputs.store.id;
  const items = await changedItems(tx, storeId, since);
  const accounts = await tx
    .selectFrom("accounts")
    .selectAll()
    .where("store_id", "=", storeId)
    .where(unseenBy(since))
    .orderBy("position", "desc")
    .orderBy("code", "desc")
    .execute();
  const removed = await removedKeys(tx, storeId, since, {
    items: new Set(items.map((item) => item.id)),
    accounts: new Set(accounts.map((row) => row.code)),
  });
  return {
    ...answerHead(inputs),
    items: await itemsJson(tx, storeId, items),
    accounts: accounts.map(accountJson),
    recentEvents: await recentEventsJson(tx, storeId, 100, unseenBy(since)),
    summary: summaryJson(inputs.store),
    cursor: formatCursor(now),
    delta: true,
    ...removed,
  };
}
