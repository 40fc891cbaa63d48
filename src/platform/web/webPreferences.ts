import { createStore, del, get, set, type UseStore } from "idb-keyval";
import type { PreferencesStore } from "../ports";

// The booth document can reach megabytes (photos live in it): IndexedDB, never localStorage.
export class IndexedDbPreferences implements PreferencesStore {
  private readonly store: UseStore;

  constructor(dbName = "kavri-preferences") {
    this.store = createStore(dbName, "values");
  }

  async getString(key: string): Promise<string | null> {
    const value = await get<unknown>(key, this.store);
    return typeof value === "string" ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await set(key, value, this.store);
  }

  async remove(key: string): Promise<void> {
    await del(key, this.store);
  }
}
