import type { Page } from "@playwright/test";

// The app's preferences store as the browser holds it (IndexedDB "kavri-preferences"), read and
// written from the page the way the app's own adapter lays it out.

/** A value of the app's preferences store: the plain text, or the text its parts join into. */
export function readPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("kavri-preferences");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (k: string) =>
      new Promise<unknown>((resolve, reject) => {
        const request = db.transaction("values").objectStore("values").get(k);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const value = await get(key);
    let text: string | null = null;
    if (typeof value === "string") text = value;
    else if (value && typeof value === "object" && "keys" in value) {
      text = "";
      for (const part of (value as { keys: string[] }).keys) text += String(await get(part));
    }
    db.close();
    return text;
  }, key);
}

/** Puts the document as plain text under the key, as an earlier version of the app wrote it. */
export function writePreference(page: Page, key: string, text: string): Promise<void> {
  return page.evaluate(
    async ([key, text]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("kavri-preferences");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("values", "readwrite");
        tx.objectStore("values").put(text, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [key, text] as const,
  );
}
