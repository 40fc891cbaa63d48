/*
 * Runs the web platform's small helpers against tables of input and expected result: the device
 * label from a user agent, the link inside a message, the scaled size of a photo and the service
 * address taken from the page. One further test reads the installed ZXing wasm from disk and
 * compares its version and hash with those the barcode polyfill exports. The cases share no state,
 * so they can run in any order.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { appOriginAsService, webDeviceModel } from "./deviceInfo";
import { linkFromMessage } from "./linkMessages";
import { fitWithin } from "./photoCapture";

// The user agents overlap on purpose: the Edge and Samsung strings also contain Chrome and Safari,
// and the Chrome string contains Safari. The more specific name has to win, and a string naming no
// browser gives plain "Web".
describe("web device model", () => {
  it.each([
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36",
      "Web · Chrome",
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0",
      "Web · Edge",
    ],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0", "Web · Firefox"],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1",
      "Web · Safari",
    ],
    [
      "Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 SamsungBrowser/23.0 Chrome/115.0 Mobile Safari/537.36",
      "Web · Samsung Internet",
    ],
    ["curl/8.0", "Web"],
  ])("%s → %s", (ua, model) => {
    expect(webDeviceModel(ua)).toBe(model);
  });

  it("prefers a real brand from the client hints over the UA text", () => {
    const brands = [
      { brand: "Not-A.Brand", version: "99" },
      { brand: "Chromium", version: "156" },
      { brand: "Google Chrome", version: "156" },
    ];
    // With an empty user agent the label can come only from the brand list, where "Google Chrome"
    // stands last, behind two less telling entries.
    expect(webDeviceModel("", { brands })).toBe("Web · Chrome");
    // slice(0, 2) drops "Google Chrome", so the label must still come out right without that
    // brand.
    expect(webDeviceModel("Chrome/156", { brands: brands.slice(0, 2) })).toBe("Web · Chrome");
  });
});

// A message is either the link itself or an object with a string link; a number, null or a
// non-string link gives null, not an exception.
describe("link messages", () => {
  it.each([
    ["kavri://pair?code=A", "kavri://pair?code=A"],
    [{ link: "kavri://pair?code=B" }, "kavri://pair?code=B"],
    [{ link: 5 }, null],
    [null, null],
    [42, null],
  ])("%j → %j", (data, link) => {
    expect(linkFromMessage(data)).toBe(link);
  });
});

// The longer side sets the scale: 4000×3000 within 640 is scaled by 0.16 to 640×480. A smaller
// photo is not enlarged, and 10000×1 keeps a height of 1 where plain rounding of 0.064 would give
// 0.
describe("photo size", () => {
  it.each([
    [4000, 3000, 640, { width: 640, height: 480 }],
    [3000, 4000, 640, { width: 480, height: 640 }],
    [320, 200, 640, { width: 320, height: 200 }],
    [10000, 1, 640, { width: 640, height: 1 }],
  ])("%i×%i within %i", (w, h, max, size) => {
    expect(fitWithin(w, h, max)).toEqual(size);
  });
});

describe("bundled ZXing reader", () => {
  it("is the very wasm the polyfill was built for, so it can be served from the app", async () => {
    const { ZXING_WASM_VERSION, ZXING_WASM_SHA256 } = await import("barcode-detector/ponyfill");
    // An ES module has no require of its own; this one is used just to find the wasm's path on
    // disk.
    const require = createRequire(import.meta.url);
    const wasmPath = require.resolve("zxing-wasm/reader/zxing_reader.wasm");
    const pkg = JSON.parse(readFileSync(join(dirname(wasmPath), "../../package.json"), "utf8")) as {
      version: string;
    };
    const wasm = readFileSync(wasmPath);
    // The version names the package, while the hash below proves that the bytes themselves match.
    expect(pkg.version).toBe(ZXING_WASM_VERSION);
    expect(createHash("sha256").update(wasm).digest("hex")).toBe(ZXING_WASM_SHA256);
  });
});

// Only a page served over http or https offers its origin as the service. A build that names an
// address gets undefined even on a usable origin, and so does a file page, whose origin is the
// text "null".
describe("the service address of a browser build", () => {
  it.each([
    {
      name: "a store server's origin",
      protocol: "http:",
      origin: "http://10.0.0.5:8787",
      named: false,
      expected: "http://10.0.0.5:8787",
    },
    {
      name: "an https origin",
      protocol: "https:",
      origin: "https://caja.example.com",
      named: false,
      expected: "https://caja.example.com",
    },
    {
      name: "a build that names one",
      protocol: "http:",
      origin: "http://10.0.0.5:8787",
      named: true,
      expected: undefined,
    },
    {
      name: "a file opened from disk",
      protocol: "file:",
      origin: "null",
      named: false,
      expected: undefined,
    },
  ])("$name", ({ protocol, origin, named, expected }) => {
    expect(appOriginAsService({ protocol, origin }, named)).toBe(expected);
  });
});
