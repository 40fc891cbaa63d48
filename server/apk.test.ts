/*
 * Checks over HTTP how the installation package is served, then tests the range parser on its own.
 * The HTTP tests share one server and its data directory, so their order matters: the last one
 * writes a pos.apk there, and a test placed after it would get that file instead of the generated
 * package.
 */
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readRange } from "./apk/package";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Asking for the identity encoding keeps the body as stored, so its length and digest can be
 * compared with the headers. The caller's headers are spread last and win over this default.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${t.url}${path}`, { headers: { "accept-encoding": "identity", ...headers } });

describe("installation package", () => {
  it.each(["/kavri/pos.apk", "/pos.apk"])(
    "%s is a ZIP package with its version, digest and a strong ETag",
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      const body = new Uint8Array(await response.arrayBuffer());
      expect([...body.subarray(0, 4)]).toEqual([80, 75, 3, 4]);
      expect(body.length).toBeGreaterThan(1_000_000);
      expect(Number(response.headers.get("content-length"))).toBe(body.length);
      expect(response.headers.get("x-kavri-apk-sha256")).toBe(
        createHash("sha256").update(body).digest("hex"),
      );
      expect(response.headers.get("x-kavri-version-code")).toMatch(/^\d+$/);
      expect(response.headers.get("x-kavri-version-name")).toBeTruthy();
      // A strong ETag has no W/ prefix; the 32 hex digits are the first half of the SHA-256.
      expect(response.headers.get("etag")).toMatch(/^"[0-9a-f]{32}"$/);
      expect(response.headers.get("content-encoding")).toBeNull();
    },
  );

  it("answers byte ranges that add up to the whole file", async () => {
    const whole = new Uint8Array(await (await get("/kavri/pos.apk")).arrayBuffer());
    // One byte is enough to learn the total size and the ETag without fetching the whole package
    // again.
    const probe = await get("/kavri/pos.apk", { range: "bytes=0-0" });
    expect(probe.status).toBe(206);
    expect(probe.headers.get("content-range")).toBe(`bytes 0-0/${whole.length}`);
    const etag = probe.headers.get("etag") as string;
    // Rounding up gives at most four parts: a length of 10 would make steps of 3 and the ranges
    // 0-2, 3-5, 6-8 and 9-9.
    const quarter = Math.ceil(whole.length / 4);
    const parts: Uint8Array[] = [];
    for (let start = 0; start < whole.length; start += quarter) {
      // Range ends are inclusive, hence the - 1; the minimum clips the last part to the file.
      const end = Math.min(whole.length, start + quarter) - 1;
      const part = await get("/kavri/pos.apk", {
        range: `bytes=${start}-${end}`,
        "if-range": etag,
      });
      expect(part.status).toBe(206);
      expect(part.headers.get("content-range")).toBe(`bytes ${start}-${end}/${whole.length}`);
      parts.push(new Uint8Array(await part.arrayBuffer()));
    }
    expect(Buffer.concat(parts).equals(Buffer.from(whole))).toBe(true);
  });

  it("ignores a range whose If-Range names another package, and refuses one past the end", async () => {
    // A part of the present file would not fit a download begun from another one, so an ETag that
    // does not match must bring the whole body with 200.
    const changed = await get("/kavri/pos.apk", { range: "bytes=10-20", "if-range": '"0000"' });
    expect(changed.status).toBe(200);
    await changed.arrayBuffer();
    const past = await get("/kavri/pos.apk", { range: "bytes=999999999-" });
    expect(past.status).toBe(416);
    expect(past.headers.get("content-range")).toMatch(/^bytes \*\/\d+$/);
  });

  it("serves the owner's own package and version file instead of the generated one", async () => {
    // Only the signature belongs to a ZIP; the rest is filler, which is enough because packageInfo
    // hashes the file without parsing it.
    const own = Buffer.concat([Buffer.from([80, 75, 3, 4]), Buffer.alloc(1_200_000, 7)]);
    writeFileSync(join(t.dataDir, "pos.apk"), own);
    writeFileSync(
      join(t.dataDir, "pos.apk.json"),
      JSON.stringify({ versionCode: 42, versionName: "4.2.0" }),
    );
    const response = await get("/pos.apk");
    expect(Buffer.from(await response.arrayBuffer()).equals(own)).toBe(true);
    expect(response.headers.get("x-kavri-version-code")).toBe("42");
    expect(response.headers.get("x-kavri-version-name")).toBe("4.2.0");
    expect(response.headers.get("x-kavri-apk-sha256")).toBe(
      createHash("sha256").update(own).digest("hex"),
    );
  });
});

// The size is 100 in each case, so the last valid byte is 99.
describe("readRange", () => {
  it.each([
    [undefined, { kind: "full" }],
    ["bytes=0-9", { kind: "range", start: 0, end: 9 }],
    ["bytes=90-", { kind: "range", start: 90, end: 99 }],
    ["bytes=-10", { kind: "range", start: 90, end: 99 }],
    ["bytes=95-500", { kind: "range", start: 95, end: 99 }],
    ["bytes=100-", { kind: "unsatisfiable" }],
    ["bytes=-0", { kind: "unsatisfiable" }],
    ["bytes=0-1,5-6", { kind: "full" }],
    ["items=0-1", { kind: "full" }],
    ["bytes=9-3", { kind: "full" }],
  ])("%s", (header, expected) => {
    expect(readRange(header, 100)).toEqual(expected);
  });
});
