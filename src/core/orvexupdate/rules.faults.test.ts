// The download's rules where a slip would let the wrong package or address through, or refuse
// a good one: version headers that are not whole numbers, addresses that are not web ones,
// redirects between two HTTPS hosts, and a transfer of unknown size.
import { describe, expect, it } from "vitest";
import { HttpDownloadError, UpdateUrlError } from "./errors";
import { buildTargetUri, decideVersion, resolveRedirectUri, transferPercent } from "./rules";

/**
 * Feeds rules.ts table-driven edge cases, with a plain object standing in for response headers.
 * The version cases pass through decideVersion, the address cases through buildTargetUri and
 * resolveRedirectUri, and the last group through transferPercent. The cases share no state, so
 * their order does not matter.
 */
const headers = (values: Record<string, string>) => ({
  // Lookup here is case-sensitive, so the tables must spell header names in lower case, as
  // rules.ts requests them.
  get: (name: string) => values[name] ?? null,
});

describe("the server's version against the installed one", () => {
  // A code that cannot be used counts as absent and gives "go". Read leniently, "12abc" would be
  // 12, below 40, and block the update. 9007199254740993 is all digits but fails the safe-integer
  // test. A first header of 0 is passed over, so the second one's 12 decides.
  it.each([
    { name: "no version header", sent: {}, installed: 40, kind: "go" },
    {
      name: "a code with letters after it",
      sent: { "x-kavri-version-code": "12abc" },
      installed: 40,
      kind: "go",
    },
    {
      name: "a code with letters before it",
      sent: { "x-kavri-version-code": "v12" },
      installed: 40,
      kind: "go",
    },
    { name: "a code of 0", sent: { "x-kavri-version-code": "0" }, installed: 40, kind: "go" },
    {
      name: "a code past the safe integers",
      sent: { "x-kavri-version-code": "9007199254740993" },
      installed: 40,
      kind: "go",
    },
    {
      name: "a first header of 0 and a second that is older",
      sent: { "x-marnex-version-code": "0", "x-kavri-version-code": "12" },
      installed: 40,
      kind: "older",
    },
    { name: "the same code", sent: { "x-kavri-version-code": "40" }, installed: 40, kind: "same" },
    {
      name: "an installed code of 0",
      sent: { "x-kavri-version-code": "12" },
      installed: 0,
      kind: "go",
    },
  ])("$name: $kind", ({ sent, installed, kind }) => {
    expect(decideVersion(headers(sent as Record<string, string>), installed).kind).toBe(kind);
  });
});

describe("addresses", () => {
  it.each(["ftp://a.example/pos.apk", "file:///sdcard/pos.apk", "javascript:alert(1)"])(
    "refuses %s as the package address",
    (url) => {
      expect(() => buildTargetUri(url, null, false)).toThrow(UpdateUrlError);
    },
  );

  it("refuses an http package address itself when HTTPS is required", () => {
    expect(() => buildTargetUri("http://a.example/pos.apk", null, true)).toThrow(
      new UpdateUrlError("Actualización bloqueada: se requiere HTTPS"),
    );
  });

  it.each(["file:///sdcard/pos.apk", "ftp://b.example/pos.apk"])(
    "refuses a redirect to %s",
    (location) => {
      const from = new URL("http://a.example/pos.apk");
      // The origin is http and HTTPS is not required, so only the web-address check can cause this
      // refusal.
      expect(() => resolveRedirectUri(location, from, false)).toThrow(HttpDownloadError);
    },
  );

  it("follows a redirect from one HTTPS host to another when HTTPS is required", () => {
    const from = new URL("https://a.example/pos.apk");
    expect(resolveRedirectUri("https://cdn.example/v2/pos.apk", from, true).toString()).toBe(
      "https://cdn.example/v2/pos.apk",
    );
  });
});

describe("the share of a transfer", () => {
  it.each([
    { received: 0, total: 0 },
    { received: 500, total: 0 },
    { received: 500, total: -1 },
  ])("is 0 for $received bytes of a total of $total", ({ received, total }) => {
    // Without the early return for totals of 0 or less, 500 of 0 would divide to Infinity and be
    // capped at 99, and 0 of 0 would give NaN.
    expect(transferPercent(received, total)).toBe(0);
  });
});
