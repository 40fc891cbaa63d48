// What an applied sale leaves beside its event: the debt of an overdrawn charge and the stock it
// handed out beyond the server's count. Written once the event is applied, in its transaction.

import type { Db } from "../db/database";
import type { DeviceRow } from "../db/devices";
import { bookEntry } from "./bookEntry";
import type { Applied } from "./scope";

export async function keepSaleNotes(
  db: Db,
  device: DeviceRow,
  serverAt: string,
  eventId: string,
  eventType: string,
  applied: Applied,
): Promise<void> {
  const entry = bookEntry(device, eventId, serverAt);
  const { overdraft, shortfalls = [] } = applied;
  if (overdraft) {
    await db
      .insertInto("overdrafts")
      .values({
        ...entry,
        account_code: applied.accountCode ?? "",
        charge_cents: overdraft.chargeCents,
        overdraft_cents: overdraft.overdraftCents,
        balance_after_cents: overdraft.balanceAfterCents,
        tab_closed: overdraft.tabClosed ? 1 : 0,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  if (shortfalls.length > 0) {
    await db
      .insertInto("shortfalls")
      .values(
        shortfalls.map((s) => ({ ...entry, event_type: eventType, item_id: s.itemId, qty: s.qty })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
