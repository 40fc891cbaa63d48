/*
 * Runs the server on a temporary folder with a tiny hand-written app and checks over HTTP what one
 * port answers: app files and client routes, cache headers, compression, CORS and 404s. The app's
 * files have to be written before the server starts, because whether it serves them is decided
 * once at that moment. Most tests only read from the shared server; the one about an app built too
 * late starts its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "./start";

let server: RunningServer;
const dir = mkdtempSync(join(tmpdir(), "kavri-app-"));
const dist = join(dir, "dist");

beforeAll(async () => {
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>kavri POS</title>");
  // The 21 characters repeated 200 times make 4200 bytes, above the 1024-byte threshold under
  // which answers are not compressed.
  writeFileSync(join(dist, "assets", "app.js"), "console.log('kavri');".repeat(200));
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  // Port 0 lets the system pick a free port; the tests take the address from server.url.
  server = await startServer({
    dataDir: join(dir, "data"),
    port: 0,
    host: "127.0.0.1",
    testMode: false,
    distDir: dist,
    corsOrigins: ["http://localhost:5173"],
    env: { KAVRI_OWNER_PASSWORD: "x" },
  });
});
// The server is closed before its data folder is deleted from under it.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("one port for the app and the API", () => {
  it("serves the built app at / and its index for client routes, JSON 404 for unknown API paths", async () => {
    expect(await (await fetch(`${server.url}/`)).text()).toContain("<title>kavri POS</title>");
    // No such file exists, so the not-found handler answers with the index and leaves the route to
    // the client.
    expect(await (await fetch(`${server.url}/cuentas`)).text()).toContain(
      "<title>kavri POS</title>",
    );
    const missing = await fetch(`${server.url}/api/nothing`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ ok: false, error: "Ruta no encontrada" });
  });

  // Only files under the "assets" folder are cached for good. A client route gets its index
  // through the same static plugin, so it carries no-cache as well.
  it.each([
    {
      name: "a hashed asset is cached for good",
      path: "/assets/app.js",
      cache: "public, max-age=31536000, immutable",
    },
    { name: "the index is asked for again", path: "/", cache: "no-cache" },
    { name: "a client route's index too", path: "/cuentas", cache: "no-cache" },
    { name: "the service worker too", path: "/sw.js", cache: "no-cache" },
  ])("$name", async ({ path, cache }) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe(cache);
  });

  it("compresses answers for clients that accept it", async () => {
    const response = await fetch(`${server.url}/assets/app.js`, {
      headers: { "accept-encoding": "gzip" },
    });
    // fetch unpacks the body but leaves this header, so both the encoding and the text can be
    // checked.
    expect(response.headers.get("content-encoding")).toBe("gzip");
    expect(await response.text()).toContain("console.log('kavri');");
  });

  it("allows the app's origins and no other", async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/booth/sync`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,content-type",
        },
      });
    const allowed = await preflight("http://localhost:5173");
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(allowed.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
      "authorization",
    );
    // A refused origin may still get an answer; what makes the browser block the call is the
    // missing header, so that is what is checked.
    const other = await preflight("https://evil.example");
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it.each(["/../data/kavri.db", "/%2e%2e/data/kavri.db", "/assets/..%2f..%2fdata%2fkavri.db"])(
    "serves nothing outside the app's folder: %s",
    async (path) => {
      // Sent as written: fetch would tidy the dots away before they reach the server.
      const body = await new Promise<string>((done, fail) => {
        const { port } = new URL(server.url);
        get({ host: "127.0.0.1", port, path }, (response) => {
          let text = "";
          // latin1 turns each byte into one character, so the text at the start of a binary file
          // would survive and be found.
          response.setEncoding("latin1");
          response.on("data", (chunk: string) => (text += chunk));
          response.on("end", () => done(text));
        }).on("error", fail);
      });
      // A SQLite database file begins with these words. The status is left open: the index or an
      // error page are both acceptable answers.
      expect(body).not.toContain("SQLite format");
    },
  );

  it("answers unknown pages with JSON when the app was not built at start, even once it is", async () => {
    // The folder does not exist yet when this server starts; it is filled only afterwards, which
    // must change nothing.
    const later = join(dir, "later-dist");
    const other = await startServer({
      dataDir: join(dir, "data-later"),
      port: 0,
      host: "127.0.0.1",
      testMode: false,
      distDir: later,
      env: { KAVRI_OWNER_PASSWORD: "x" },
    });
    try {
      mkdirSync(later, { recursive: true });
      writeFileSync(join(later, "index.html"), "<!doctype html><title>kavri POS</title>");
      const response = await fetch(`${other.url}/cuentas`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ ok: false, error: "Ruta no encontrada" });
    } finally {
      await other.close();
    }
  });

  // Without routes of their own, both paths would fall through to the index with status 200, so
  // the status alone proves nothing and the content types are checked too.
  it("answers robots.txt and favicon.ico itself, not with the app's index", async () => {
    const robots = await fetch(`${server.url}/robots.txt`);
    expect(robots.status).toBe(200);
    expect(robots.headers.get("content-type")).toContain("text/plain");
    const rules = await robots.text();
    for (const path of ["/panel", "/t/"]) expect(rules).toContain(`Disallow: ${path}`);
    const icon = await fetch(`${server.url}/favicon.ico`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get("content-type")).toBe("image/x-icon");
    const bytes = Buffer.from(await icon.arrayBuffer());
    // An icon directory of one image, holding a PNG.
    expect([...bytes.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
    // The 6-byte directory header and one 16-byte entry put the image at byte 22.
    expect(bytes.subarray(22, 26).toString("latin1")).toBe("\x89PNG");
  });

  // The routes under /__test are registered only in test mode. A POST never gets the app's index,
  // so the answer is a plain 404.
  it("has no test-mode routes outside test mode", async () => {
    const response = await fetch(`${server.url}/__test/faults`, {
      method: "POST",
      body: "{}",
      headers: { "content-type": "application/json" },
    });
    expect(response.status).toBe(404);
  });
});
