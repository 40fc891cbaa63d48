// The write journal beside the saved document. A money operation is done once its entry (the
// records it changed and its events) is written: one small put instead of the whole document.
// The document is still saved as before, off that path; it says the last entry it holds
// (`journalSeq`), and once it is written the entries it holds are dropped. At start the document
// is read, then the entries after it, in order.

import type { BoothAccount, BoothEventRecord, BoothItem } from "../models";
import type { WriteJournalStore } from "../../platform/ports";
import {
  accountKey,
  applyEntry,
  entryEventJson,
  itemKey,
  listChange,
  readEntry,
  type JournalEntryJson,
  type JournaledState,
} from "./journalEntry";

interface Waiter {
  readonly seq: number;
  resolve(): void;
  reject(error: unknown): void;
}

/** What the journal needs of the booth. */
interface JournalHost extends JournaledState {
  readonly platform: {
    readonly writeJournal?: WriteJournalStore;
    readonly yieldToPage?: () => Promise<void>;
  };
}

interface JournalHooks {
  /** Every write's outcome: a failed entry is a failed write. */
  noteWriteOutcome(error: unknown): void;
  /** The whole-document save. */
  save(): Promise<void>;
  /** Runs `task` in a later turn of the page. */
  later(task: () => void): void;
}

/** Entries written before the document that holds them is written are dropped this many at once. */
export const DROP_BATCH = 32;

type Lists = { accounts: readonly BoothAccount[]; items: readonly BoothItem[] };

/** The lists as they are now. The tab list is edited in place: the copy keeps this moment's records. */
export function listsNow(host: JournaledState): Lists {
  return { accounts: host.accounts.slice(), items: host.itemList.slice() };
}

export class WriteJournal {
  /** The number of the last entry made. */
  seq = 0;
  /** Entries up to this number are held by the store (in the journal or in the document). */
  private durableSeq = 0;
  /** The lists as the last entry left them; null before the booth knows its starting state. */
  private base: Lists | null = null;
  /** The start's tabs are still being read: the base takes them once they are (`tabsRead`). */
  private tabsAwaited = false;
  private noted: Array<{ event: BoothEventRecord; queued: boolean }> = [];
  private pending: Array<[number, string]> = [];
  private waiters: Waiter[] = [];
  private writing = false;
  private captureQueued = false;
  /** An event carries an owner PIN: only the document's save puts it in the protected store. */
  private pinNoted = false;
  /** A document's save is due once the pending entries are written. */
  private saveDue = false;
  /** Entries the store may hold; they go in one delete once there are enough of them. */
  private stored = 0;
  private idleWaiters: Array<() => void> = [];
  /** The entries found at start go with the first document written after it. */
  private dropStoredNext = false;

  constructor(
    private readonly host: JournalHost,
    private readonly hooks: JournalHooks,
  ) {}

  /** Whether the next document's save should hand its lists over as the first base. */
  get wantsBase(): boolean {
    return this.enabled && this.base === null;
  }

  get enabled(): boolean {
    return this.host.platform.writeJournal !== undefined;
  }

  /**
   * An event just recorded; its entry is made once the operation's synchronous work is done, and
   * the document's save follows the entry's write (it would only slow the entry down beside it).
   * Without a journal the document is saved at once.
   */
  noteEvent(event: BoothEventRecord, queued: boolean): void {
    if (!this.enabled) {
      this.hooks.save().catch(() => undefined);
      return;
    }
    this.noted.push({ event, queued });
    this.saveDue = true;
    if (Object.hasOwn(event.payload, "ownerPin")) this.pinNoted = true;
    if (this.captureQueued) return;
    this.captureQueued = true;
    void Promise.resolve().then(() => {
      this.captureQueued = false;
      this.capture();
    });
  }

  /** Makes the entry of what changed since the last one, if an event was recorded since. */
  capture(): void {
    if (this.noted.length === 0) return;
    const h = this.host;
    // Read first: tabs still being read after start are finished now, and the base takes them.
    const accounts = h.accounts;
    const base = this.base ?? { accounts: [], items: [] };
    const entry: JournalEntryJson = {
      seq: this.seq + 1,
      accounts: listChange(base.accounts, accounts, accountKey),
      items: listChange(base.items, h.itemList, itemKey),
      events: this.noted.map((n) => ({ event: entryEventJson(n.event), queued: n.queued })),
      totals: [h.accountTopupsCents, h.directSalesCents, h.accountConsumedCents],
      billing: h.billing.toJson(),
    };
    this.seq = entry.seq;
    this.noted = [];
    this.base = listsNow(h);
    this.pending.push([entry.seq, JSON.stringify(entry)]);
    void this.drain();
  }

  /**
   * Settles once everything recorded so far is written (its entries, or a document holding
   * them); rejects with the write's error when the entries' write fails.
   */
  written(): Promise<void> {
    if (!this.enabled) return this.hooks.save();
    this.capture();
    const needsSave = this.pinNoted;
    this.pinNoted = false;
    const seq = this.seq;
    const journaled =
      seq <= this.durableSeq
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => {
            this.waiters.push({ seq, resolve, reject });
            void this.drain();
          });
    return needsSave
      ? Promise.all([journaled, this.hooks.save()]).then(() => undefined)
      : journaled;
  }

  /**
   * Settles once no entry is being written: a document's save waits for it, so that the entry an
   * operation waits for never shares the store (and the page's thread) with a whole document.
   */
  async idle(): Promise<void> {
    if (!this.writing) return;
    await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    // The operation that waited for the entry hears of it before the document takes the thread.
    await this.host.platform.yieldToPage?.();
  }

  /** The lists the booth starts from (loaded, entries applied): later entries say what changed. */
  noteStart(seq: number, storedEntries = 0, tabsStillRead = false): void {
    this.stored = storedEntries;
    this.dropStoredNext = storedEntries > 0;
    this.seq = Math.max(this.seq, seq);
    this.durableSeq = Math.max(this.durableSeq, seq);
    // Tabs still read after start are not asked for here: that would read them all at once.
    this.tabsAwaited = tabsStillRead;
    this.base = tabsStillRead
      ? { accounts: [], items: this.host.itemList.slice() }
      : listsNow(this.host);
  }

  /**
   * The saved tabs, read after start, as they were loaded: the base's tabs. Nothing changed them
   * before: whatever changes a tab reads the list first, and that read finishes the reading.
   */
  tabsRead(loaded: readonly BoothAccount[]): void {
    if (!this.tabsAwaited) return;
    this.tabsAwaited = false;
    if (this.base !== null) this.base = { accounts: loaded.slice(), items: this.base.items };
  }

  /**
   * A document holding the entries up to `seq` is written: they are durable and go from the
   * journal. `lists` are the lists that document holds, a base for a booth that had none.
   */
  documentWritten(seq: number, lists: Lists | null): void {
    if (!this.enabled) return;
    if (this.base === null && this.seq === seq && lists !== null) this.base = lists;
    this.pending = this.pending.filter(([s]) => s > seq);
    this.settle(seq, null);
    // Entries the document holds are skipped at start, so they may wait: a delete after every
    // save would put a second transaction on the journal's store for every operation. A delete
    // that fails leaves such entries too.
    if (this.stored < DROP_BATCH && !this.dropStoredNext) return;
    this.stored = this.pending.length;
    this.dropStoredNext = false;
    this.host.platform.writeJournal?.deleteThrough(seq).catch(() => undefined);
  }

  private saveWhenDue(): void {
    if (!this.saveDue) return;
    this.saveDue = false;
    this.hooks.later(() => void this.hooks.save().catch(() => undefined));
  }

  private settle(seq: number, error: unknown): void {
    if (error === null) this.durableSeq = Math.max(this.durableSeq, seq);
    const keep: Waiter[] = [];
    for (const waiter of this.waiters) {
      if (waiter.seq > seq) keep.push(waiter);
      else if (error === null) waiter.resolve();
      else waiter.reject(error);
    }
    this.waiters = keep;
  }

  /** Writes the pending entries in order; a failed write keeps them for the next try. */
  private async drain(): Promise<void> {
    const store = this.host.platform.writeJournal;
    if (this.writing || store === undefined) return;
    this.writing = true;
    try {
      while (this.pending.length > 0) {
        const batch = this.pending.slice();
        const last = batch[batch.length - 1]![0];
        try {
          await store.append(batch);
        } catch (error) {
          this.hooks.noteWriteOutcome(error);
          this.settle(last, error);
          return;
        }
        this.pending = this.pending.filter(([s]) => s > last);
        this.stored += batch.length;
        this.hooks.noteWriteOutcome(null);
        this.settle(last, null);
      }
    } finally {
      this.writing = false;
      for (const resolve of this.idleWaiters.splice(0)) resolve();
      this.saveWhenDue();
    }
  }
}

/**
 * Applies the stored entries after the document's `docSeq` in order; an entry that cannot be read
 * is left out and counted. Returns the number of the last entry seen and how many were skipped.
 */
export function replayJournal(
  state: JournaledState,
  docSeq: number,
  stored: ReadonlyArray<readonly [number, string]>,
): { lastSeq: number; skipped: number; applied: number } {
  let lastSeq = docSeq;
  let skipped = 0;
  let applied = 0;
  const ordered = [...stored].sort((a, b) => a[0] - b[0]);
  for (const [seq, text] of ordered) {
    if (seq <= docSeq) continue;
    lastSeq = Math.max(lastSeq, seq);
    let entry;
    try {
      entry = readEntry(text);
    } catch {
      skipped += 1;
      continue;
    }
    applyEntry(state, entry);
    applied += 1;
  }
  return { lastSeq, skipped, applied };
}
