/*
 * Runs the OPFS file store through one long scenario inside a browser page. The setup bundles the
 * store, serves it from a local server and opens a page that puts an instance on `window`; the
 * test then does all its file work in a single `evaluate` call and compares the plain object that
 * comes back. The server, browser and page are shared through module variables, which stay unset
 * when no Chromium executable is found.
 */
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The store runs in real Chromium: the module is bundled, served from loopback (a secure
// context, as OPFS needs) and driven through page.evaluate.
const executablePath =
  [process.env.KAVRI_CHROMIUM, "/usr/bin/chromium"].find((p) => p && existsSync(p)) ?? null;
let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  if (!executablePath) return;
  const bundle = await build({
    stdin: {
      contents:
        'import { OpfsFileStore } from "./opfsFiles"; (window as any).store = new OpfsFileStore();',
      resolveDir: new URL(".", import.meta.url).pathname,
      loader: "ts",
    },
    bundle: true,
    format: "esm",
    write: false,
  });
  // With `write: false` the bundle exists only in memory, so the server answers from this string.
  const script = bundle.outputFiles[0]!.text;
  server = createServer((req, res) => {
    if (req.url === "/store.js")
      res.writeHead(200, { "content-type": "text/javascript" }).end(script);
    else
      res
        .writeHead(200, { "content-type": "text/html" })
        .end('<script type="module" src="/store.js"></script>');
  });
  // Port 0 lets the system pick a free port; the real number is read back from `server.address()`
  // below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  browser = await chromium.launch({ executablePath, args: ["--no-sandbox"] });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // `window.store` exists only once the module script has run, and the test reads it without
  // checking.
  await page.waitForFunction(() => "store" in window);
}, 60_000);

afterAll(async () => {
  // Optional calls, since a skipped or failed setup leaves these variables undefined.
  await browser?.close();
  server?.close();
});

describe.skipIf(!executablePath)("OPFS file store in Chromium", () => {
  it("keeps the store's contract: directories, streamed writes, ranged reads, deletes", async () => {
    // This callback is sent to the page as source text, so it cannot use anything from the test
    // file's scope, and its result must survive serialization. That is why `read` collects plain
    // numbers.
    const result = await page.evaluate(async () => {
      type Store = import("./opfsFiles").OpfsFileStore;
      const store = (window as unknown as { store: Store }).store;
      const read = async (path: string, start?: number, end?: number) => {
        const out: number[] = [];
        for await (const chunk of store.read(path, start, end)) for (const b of chunk) out.push(b);
        return out;
      };
      // The directory does not exist yet; listing it must give an empty array, not an error.
      const before = await store.list("updates");
      await store.ensureDir("updates/inner");
      await store.append("updates/a", new Uint8Array([1]));
      const w = await store.openWriter("updates/a", "append");
      await w.write(new Uint8Array([2, 3]));
      // This chunk alone exceeds the store's 4 MiB commit limit, so the writer commits and reopens
      // in mid-stream. The final size of 3 + 5 MiB shows that reopening neither lost nor overwrote
      // bytes.
      await w.write(new Uint8Array(5 * 1024 * 1024).fill(4));
      await w.close();
      const sizeA = await store.size("updates/a");
      // The end is exclusive: four bytes, taken from the append (1), the first write (2, 3) and
      // the large chunk (4).
      const head = await read("updates/a", 0, 4);
      const r = await store.openWriter("updates/b", "replace");
      await r.write(new Uint8Array([9, 8]));
      await r.close();
      const listed = await store.list("updates");
      await store.delete("updates/a");
      // The second delete meets a missing file and must still resolve.
      await store.delete("updates/a");
      return {
        before,
        sizeA,
        head,
        b: await read("updates/b"),
        listed,
        after: await store.list("updates"),
        gone: await store.size("updates/a"),
      };
    });
    expect(result).toEqual({
      before: [],
      sizeA: 3 + 5 * 1024 * 1024,
      head: [1, 2, 3, 4],
      b: [9, 8],
      listed: ["a", "b", "inner"],
      after: ["b", "inner"],
      gone: null,
    });
  });
});
