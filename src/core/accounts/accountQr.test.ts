import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { defaultStickerOrigin, demoKeyPrefix, passHost, shortStickerHost } from "../settings";
import {
  buildAccountQrPayload,
  computeAccountSig,
  parseAccountQr,
  resolveQrStickerBaseUrl,
  signaturesEqual,
  type ParsedQrAccount,
} from "./accountQr";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

const token = "ab12cd34ef56gh";
const sig = "0123456789abcdef";
const none = {
  isCredential: false,
  isPass: false,
  isViewLinkOnly: false,
  passCode: null,
  viewToken: null,
  merchantId: null,
  qrVersion: null,
  qrSig: null,
};

/** A signed link of the tab TB-ABCDEFGHJKLM on `token`, as parsed. */
const signed = (qrVersion: number, extra: Partial<ParsedQrAccount> = {}) => ({
  isCredential: true,
  accountCode: "TB-ABCDEFGHJKLM",
  viewToken: token,
  qrVersion,
  qrSig: sig,
  ...extra,
});
const badge = (passCode: string) => ({
  isCredential: true,
  isPass: true,
  accountCode: passCode,
  passCode,
});

interface Case {
  readonly name: string;
  readonly text: string;
  readonly expected: Partial<ParsedQrAccount> | null;
}

describe("parseAccountQr", () => {
  const cases: Case[] = [
    {
      name: "badge on the pass host",
      text: `https://${passHost}/abcd23456/`,
      expected: {
        isCredential: true,
        isPass: true,
        accountCode: "ABCD23456",
        passCode: "ABCD23456",
      },
    },
    {
      name: "badge on any host under /p/",
      text: "http://example.org/p/ZZZZ99998",
      expected: {
        isCredential: true,
        isPass: true,
        accountCode: "ZZZZ99998",
        passCode: "ZZZZ99998",
      },
    },
    {
      name: "relative badge path",
      text: "/p/hjkmn2345",
      expected: {
        isCredential: true,
        isPass: true,
        accountCode: "HJKMN2345",
        passCode: "HJKMN2345",
      },
    },
    {
      name: "relative badge path written in capitals",
      text: "/P/HJKMN2345/",
      expected: {
        isCredential: true,
        isPass: true,
        accountCode: "HJKMN2345",
        passCode: "HJKMN2345",
      },
    },
    { name: "badge with I is no pass", text: "/p/ABCDI2345", expected: null },
    { name: "badge of 8 symbols", text: "/p/ABCD2345", expected: null },
    { name: "badge of 10 symbols", text: "/p/ABCD234567", expected: null },
    {
      name: "receipt link without fragment",
      text: `/t/${token}`,
      expected: { isViewLinkOnly: true, accountCode: token, viewToken: token },
    },
    {
      name: "upper-case receipt token",
      text: `https://pos.kavri.app/t/${token.toUpperCase()}?x=1`,
      expected: { isViewLinkOnly: true, accountCode: token, viewToken: token },
    },
    {
      name: "13-character token with a good fragment",
      text: `/t/${token.slice(1)}#1.ABCDEFGHJKLM.${sig}`,
      expected: null,
    },
    { name: "empty fragment", text: `/t/${token}#`, expected: null },
    {
      name: "compact fragment without prefix",
      text: `https://${shortStickerHost}/${token}#3.ABCDEFGHJKLM.${sig.toUpperCase()}`,
      expected: {
        isCredential: true,
        accountCode: "TB-ABCDEFGHJKLM",
        viewToken: token,
        qrVersion: 3,
        qrSig: sig,
      },
    },
    {
      name: "compact fragment with prefix and v",
      text: `https://pos.kavri.app/t/${token}/#v3.tb-abcdefghjklm.${sig}`,
      expected: {
        isCredential: true,
        accountCode: "TB-ABCDEFGHJKLM",
        viewToken: token,
        qrVersion: 3,
        qrSig: sig,
      },
    },
    {
      name: "percent-encoded fragment",
      text: `/t/${token}#%20v2.ABCDEFGHJKLM.${sig}`,
      expected: {
        isCredential: true,
        accountCode: "TB-ABCDEFGHJKLM",
        viewToken: token,
        qrVersion: 2,
        qrSig: sig,
      },
    },
    {
      name: "malformed percent-encoding",
      text: `/t/${token}#%E0%A4%A.ABCDEFGHJKLM.${sig}`,
      expected: null,
    },
    { name: "version 0", text: `/t/${token}#0.ABCDEFGHJKLM.${sig}`, expected: null },
    { name: "version 10001", text: `/t/${token}#10001.ABCDEFGHJKLM.${sig}`, expected: null },
    {
      name: "version 10000",
      text: `/t/${token}#10000.ABCDEFGHJKLM.${sig}`,
      expected: {
        isCredential: true,
        accountCode: "TB-ABCDEFGHJKLM",
        viewToken: token,
        qrVersion: 10000,
        qrSig: sig,
      },
    },
    {
      name: "full fragment",
      text: `/t/${token}#a1.Store_01.ABCDEFGHJKLM.v7.${sig}`,
      expected: {
        isCredential: true,
        accountCode: "TB-ABCDEFGHJKLM",
        viewToken: token,
        merchantId: "store_01",
        qrVersion: 7,
        qrSig: sig,
      },
    },
    {
      name: "full fragment, bad merchant",
      text: `/t/${token}#a1.st.ABCDEFGHJKLM.7.${sig}`,
      expected: null,
    },
    { name: "unknown fragment layout", text: `/t/${token}#hello`, expected: null },
    {
      name: "deep link",
      text: `kavri://a1/Demo_Booth/tb-abcdefghjklm/2/${sig.toUpperCase()}`,
      expected: {
        isCredential: true,
        accountCode: "TB-ABCDEFGHJKLM",
        merchantId: "demo_booth",
        qrVersion: 2,
        qrSig: sig,
      },
    },
    {
      name: "deep link, two-character merchant",
      text: `kavri://a1/ab/TB-ABCDEFGHJKLM/2/${sig}`,
      expected: null,
    },
    {
      name: "deep link, merchant with a dot",
      text: `kavri://a1/my.store/TB-ABCDEFGHJKLM/2/${sig}`,
      expected: null,
    },
    {
      name: "deep link, version 0",
      text: `kavri://a1/store1/TB-ABCDEFGHJKLM/0/${sig}`,
      expected: null,
    },
    { name: "pairing link", text: "kavri://pair?code=ABC123", expected: null },
    {
      name: "bare lower-case code with blanks",
      text: "  tb-abcdefghjklm ",
      expected: { accountCode: "TB-ABCDEFGHJKLM" },
    },
    {
      name: "three groups without prefix",
      text: "ABCD-EFGH-JKLM",
      expected: { accountCode: "TB-ABCDEFGHJKLM" },
    },
    {
      name: "serial label",
      text: "S/N: tb abcd efgh-jklm",
      expected: { accountCode: "TB-ABCDEFGHJKLM" },
    },
    { name: "code with 5 symbols", text: "TB-ABCDE", expected: null },
    // QR alphanumeric mode upper-cases a whole link.
    {
      name: "upper-case sticker link",
      text: `HTTPS://POS.KAVRI.APP/T/${token.toUpperCase()}#3.ABCDEFGHJKLM.${sig.toUpperCase()}`,
      expected: signed(3),
    },
    {
      name: "upper-case short-host sticker link",
      text: `HTTPS://${shortStickerHost.toUpperCase()}/${token.toUpperCase()}#V3.ABCDEFGHJKLM.${sig}`,
      expected: signed(3),
    },
    {
      name: "upper-case receipt link",
      text: `HTTPS://POS.KAVRI.APP/T/${token.toUpperCase()}`,
      expected: { isViewLinkOnly: true, accountCode: token, viewToken: token },
    },
    {
      name: "upper-case badge on the pass host",
      text: `HTTPS://${passHost.toUpperCase()}/ABCD23456`,
      expected: badge("ABCD23456"),
    },
    {
      name: "upper-case badge on any host",
      text: "HTTP://EXAMPLE.ORG/P/zzzz99998/",
      expected: badge("ZZZZ99998"),
    },
    // Junk at either end, or one symbol too many, is no reference.
    { name: "code with junk after it", text: "TB-ABCDEFGHJKLM!", expected: null },
    { name: "code with junk before it", text: "!TB-ABCDEFGHJKLM", expected: null },
    { name: "code with 13 symbols", text: "TB-ABCDEFGHJKLMN", expected: null },
    {
      name: "fragment code with 13 symbols",
      text: `/t/${token}#1.ABCDEFGHJKLMN.${sig}`,
      expected: null,
    },
    {
      name: "token with junk before it",
      text: `/t/!${token}#1.ABCDEFGHJKLM.${sig}`,
      expected: null,
    },
    { name: "token with junk after it", text: `/t/${token}!`, expected: null },
    { name: "token of 65 characters", text: `/t/${"a".repeat(65)}`, expected: null },
    {
      name: "token of 64 characters",
      text: `/t/${"a".repeat(64)}`,
      expected: { isViewLinkOnly: true, accountCode: "a".repeat(64), viewToken: "a".repeat(64) },
    },
    {
      name: "full fragment, merchant with junk before it",
      text: `/t/${token}#a1.!store1.ABCDEFGHJKLM.7.${sig}`,
      expected: null,
    },
    {
      name: "full fragment, merchant with junk after it",
      text: `/t/${token}#a1.store1!.ABCDEFGHJKLM.7.${sig}`,
      expected: null,
    },
    {
      name: "full fragment, merchant of 49 characters",
      text: `/t/${token}#a1.${"s".repeat(49)}.ABCDEFGHJKLM.7.${sig}`,
      expected: null,
    },
    {
      name: "full fragment, code with junk after it",
      text: `/t/${token}#a1.store1.ABCDEFGHJKLM!.7.${sig}`,
      expected: null,
    },
    {
      name: "full fragment without v, multi-digit version",
      text: `/t/${token}#A1.store1.tb-abcdefghjklm.125.${sig}`,
      expected: signed(125, { merchantId: "store1" }),
    },
    {
      name: "full fragment, version 0",
      text: `/t/${token}#a1.store1.ABCDEFGHJKLM.v0.${sig}`,
      expected: null,
    },
    {
      name: "full fragment, version 10001",
      text: `/t/${token}#a1.store1.ABCDEFGHJKLM.10001.${sig}`,
      expected: null,
    },
    { name: "empty text", text: "   ", expected: null },
    { name: "other URL", text: "https://example.org/x/abc", expected: null },
  ];

  it.each(cases)("$name", ({ text, expected }) => {
    const parsed = parseAccountQr(text);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toEqual({ ...none, ...expected });
  });

  it("never throws on arbitrary text", () => {
    const pieces = fc.constantFrom(
      "/t/",
      "/p/",
      "#",
      "%",
      "%E0",
      "kavri://a1/",
      "TB-",
      ".",
      "/",
      "v",
      "a1.",
      "https://kvr.to/",
    );
    const text = fc.oneof(
      fc.string(),
      fc.array(fc.oneof(pieces, fc.string({ maxLength: 6 }))).map((p) => p.join("")),
    );
    fc.assert(
      fc.property(text, (input) => {
        const parsed = parseAccountQr(input);
        if (parsed?.qrVersion != null) expect(parsed.qrVersion).toBeGreaterThanOrEqual(1);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("buildAccountQrPayload", () => {
  const symbol = fc.constantFrom(..."ABCDEFGHJKLMNPQRSTUVWXYZ23456789");
  const code = fc.array(symbol, { minLength: 12, maxLength: 12 }).map((s) => `TB-${s.join("")}`);
  const viewToken = fc.stringMatching(/^[a-z0-9]{14,40}$/);
  const merchant = fc.stringMatching(/^[a-z0-9_-]{3,48}$/);
  const base = fc.constantFrom(
    "https://pos.kavri.app",
    `https://${shortStickerHost}/x`,
    "http://localhost:8080",
    "",
  );

  it("parses back to the same code, version and signature", () => {
    fc.assert(
      fc.property(
        merchant,
        code,
        fc.integer({ min: 1, max: 10000 }),
        viewToken,
        base,
        (m, c, v, t, b) => {
          const s = computeAccountSig("key", m, c, v);
          const parsed = parseAccountQr(buildAccountQrPayload(m, c, v, s, b, t));
          expect(parsed).toMatchObject({
            isCredential: true,
            accountCode: c,
            qrVersion: v,
            qrSig: s,
          });
          // Tokens longer than 32 characters fall back to the deep link, which names the store.
          expect(parsed?.merchantId ?? m).toBe(m);
          expect(parsed?.viewToken ?? t).toBe(t);
        },
      ),
    );
  });

  it.each([
    {
      name: "a 14-character token on the service host",
      baseUrl: "https://pos.kavri.app:443/any",
      viewTokenArg: token,
      expected: `https://pos.kavri.app/t/${token}#2.ABCDEFGHJKLM.${sig}`,
    },
    {
      name: "a token on the short host",
      baseUrl: `https://${shortStickerHost}/x`,
      viewTokenArg: token,
      expected: `https://${shortStickerHost}/${token}#2.ABCDEFGHJKLM.${sig}`,
    },
    {
      name: "a 32-character token",
      baseUrl: "https://pos.kavri.app",
      viewTokenArg: "a".repeat(32),
      expected: `https://pos.kavri.app/t/${"a".repeat(32)}#2.ABCDEFGHJKLM.${sig}`,
    },
    {
      name: "a 33-character token",
      baseUrl: "https://pos.kavri.app",
      viewTokenArg: "a".repeat(33),
      expected: `kavri://a1/store1/TB-ABCDEFGHJKLM/2/${sig}`,
    },
    {
      name: "no token",
      baseUrl: "https://pos.kavri.app",
      viewTokenArg: null,
      expected: `kavri://a1/store1/TB-ABCDEFGHJKLM/2/${sig}`,
    },
  ])("$name", ({ baseUrl, viewTokenArg, expected }) => {
    expect(buildAccountQrPayload("store1", "TB-ABCDEFGHJKLM", 2, sig, baseUrl, viewTokenArg)).toBe(
      expected,
    );
  });
});

describe("resolveQrStickerBaseUrl", () => {
  it.each([
    { input: "", expected: defaultStickerOrigin },
    { input: "http://pos.kavri.app", expected: defaultStickerOrigin },
    { input: "https://evil.example.com", expected: defaultStickerOrigin },
    { input: "not a url", expected: defaultStickerOrigin },
    {
      input: `https://${shortStickerHost.toUpperCase()}:8443/path`,
      expected: `https://${shortStickerHost}`,
    },
    { input: " https://pos.kavri.app/t/ ", expected: "https://pos.kavri.app" },
  ])("$input gives $expected", ({ input, expected }) => {
    expect(resolveQrStickerBaseUrl(input)).toBe(expected);
  });
});

describe("computeAccountSig", () => {
  const mac = (key: string, message: string) =>
    bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(message))).slice(0, 16);

  it("signs store, code and version under the key", () => {
    expect(computeAccountSig("k3y", "store1", "TB-ABCDEFGHJKLM", 12)).toBe(
      mac("k3y", "kavri:a1:store1:TB-ABCDEFGHJKLM:12"),
    );
  });

  it("uses the demo key of the merchant when the key is empty", () => {
    expect(computeAccountSig("", "demo_booth", "TB-X", 1)).toBe(
      mac(`${demoKeyPrefix}demo_booth`, "kavri:a1:demo_booth:TB-X:1"),
    );
  });

  it("matches a known HMAC-SHA256 vector", () => {
    // RFC 4231 test case 2 (key "Jefe"), first 8 bytes.
    expect(mac("Jefe", "what do ya want for nothing?")).toBe("5bdcc146bf60754e");
  });

  it("changes with each input", () => {
    const sigs = new Set([
      computeAccountSig("k", "s1", "TB-AAAAAA", 1),
      computeAccountSig("k", "s1", "TB-AAAAAA", 2),
      computeAccountSig("k", "s2", "TB-AAAAAA", 1),
      computeAccountSig("k", "s1", "TB-AAAAAB", 1),
      computeAccountSig("k2", "s1", "TB-AAAAAA", 1),
    ]);
    expect(sigs.size).toBe(5);
    for (const s of sigs) expect(s).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe("signaturesEqual", () => {
  it.each([
    { a: sig, b: sig, expected: true },
    { a: sig, b: `${sig}0`, expected: false },
    { a: sig, b: sig.replace("f", "e"), expected: false },
    { a: "", b: "", expected: true },
    { a: "", b: sig, expected: false },
  ])("$a vs $b", ({ a, b, expected }) => {
    expect(signaturesEqual(a, b)).toBe(expected);
  });
});
