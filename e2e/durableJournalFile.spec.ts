// The write journal's file in Chromium's Origin Private File System: written by a worker through
// a sync access handle, read back after a reload, a line cut short left out, a second page that
// cannot have the file falling back to IndexedDB without losing an entry, and the IndexedDB
// journal of an earlier version read and dropped with the file's.
import { expect, test, type Page } from "@playwright/test";
import type { ViteDevServer } from "vite";
import type * as WebPlatform from "../src/platform/web";
import { startDevServer } from "./support/devServer";

/** The page's web adapters (the fixture puts them on `window.kavri`). */
type Kavri = typeof WebPlatform;

type Entries = Array<[number, string]>;

let server: ViteDevServer;
let base: string;

test.beforeAll(async () => {
  ({ server, url: base } = await startDevServer());
});
test.afterAll(async () => {
  await server.close();
});

async function openFixture(page: Page): Promise<void> {
  await page.goto(`${base}/e2e/fixtures/platform.html`);
  await expect(page.locator("#ready")).toHaveText("ready");
}

/** Runs `ops` on a journal over the file `name` (IndexedDB beside it: `name-idb`). */
function onJournal(
  page: Page,
  name: string,
  ops: Array<["append", Entries] | ["deleteThrough", number]>,
): Promise<{ inFile: boolean; read: Entries; indexedDb: Entries }> {
  return page.evaluate(
    async ([name, ops]) => {
      const { FileWriteJournal, IndexedDbWriteJournal } = (window as unknown as { kavri: Kavri })
        .kavri;
      const indexedDb = new IndexedDbWriteJournal(`${name}-idb`);
      const journal = new FileWriteJournal({ fileName: name, indexedDb });
      (window as unknown as { held: unknown }).held = journal;
      const read = await journal.readAll();
      for (const [op, arg] of ops) {
        if (op === "append") await journal.append(arg as Entries);
        else await journal.deleteThrough(arg as number);
      }
      return { inFile: await journal.inFile(), read, indexedDb: await indexedDb.readAll() };
    },
    [name, ops] as const,
  );
}

const fileText = (page: Page, name: string) =>
  page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle(name)).getFile()).text();
  }, name);

test.describe("the write journal's file", () => {
  test("holds the entries across a reload, in a file and not in IndexedDB", async ({ page }) => {
    await openFixture(page);
    const tricky = 'línea\ncon "comillas" y \\ barra';
    const long = "x".repeat(60);
    const first = await onJournal(page, "j-reload", [
      [
        "append",
        [
          [1, long],
          [2, long],
        ],
      ],
      ["append", [[3, tricky]]],
      ["append", [[4, "d"]]],
      ["deleteThrough", 2],
    ]);
    expect(first).toEqual({ inFile: true, read: [], indexedDb: [] });
    await page.reload();
    await expect(page.locator("#ready")).toHaveText("ready");
    const again = await onJournal(page, "j-reload", [["deleteThrough", 4]]);
    expect(again.read).toEqual([
      [3, tricky],
      [4, "d"],
    ]);
    expect(await fileText(page, "j-reload")).toBe("");
  });

  test("entries kept by a drop stay where they are while moving them would overwrite them", async ({
    page,
  }) => {
    await openFixture(page);
    const long = "x".repeat(60);
    await onJournal(page, "j-kept", [
      [
        "append",
        [
          [1, "a"],
          [2, long],
        ],
      ],
      ["deleteThrough", 1],
    ]);
    expect(await fileText(page, "j-kept")).toBe(`[1,"a"]\n[2,"${long}"]\n`);
    await page.reload();
    await expect(page.locator("#ready")).toHaveText("ready");
    expect((await onJournal(page, "j-kept", [])).read).toEqual([
      [1, "a"],
      [2, long],
    ]);
  });

  test("a line cut short by a crash is left out, and the next entry is written whole", async ({
    page,
  }) => {
    await openFixture(page);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle("j-torn", { create: true });
      const out = await file.createWritable();
      await out.write('[1,"a"]\n[2,"b');
      await out.close();
    });
    const opened = await onJournal(page, "j-torn", [["append", [[2, "c"]]]]);
    expect(opened.read).toEqual([[1, "a"]]);
    expect(await fileText(page, "j-torn")).toBe('[1,"a"]\n[2,"c"]\n');
  });

  test("a second page that cannot have the file writes to IndexedDB and still reads the file", async ({
    page,
    context,
  }) => {
    await openFixture(page);
    const holder = await onJournal(page, "j-held", [
      [
        "append",
        [
          [1, "a"],
          [2, "b"],
        ],
      ],
    ]);
    expect(holder.inFile).toBe(true);
    const second = await context.newPage();
    await openFixture(second);
    const fallback = await onJournal(second, "j-held", [["append", [[3, "c"]]]]);
    expect(fallback).toEqual({
      inFile: false,
      read: [
        [1, "a"],
        [2, "b"],
      ],
      indexedDb: [[3, "c"]],
    });
    await page.close();
    await second.close();
    const third = await context.newPage();
    await openFixture(third);
    const reopened = await onJournal(third, "j-held", [["deleteThrough", 3]]);
    expect(reopened.inFile).toBe(true);
    expect(reopened.read).toEqual([
      [1, "a"],
      [2, "b"],
      [3, "c"],
    ]);
    expect(reopened.indexedDb).toEqual([]);
    expect(await fileText(third, "j-held")).toBe("");
  });

  test("entries an earlier version left in IndexedDB are read and dropped with the file's", async ({
    page,
  }) => {
    await openFixture(page);
    await page.evaluate(async () => {
      await new (window as unknown as { kavri: Kavri }).kavri.IndexedDbWriteJournal(
        "j-older-idb",
      ).append([
        [4, "older"],
        [5, "older too"],
      ]);
    });
    const read = await onJournal(page, "j-older", [
      ["append", [[6, "new"]]],
      ["deleteThrough", 5],
    ]);
    expect(read).toMatchObject({
      inFile: true,
      read: [
        [4, "older"],
        [5, "older too"],
      ],
      indexedDb: [],
    });
    await page.reload();
    await expect(page.locator("#ready")).toHaveText("ready");
    expect((await onJournal(page, "j-older", [])).read).toEqual([[6, "new"]]);
  });

  test("the booth's web platform keeps its journal in the file", async ({ page }) => {
    await openFixture(page);
    const inFile = await page.evaluate(async () => {
      // The journal needs no files port.
      const platform = (window as unknown as { kavri: Kavri }).kavri.createWebPlatform({
        appVersion: "test",
        files: null as never,
      });
      const journal = platform.writeJournal as InstanceType<Kavri["FileWriteJournal"]>;
      return (
        journal instanceof (window as unknown as { kavri: Kavri }).kavri.FileWriteJournal &&
        (await journal.inFile())
      );
    });
    expect(inFile).toBe(true);
  });
});

test("a full disk refuses the file's write with the browser's quota error, and a later one holds", async ({
  page,
  context,
}) => {
  await openFixture(page);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(base).origin;
  const append = (entries: Entries) =>
    page.evaluate(async (entries) => {
      const { FileWriteJournal, IndexedDbWriteJournal } = (window as unknown as { kavri: Kavri })
        .kavri;
      const w = window as unknown as { full?: InstanceType<Kavri["FileWriteJournal"]> };
      w.full ??= new FileWriteJournal({
        fileName: "j-full",
        indexedDb: new IndexedDbWriteJournal("j-full-idb"),
      });
      try {
        await w.full.append(entries);
        return { ok: true, inFile: await w.full.inFile() };
      } catch (error) {
        return { ok: false, name: (error as Error).name };
      }
    }, entries);
  expect(await append([[1, "a"]])).toEqual({ ok: true, inFile: true });
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage });
  try {
    expect(await append([[2, "b".repeat(100_000)]])).toEqual({
      ok: false,
      name: "QuotaExceededError",
    });
  } finally {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  }
  expect(await append([[3, "c"]])).toEqual({ ok: true, inFile: true });
  await page.reload();
  await expect(page.locator("#ready")).toHaveText("ready");
  expect((await onJournal(page, "j-full", [])).read).toEqual([
    [1, "a"],
    [3, "c"],
  ]);
});
