// What charges, top-ups and direct sales write, held by their sync batch and written in three
// statements when the batch ends (or before any other kind of event, which reads and writes the
// tables itself): the tabs' money, the items' stock and the event rows. Such an event writes
// nothing until then, so it needs no savepoint: a refusal just drops what it held. The batch locked
// the tabs and items it names before its first read (rowLocks.ts), so nothing else changes these
// rows meanwhile.

import { BoothAccount, parseAccountQr, type ParsedQrAccount } from "../../src/core";
import { updateAccount, type AccountRow } from "../db/accounts";
import {
  eventsInsert,
  rowsUpdate,
  runTogether,
  type EventValues,
  type Write,
} from "../db/bulkWrites";
import { isRetryable, type Db } from "../db/database";
import type { StockChange } from "./orderLines";
import type { EventScope } from "./scope";

/** What a held event reads of a tab: its credential, its state and its money. */
export const heldTabColumns = [
  "store_id",
  "code",
  "pass_code",
  "view_token",
  "qr_version",
  "qr_sig",
  "status",
  "checkin_status",
  "balance_cents",
  "loaded_cents",
  "cash_loaded_cents",
  "spent_cents",
  "credit_limit_cents",
  "updated_at",
] as const;

/** A tab as the batch holds it (reading whole rows cost more than the rest of the read). */
export type HeldTab = Pick<AccountRow, (typeof heldTabColumns)[number]>;

/** The tab columns a held event may change. */
type HeldTabFields = Partial<
  Pick<
    AccountRow,
    "balance_cents" | "loaded_cents" | "cash_loaded_cents" | "spent_cents" | "updated_at"
  >
>;

export type { EventValues };

/**
 * Held writes failed (or an event failed in a way a savepoint would have undone): the batch is run
 * again without holding, each event in its own savepoint, so the fault stays with its event.
 */
export class HeldWritesFailed extends Error {
  constructor(readonly fault: unknown) {
    super(fault instanceof Error ? fault.message : String(fault));
    this.name = "HeldWritesFailed";
  }
}

interface Held {
  tabs: Map<string, HeldTab>;
  stock: Map<string, StockChange & { at: string }>;
  events: EventValues[];
}

const empty = (): Held => ({ tabs: new Map(), stock: new Map(), events: [] });

/** Stickers read once per batch: the tab's code is read from one before the batch's first read. */
export class StickerReadings {
  private readonly readings = new Map<string, ParsedQrAccount | null>();

  read(text: string): ParsedQrAccount | null {
    let parsed = this.readings.get(text);
    if (parsed === undefined) {
      parsed = parseAccountQr(text);
      this.readings.set(text, parsed);
    }
    return parsed;
  }
}

/** The code an event names its tab by, when it names it by code (a sticker or the typed serial). */
export function codeNamed(raw: unknown, stickers: StickerReadings): string | null {
  if (typeof raw !== "object" || raw === null) return null;
  const payload = (raw as { payload?: unknown }).payload;
  if (typeof payload !== "object" || payload === null) return null;
  const { qrPayload, accountCode } = payload as Record<string, unknown>;
  if (typeof qrPayload === "string" && qrPayload.trim() !== "") {
    const parsed = stickers.read(qrPayload.trim());
    return parsed && !parsed.isPass && !parsed.isViewLinkOnly ? parsed.accountCode : null;
  }
  if (typeof accountCode !== "string") return null;
  const code = BoothAccount.normalizeSerialInput(accountCode);
  return code === "" ? null : code;
}

export class HeldWrites {
  /** Tabs as the batch sees them: read from the table, with what applied events changed. */
  private tabs = new Map<string, HeldTab>();
  private held: Held = empty();
  /** What the event in progress would write. */
  private pending: Held = empty();

  constructor(
    private readonly storeId: string,
    /** The batch's sticker readings. */
    readonly stickers: StickerReadings,
  ) {}

  /** The tabs the batch's events name by code, as the batch read them first. */
  knowTabs(rows: readonly HeldTab[]): void {
    for (const row of rows) if (!this.tabs.has(row.code)) this.tabs.set(row.code, row);
  }

  /** The tab with this code as the batch sees it, when the batch knows it. */
  tab(code: string): HeldTab | undefined {
    return this.pending.tabs.get(code) ?? this.tabs.get(code);
  }

  /** A row read from the table: the batch's own copy of it wins, since it may hold newer money. */
  seen(row: HeldTab): HeldTab {
    const known = this.tab(row.code);
    if (known) return known;
    this.tabs.set(row.code, row);
    return row;
  }

  updateTab(row: HeldTab, fields: HeldTabFields): void {
    this.pending.tabs.set(row.code, { ...(this.tab(row.code) ?? row), ...fields });
  }

  stockWritten(changes: readonly StockChange[], at: string): void {
    for (const change of changes) this.pending.stock.set(change.itemId, { ...change, at });
  }

  /** The row of an applied event. */
  event(values: EventValues): void {
    this.pending.events.push(values);
  }

  /** The row of a refused event: nothing else it would have written stays. */
  refused(values: EventValues): void {
    this.pending = empty();
    this.held.events.push(values);
  }

  /** The event is over: what it held stays when it was applied, else it is dropped. */
  settle(applied: boolean): void {
    if (applied) {
      for (const [code, row] of this.pending.tabs) {
        this.tabs.set(code, row);
        this.held.tabs.set(code, row);
      }
      for (const [id, change] of this.pending.stock) this.held.stock.set(id, change);
      this.held.events.push(...this.pending.events);
    }
    this.pending = empty();
  }

  /**
   * Writes what the batch holds, in one statement on PostgreSQL with `also` (the batch's last
   * writes, when it ends). Another kind of event follows (or the batch ends): it reads the
   * tables, and may change any tab, so the batch's copies are dropped too.
   */
  async flush(db: Db, also: readonly (Write | null)[] = []): Promise<void> {
    try {
      await runTogether(db, [...this.writes(db), ...also]);
    } catch (error) {
      throw isRetryable(error) ? error : new HeldWritesFailed(error);
    }
  }

  private writes(db: Db): (Write | null)[] {
    const { tabs, stock, events } = this.held;
    this.held = empty();
    this.tabs.clear();
    const items = rowsUpdate(
      db,
      this.storeId,
      "items",
      "id",
      [
        ["physical_stock", "BIGINT"],
        ["delivered_count", "BIGINT"],
        ["updated_at", "TEXT"],
      ],
      [...stock.values()].map((r) => [r.itemId, r.physicalStock, r.deliveredCount, r.at]),
    );
    const accounts = rowsUpdate(
      db,
      this.storeId,
      "accounts",
      "code",
      [
        ["balance_cents", "BIGINT"],
        ["loaded_cents", "BIGINT"],
        ["cash_loaded_cents", "BIGINT"],
        ["spent_cents", "BIGINT"],
        ["updated_at", "TEXT"],
      ],
      [...tabs.values()].map((r) => [
        r.code,
        r.balance_cents,
        r.loaded_cents,
        r.cash_loaded_cents,
        r.spent_cents,
        r.updated_at,
      ]),
    );
    return [items, accounts, eventsInsert(db, events)];
  }
}

/** A tab's money as the event changes it: held by the batch when it holds the event's writes. */
export async function writeTab(scope: EventScope, row: HeldTab, fields: HeldTabFields) {
  if (scope.held) scope.held.updateTab(row, fields);
  else await updateAccount(scope.db, scope.store.id, row.code, fields);
}
