import type { WriteJournalStore } from "../ports";

/** The write journal in memory; `failing` makes every write throw it, as a full disk would. */
export class MemoryWriteJournal implements WriteJournalStore {
  readonly entries = new Map<number, string>();
  failing: Error | null = null;
  /** Completed appends, for tests that count writes. */
  appends = 0;

  async append(entries: ReadonlyArray<readonly [number, string]>): Promise<void> {
    if (this.failing) throw this.failing;
    for (const [seq, text] of entries) this.entries.set(seq, text);
    this.appends += 1;
  }

  async readAll(): Promise<Array<[number, string]>> {
    return [...this.entries].sort((a, b) => a[0] - b[0]);
  }

  async deleteThrough(seq: number): Promise<void> {
    if (this.failing) throw this.failing;
    for (const key of [...this.entries.keys()]) if (key <= seq) this.entries.delete(key);
  }

  /** A copy, as a booth killed at this moment would find it. */
  copy(): MemoryWriteJournal {
    const out = new MemoryWriteJournal();
    for (const [seq, text] of this.entries) out.entries.set(seq, text);
    return out;
  }
}
