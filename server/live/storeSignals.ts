// "Store changed" for the booths that listen, in this process and across processes on one
// database. Three sources, each covering what the others miss:
// - a sync batch committed here: its listeners hear it at once;
// - on PostgreSQL, the same batch committed by another process: NOTIFY/LISTEN brings it in a
//   millisecond or two;
// - anything else that writes the store (the owner panel, a process on the same SQLite file, a
//   lost notification while the listening connection reconnects): a watch of the store's
//   revisions, read through the same cursor the delta pull uses, for the stores that have
//   listeners only.
// The signal carries nothing of the store: the booth pulls what changed with its own credential.

import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import type pg from "pg";
import { inSnapshot, type Db } from "../db/database";
import { changedSince, currentCursor } from "../state/revisions";
import type { Cursor } from "../state/cursor";
import { PostgresChannel } from "./postgresChannel";

export type StoreListener = () => void;

export interface StoreSignalOptions {
  /** How often the revisions of the stores with listeners are read. */
  readonly watchMs?: number;
}

export const defaultWatchMs = 1_000;
const channelName = "kavri_store_changed";

export class StoreSignals {
  private readonly listeners = new Map<string, Set<StoreListener>>();
  /** Per watched store, the cursor of the last revisions seen. */
  private readonly seen = new Map<string, Cursor | null>();
  private readonly origin = randomBytes(6).toString("hex");
  private readonly channel: PostgresChannel | null;
  private watchTimer: NodeJS.Timeout | null = null;
  private watching: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly db: Db,
    pool: pg.Pool | null,
    private readonly options: StoreSignalOptions = {},
  ) {
    this.channel =
      pool === null
        ? null
        : new PostgresChannel(pool.options, channelName, (payload) => this.heard(payload));
  }

  /**
   * Registers a listener of one store; the returned function removes it. Settles once the
   * store's revisions are read, so any write after that is signalled: a booth that pulls when it
   * is subscribed misses nothing between its pull and the watch.
   */
  async subscribe(storeId: string, listener: StoreListener): Promise<() => void> {
    let set = this.listeners.get(storeId);
    const first = set === undefined;
    if (set === undefined) {
      set = new Set();
      this.listeners.set(storeId, set);
      this.seen.set(storeId, null);
    }
    set.add(listener);
    const unsubscribe = () => this.unsubscribe(storeId, listener);
    if (this.closed) return unsubscribe;
    this.channel?.start();
    this.startWatch();
    if (first) await this.revisionsMoved(storeId).catch(() => false);
    return unsubscribe;
  }

  /** How many listeners the store has in this process. */
  listenerCount(storeId: string): number {
    return this.listeners.get(storeId)?.size ?? 0;
  }

  /**
   * A write to the store committed in this process: its listeners hear it now, the other
   * processes' through the database. Never throws.
   */
  storeChanged(storeId: string): void {
    if (this.closed) return;
    this.tell(storeId);
    if (this.channel === null) return;
    sql`SELECT pg_notify(${channelName}, ${`${this.origin}:${storeId}`})`
      .execute(this.db)
      .catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.watchTimer !== null) clearInterval(this.watchTimer);
    this.watchTimer = null;
    this.listeners.clear();
    await this.watching;
    await this.channel?.close();
  }

  private unsubscribe(storeId: string, listener: StoreListener): void {
    const set = this.listeners.get(storeId);
    if (set === undefined) return;
    set.delete(listener);
    if (set.size > 0) return;
    this.listeners.delete(storeId);
    this.seen.delete(storeId);
    if (this.listeners.size > 0 || this.watchTimer === null) return;
    clearInterval(this.watchTimer);
    this.watchTimer = null;
  }

  private heard(payload: string): void {
    const colon = payload.indexOf(":");
    // Our own notification comes back too: its listeners were told when it was sent.
    if (colon < 0 || payload.slice(0, colon) === this.origin) return;
    this.tell(payload.slice(colon + 1));
  }

  private tell(storeId: string): void {
    for (const listener of [...(this.listeners.get(storeId) ?? [])]) {
      try {
        listener();
      } catch {
        // A listener's failure is its stream's: the others are still told.
      }
    }
  }

  private startWatch(): void {
    if (this.watchTimer !== null || this.closed) return;
    this.watchTimer = setInterval(() => {
      // A slow database: the next read waits for this one instead of piling up.
      if (this.watching !== null) return;
      this.watching = this.watchOnce().finally(() => (this.watching = null));
    }, this.options.watchMs ?? defaultWatchMs);
    this.watchTimer.unref();
  }

  /** Reads each watched store's revisions once and tells its listeners when they moved. */
  private async watchOnce(): Promise<void> {
    for (const storeId of [...this.seen.keys()]) {
      if (this.closed) return;
      try {
        const moved = await this.revisionsMoved(storeId);
        if (moved) this.tell(storeId);
      } catch {
        // The database is away for a moment: the next read tries again.
      }
    }
  }

  /**
   * Whether the store holds a row its last cursor had not seen, and the cursor of now, read in
   * one snapshot: a row a transaction still in flight writes stays unseen until it shows.
   */
  private async revisionsMoved(storeId: string): Promise<boolean> {
    const last = this.seen.get(storeId) ?? null;
    const { now, moved } = await inSnapshot(this.db, async (tx) => {
      const cursor = await currentCursor(tx, storeId);
      const changed = last !== null && (await changedSince(tx, storeId, last));
      return { now: cursor, moved: changed };
    });
    // The store went away while listened to, or stopped being watched meanwhile.
    if (this.seen.has(storeId)) this.seen.set(storeId, now);
    return moved;
  }
}
