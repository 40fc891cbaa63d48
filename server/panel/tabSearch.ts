// Finding a tab from what a customer without the sticker can tell: its code, the holder's name,
// the last symbols of its serial, or what it bought last (the tabs with the latest sales first).

import { sql } from "kysely";
import { BoothAccount } from "../../src/core";
import type { AccountRow } from "../db/accounts";
import type { Db } from "../db/database";

export interface LastSale {
  readonly at: string;
  readonly cents: number;
  readonly caja: string;
}

export interface FoundTab {
  readonly row: AccountRow;
  readonly lastSale: LastSale | null;
}

const maxFound = 30;
/** How many of the latest charges are read to give each tab its last sale. */
const recentCharges = 500;

/** LIKE matches the typed text literally: its own % and _ are escaped. */
function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

async function lastSales(db: Db, storeId: string): Promise<Map<string, LastSale>> {
  const rows = await db
    .selectFrom("events as e")
    .leftJoin("devices as d", (join) =>
      join.onRef("d.store_id", "=", "e.store_id").onRef("d.device_id", "=", "e.device_id"),
    )
    .select(["e.account_code", "e.created_at", "e.total_cents", "e.device_id", "d.caja_name"])
    .where("e.store_id", "=", storeId)
    .where("e.event_type", "=", "ACCOUNT_CHARGE")
    .where("e.applied", "=", 1)
    .orderBy("e.seq", "desc")
    .limit(recentCharges)
    .execute();
  const sales = new Map<string, LastSale>();
  for (const r of rows) {
    if (r.account_code === null || sales.has(r.account_code)) continue;
    sales.set(r.account_code, {
      at: r.created_at,
      cents: r.total_cents,
      caja: r.caja_name ?? r.device_id,
    });
  }
  return sales;
}

/**
 * The tabs matching `query` (code, name, or trailing serial digits); with an empty query the
 * tabs with the latest sales, newest first.
 */
export async function findTabs(db: Db, storeId: string, query: string): Promise<FoundTab[]> {
  const sales = await lastSales(db, storeId);
  const text = query.trim().slice(0, 60);
  let select = db.selectFrom("accounts").selectAll().where("store_id", "=", storeId);
  if (text === "") {
    const codes = [...sales.keys()].slice(0, maxFound);
    if (codes.length === 0) return [];
    const rows = await select.where("code", "in", codes).execute();
    const byCode = new Map(rows.map((r) => [r.code, r]));
    return codes.flatMap((code) => {
      const row = byCode.get(code);
      return row ? [{ row, lastSale: sales.get(code) ?? null }] : [];
    });
  }
  const code = BoothAccount.normalizeSerialInput(text);
  // The serial's last symbols, as read off a receipt or the booth's list.
  const tail = /^[A-Za-z0-9]{2,12}$/.test(text) ? text.toUpperCase() : null;
  select = select.where((eb) =>
    eb.or([
      eb("code", "=", code),
      sql<boolean>`lower(holder_name) LIKE ${`%${likeText(text.toLowerCase())}%`} ESCAPE '\\'`,
      ...(tail ? [eb("code", "like", `%${tail}`)] : []),
    ]),
  );
  const rows = await select.orderBy("position", "desc").limit(maxFound).execute();
  return rows.map((row) => ({ row, lastSale: sales.get(row.code) ?? null }));
}
