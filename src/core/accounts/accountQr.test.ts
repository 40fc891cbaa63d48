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

type Case = [string, string, Partial<ParsedQrAccount> | null];

describe("parseAccountQr", () => {
  const cases: Case[] = [
    [
      "badge on the pass host",
      `https://${passHost}/abcd23456/`,
      { isCredential: true, isPass: true, accountCode: "ABCD23456", passCode: "ABCD23456" },
    ],
    [
      "badge on any host under /p/",
      "http://example.org/p/ZZZZ99998",
      { isCredential: true, isPass: true, accountCode: "ZZZZ99998", passCode: "ZZZZ99998" },
    ],
    [
      "relative badge path",
      "/p/hjkmn2345",
      { isCredential: true, isPass: true, accountCode: "HJKMN2345", passCode: "HJKMN2345" },
    ],
    ["badge with I is no pass", "/p/ABCDI2345", null],
    ["badge of 8 symbols", "/p/ABCD2345", null],
    ["badge of 10 symbols", "/p/ABCD234567", null],
    [
      "receipt link without fragment",
      `/t/${token}`,
      { isViewLinkOnly: true, accountCode: token, viewToken: token },
    ],
    [
      "upper-case receipt token",
      `https://pos.kavri.app/t/${token.toUpperCase()}?x=1`,
      { isViewLinkOnly: true, accountCode: token, viewToken: token },
    ],
    ["13-character token with a good fragment", `/t/${token.slice(1)}#1.ABCDEFGHJKLM.${sig}`, null],
    ["empty fragment", `/t/${token}#`, null],
    [
      "compact fragment without prefix",
      `https://${shortStickerHost}/${token}#3.ABCDEFGHJKLM.${sig.toUpperCase()}`,
      {
        isCredential: true,
        accountCode: "TB-ABCDEFGHJKLM",
        viewToken: token,
        qrVersion: 3,
        qrSig: sig,
      },
    ],
    [
      "compact fragment with prefix and v",
      `https://pos.kavri.app/t/${token}/#v3.tb-abcdefghjklm.${sig}`,
      {
        isCredential: true,
        accountCode: "TB-ABCDEFGHJKLM",
        viewToken: token,
        qrVersion: 3,
        qrSig: sig,
      },
    ],
    [
      "percent-encoded fragment",
      `/t/${token}#%20v2.ABCDEFGHJKLM.${sig}`,
      {
        isCredential: true,
        accountCode: "TB-ABCDEFGHJKLM",
        viewToken: token,
        qrVersion: 2,
        qrSig: sig,
      },
    ],
    ["malformed percent-encoding", `/t/${token}#%E0%A4%A.ABCDEFGHJKLM.${sig}`, null],
    ["version 0", `/t/${token}#0.ABCDEFGHJKLM.${sig}`, null],
    ["version 10001", `/t/${token}#10001.ABCDEFGHJKLM.${sig}`, null],
    [
      "version 10000",
      `/t/${token}#10000.ABCDEFGHJKLM.${sig}`,
      {
        isCredential: true,
        accountCode: "TB-ABCDEFGHJKLM",
        viewToken: token,
        qrVersion: 10000,
        qrSig: sig,
      },
    ],
    [
      "full fragment",
      `/t/${token}#a1.Store_01.ABCDEFGHJKLM.v7.${sig}`,
      {
        isCredential: true,
        accountCode: "TB-ABCDEFGHJKLM",
        viewToken: token,
        merchantId: "store_01",
        qrVersion: 7,
        qrSig: sig,
      },
    ],
    ["full fragment, bad merchant", `/t/${token}#a1.st.ABCDEFGHJKLM.7.${sig}`, null],
    ["unknown fragment layout", `/t/${token}#hello`, null],
    [
      "deep link",
      `kavri://a1/Demo_Booth/tb-abcdefghjklm/2/${sig.toUpperCase()}`,
      {
        isCredential: true,
        accountCode: "TB-ABCDEFGHJKLM",
        merchantId: "demo_booth",
        qrVersion: 2,
        qrSig: sig,
      },
    ],
    ["deep link, two-character merchant", `kavri://a1/ab/TB-ABCDEFGHJKLM/2/${sig}`, null],
    ["deep link, merchant with a dot", `kavri://a1/my.store/TB-ABCDEFGHJKLM/2/${sig}`, null],
    ["deep link, version 0", `kavri://a1/store1/TB-ABCDEFGHJKLM/0/${sig}`, null],
    ["pairing link", "kavri://pair?code=ABC123", null],
    ["bare lower-case code with blanks", "  tb-abcdefghjklm ", { accountCode: "TB-ABCDEFGHJKLM" }],
    ["three groups without prefix", "ABCD-EFGH-JKLM", { accountCode: "TB-ABCDEFGHJKLM" }],
    ["serial label", "S/N: tb abcd efgh-jklm", { accountCode: "TB-ABCDEFGHJKLM" }],
    ["code with 5 symbols", "TB-ABCDE", null],
    ["empty text", "   ", null],
    ["other URL", "https://example.org/x/abc", null],
  ];

  it.each(cases)("%s", (_name, text, expected) => {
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
    [
      "a 14-character token on the service host",
      "https://pos.kavri.app:443/any",
      token,
      `https://pos.kavri.app/t/${token}#2.ABCDEFGHJKLM.${sig}`,
    ],
    [
      "a token on the short host",
      `https://${shortStickerHost}/x`,
      token,
      `https://${shortStickerHost}/${token}#2.ABCDEFGHJKLM.${sig}`,
    ],
    [
      "a 33-character token",
      "https://pos.kavri.app",
      "a".repeat(33),
      `kavri://a1/store1/TB-ABCDEFGHJKLM/2/${sig}`,
    ],
    ["no token", "https://pos.kavri.app", null, `kavri://a1/store1/TB-ABCDEFGHJKLM/2/${sig}`],
  ])("%s", (_name, baseUrl, viewTokenArg, expected) => {
    expect(buildAccountQrPayload("store1", "TB-ABCDEFGHJKLM", 2, sig, baseUrl, viewTokenArg)).toBe(
      expected,
    );
  });
});

describe("resolveQrStickerBaseUrl", () => {
  it.each([
    ["", defaultStickerOrigin],
    ["http://pos.kavri.app", defaultStickerOrigin],
    ["https://evil.example.com", defaultStickerOrigin],
    ["not a url", defaultStickerOrigin],
    [`https://${shortStickerHost.toUpperCase()}:8443/path`, `https://${shortStickerHost}`],
    [" https://pos.kavri.app/t/ ", "https://pos.kavri.app"],
  ])("%j gives %j", (input, expected) => {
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
    [sig, sig, true],
    [sig, `${sig}0`, false],
    [sig, sig.replace("f", "e"), false],
    ["", "", true],
    ["", sig, false],
  ])("%j vs %j", (a, b, expected) => {
    expect(signaturesEqual(a, b)).toBe(expected);
  });
});
