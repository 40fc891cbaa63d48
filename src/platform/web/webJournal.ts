import { createStore, promisifyRequest } from "idb-keyval";
import type { WriteJournalStore } from "../ports";

// The write journal lives in a database of its own, so the saved document's store and its
// manifest are untouched by it. Keys are the entries' numbers: IndexedDB orders them.
export class IndexedDbWriteJournal implements WriteJournalStore {
  private readonly store: ReturnType<typeof createStore>;

  constructor(dbName = "kavri-write-journal") {
    this.store = createStore(dbName, "entries");
  }

  append(entries: ReadonlyArray<readonly [number, string]>): Promise<void> {
    return this.store("readwrite", (values) => {
      for (const [seq, text] of entries) values.put(text, seq);
      return promisifyRequest(values.transaction);
    });
  }

  readAll(): Promise<Array<[number, string]>> {
    return this.store("readonly", async (values) => {
      const [keys, texts] = await Promise.all([
        promisifyRequest(values.getAllKeys()),
        promisifyRequest(values.getAll()),
      ]);
      const out: Array<[number, string]> = [];
      for (const [i, key] of keys.entries()) {
        const text: unknown = texts[i];
        if (typeof key === "number" && typeof text === "string") out.push([key, text]);
      }
      return out;
    });
  }

  deleteThrough(seq: number): Promise<void> {
    return this.store("readwrite", (values) => {
      values.delete(IDBKeyRange.upperBound(seq));
      return promisifyRequest(values.transaction);
    });
  }
}
