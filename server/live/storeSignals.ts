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

type StoreListener = () => void;

interface Subscriber {
  /** The device's row id: it is not told of its own batches, which its own pass pulls. */
  readonly device: number;
  readonly hear: StoreListener;
}

export interface StoreSignalOptions {
  /** How often the revisions of the stores with listeners are read. */
  readonly watchMs?: number;
}

const defaultWatchMs = 1_000;
const channelName = "kavri_store_changed";

/** One store with listeners in this process. */
interface Watched {
  readonly subscribers: Set<Subscriber>;
  /** The cursor of the revisions last read; null until the first read. */
  seen: Cursor | null;
  /**
   * The count of tells when its listeners were last told of a batch, until the watch has read
   * the store after it: the watch then tells nothing for that read, or every booth would pull
   * each batch twice. A write of another kind in that period waits for the next signal or the
   * booths' timer.
   */
  toldAt: number | null;
  /** A read of it runs (the first one, when it was subscribed, or the watch's). */
  reading: boolean;
}

export class StoreSignals {
  private readonly stores = new Map<string, Watched>();
  private tells = 0;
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
  async subscribe(storeId: string, device: number, hear: StoreListener): Promise<() => void> {
    let store = this.stores.get(storeId);
    const first = store === undefined;
    if (store === undefined) {
      store = { subscribers: new Set(), seen: null, toldAt: null, reading: false };
      this.stores.set(storeId, store);
    }
    const subscriber = { device, hear };
    store.subscribers.add(subscriber);
    const unsubscribe = () => this.unsubscribe(storeId, subscriber);
    if (this.closed) return unsubscribe;
    this.channel?.start();
    this.startWatch();
    if (first) await this.read(storeId, store).catch(() => false);
    return unsubscribe;
  }

  /**
   * A batch of the device committed in this process: the store's other listeners hear it now,
   * the other processes' through the database. Never throws.
   */
  storeChanged(storeId: string, byDevice: number): void {
    if (this.closed) return;
    this.tell(storeId, byDevice);
    if (this.channel === null) return;
    sql`SELECT pg_notify(${channelName}, ${`${this.origin}:${byDevice}:${storeId}`})`
      .execute(this.db)
      .catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.watchTimer !== null) clearInterval(this.watchTimer);
    this.watchTimer = null;
    this.stores.clear();
    await this.watching;
    await this.channel?.close();
  }

  private unsubscribe(storeId: string, subscriber: Subscriber): void {
    const store = this.stores.get(storeId);
    if (store === undefined || !store.subscribers.delete(subscriber)) return;
    if (store.subscribers.size > 0) return;
    this.stores.delete(storeId);
    if (this.stores.size > 0 || this.watchTimer === null) return;
    clearInterval(this.watchTimer);
    this.watchTimer = null;
  }

  /** Another process's batch: "origin:device:store". */
  private heard(payload: string): void {
    const match = /^([0-9a-f]+):(\d+):(.+)$/s.exec(payload);
    // Our own notification comes back too: its listeners were told when it was sent.
    if (match === null || match[1] === this.origin) return;
    this.tell(match[3]!, Number(match[2]));
  }

  /** Tells the store's listeners, but the device whose batch it was (null: none is left out). */
  private tell(storeId: string, except: number | null): void {
    const store = this.stores.get(storeId);
    if (store === undefined) return;
    this.tells += 1;
    if (except !== null) store.toldAt = this.tells;
    for (const subscriber of [...store.subscribers]) {
      if (subscriber.device === except) continue;
      try {
        subscriber.hear();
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
    for (const [storeId, store] of [...this.stores]) {
      // Its first read, when it was subscribed, still runs.
      if (this.closed || store.reading) continue;
      try {
        // The first read failed: this one is the first.
        if (store.seen === null) {
          await this.read(storeId, store);
          continue;
        }
        const before = this.tells;
        const moved = await this.read(storeId, store);
        // Left and subscribed again meanwhile: what was read is of no use to the new listeners.
        if (this.stores.get(storeId) !== store) continue;
        const toldAt = store.toldAt;
        // Told during the read: the next read may be the first to see that batch, so it is
        // passed over too.
        if (toldAt !== null && toldAt <= before) store.toldAt = null;
        if (moved && toldAt === null) this.tell(storeId, null);
      } catch {
        // The database is away for a moment: the next read tries again.
      }
    }
  }

  /**
   * Whether the store holds a row its last cursor had not seen, and the cursor of now, read in
   * one snapshot: a row a transaction still in flight writes stays unseen until it shows.
   */
  private async read(storeId: string, store: Watched): Promise<boolean> {
    const last = store.seen;
    store.reading = true;
    try {
      const { now, moved } = await inSnapshot(this.db, async (tx) => {
        const cursor = await currentCursor(tx, storeId);
        const changed = last !== null && (await changedSince(tx, storeId, last));
        return { now: cursor, moved: changed };
      });
      store.seen = now;
      return moved;
    } finally {
      store.reading = false;
    }
  }
}
