import { createStore, get, getMany, promisifyRequest } from "idb-keyval";
import { PartedTextStore } from "../partedText";
import type { PreferencesStore } from "../ports";

// The booth document can reach megabytes (photos live in it): IndexedDB, never localStorage.
// IndexedDB copies a value on the page's thread when it is put, so the document is kept in parts
// and a save puts only the parts that changed, in one transaction (a large first write in several,
// the manifest last).
export class IndexedDbPreferences implements PreferencesStore {
  private readonly parted: PartedTextStore;

  /** `pause` gives the page its turns between the commits of a large first write. */
  constructor(dbName = "kavri-preferences", pause?: () => Promise<void>) {
    const store = createStore(dbName, "values");
    this.parted = new PartedTextStore(
      {
        get: (key) => get<unknown>(key, store),
        getMany: (keys) => getMany<unknown>([...keys], store),
        commit: (puts, deletes) =>
          store("readwrite", (values) => {
            for (const [key, value] of puts) values.put(value, key);
            for (const key of deletes) values.delete(key);
            return promisifyRequest(values.transaction);
          }),
      },
      pause,
    );
  }

  getString(key: string): Promise<string | null> {
    return this.parted.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.parted.setString(key, value);
  }

  setStringParts(key: string, parts: readonly string[]): Promise<void> {
    return this.parted.setStringParts(key, parts);
  }

  remove(key: string): Promise<void> {
    return this.parted.remove(key);
  }
}
