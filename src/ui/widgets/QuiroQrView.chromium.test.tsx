// The drawn tag QR, as Chromium renders the view's SVG (rounded modules, eyes, seal, brackets in
// the margin), read back by an independent reader.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { chromium, type Browser } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../../../e2e/support/browser";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { QuiroQrMatrix } from "../../core/quiro";
import { QuiroQrView } from "./QuiroQrView";

let browser: Browser;

beforeAll(async () => {
  const bytes = readFileSync(
    createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"),
  );
  const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
});

afterAll(async () => {
  await browser?.close();
});

const utf8 = new TextEncoder();

describe("the drawn tag QR in Chromium", () => {
  it.each([
    [1, "kavri:AB12"],
    [3, "https://t.kavri.app/c/ÑANDÚ-7"],
    [7, "https://t.kavri.app/c/".concat("Q7xK2-".repeat(10))],
    [10, "Tab ñandú €5 — ".repeat(7)],
    [16, "s".repeat(322)],
  ])("version %i reads back with its seal drawn over the centre", async (version, payload) => {
    expect(QuiroQrMatrix.encode(payload).version).toBe(version);
    const side = 420;
    const page = await browser.newPage({ viewport: { width: side + 40, height: side + 40 } });
    try {
      await page.setContent(
        `<body style="margin:20px;background:#fff">${renderToStaticMarkup(<QuiroQrView payload={payload} side={side} />)}</body>`,
      );
      const png = await page.locator("svg").screenshot();
      const results = await readBarcodes(new Uint8Array(png), { formats: ["QRCode"] });
      expect(results).toHaveLength(1);
      expect(Array.from(results[0].bytes)).toEqual(Array.from(utf8.encode(payload)));
      expect(results[0].text).toBe(payload);
    } finally {
      await page.close();
    }
  });
});
