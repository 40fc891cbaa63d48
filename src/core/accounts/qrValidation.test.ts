/*
 * Checks which scanned credentials are accepted for a tab and which message refuses the others.
 * Helpers build real payloads and run them through parseAccountQr, so the validator receives what
 * a scan would give it. A table then varies the credential, the tab and the booth's facts,
 * including cases that break two rules to fix their order. Property tests at the end repeat the
 * main promises over generated codes, tokens, merchants, versions and keys.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoothAccount } from "../models";
import {
  buildAccountQrPayload,
  computeAccountSig,
  parseAccountQr,
  type ParsedQrAccount,
} from "./accountQr";
import { validateParsedQr, type QrBoothFacts } from "./qrValidation";

const key = "store-key-1";
const store = "bar_sur";
const code = "TB-ABCDEFGHJKLM";
const token = "abcdefghijklmn";
/**
 * Signs for the shared code; the key and merchant can be swapped to get a signature that is well
 * formed but made for another key or store.
 */
const sig = (version: number, k = key, merchant = store) =>
  computeAccountSig(k, merchant, code, version);

/**
 * By default a tab at version 3 whose stored signature matches the shared key, so the sticker of
 * version 3 passes unless a case overrides something.
 */
function tab(over: Record<string, unknown> = {}): BoothAccount {
  return BoothAccount.fromJson({
    code,
    merchantId: store,
    viewToken: token,
    qrVersion: 3,
    qrSig: sig(3),
    ...over,
  });
}

/**
 * Throws on unreadable text so that a broken fixture stops the test instead of passing null to the
 * validator.
 */
function parse(text: string): ParsedQrAccount {
  const p = parseAccountQr(text);
  if (p === null) throw new Error(`no parse: ${text}`);
  return p;
}

/**
 * Version, signature and view token vary separately, which lets a case spoil one of them while the
 * rest stays right.
 */
const sticker = (version: number, signature = sig(version), t = token) =>
  parse(buildAccountQrPayload(store, code, version, signature, "https://pos.kavri.app", t));
/**
 * Names its merchant in the path, so these cases can present a store other than the booth's.
 */
const deepLink = (merchant: string, version: number, signature: string) =>
  parse(`kavri://a1/${merchant}/${code}/${version}/${signature}`);

const paired: QrBoothFacts = { storeId: store, accountSigningKey: key, demoMode: false };
/**
 * A booth outside demo mode without a key can't compute a signature and has only the tab's stored
 * one to compare with.
 */
const noKey: QrBoothFacts = { ...paired, accountSigningKey: "" };
/**
 * Demo mode computes signatures even with an empty key, and the empty storeId turns the store
 * comparison off.
 */
const demo: QrBoothFacts = { storeId: "", accountSigningKey: "", demoMode: true };

describe("validateParsedQr", () => {
  // Order matters in several rows. "store before version" has both a foreign store and an old
  // version, 1 against 3, and expects the store message. The signature rows separate the two ways
  // to pass: matching the computed signature or, failing that, the one stored on the tab. Rows
  // with an empty qrSig remove the second way.
  it.each<{
    name: string;
    p: ParsedQrAccount;
    account: BoothAccount;
    booth: QrBoothFacts;
    expected: string | null;
  }>([
    {
      name: "a typed code passes whatever the signature",
      p: parse(code.toLowerCase()),
      account: tab({ qrSig: "" }),
      booth: noKey,
      expected: null,
    },
    {
      name: "a receipt link without fragment passes",
      p: parse(`/t/${token}`),
      account: tab({ viewToken: "other0000000000" }),
      booth: paired,
      expected: null,
    },
    { name: "the current sticker", p: sticker(3), account: tab(), booth: paired, expected: null },
    {
      name: "badge pass of the tab, any case",
      p: parse("/p/abcdefghj"),
      account: tab({ passCode: " abcdefghj " }),
      booth: paired,
      expected: null,
    },
    {
      name: "badge pass of another tab",
      p: parse("/p/ABCDEFGHJ"),
      account: tab({ passCode: "ZZZZZZZZZ" }),
      booth: paired,
      expected: "Esta credencial halvo no corresponde a la cuenta seleccionada",
    },
    {
      name: "badge pass on a tab without pass",
      p: parse("/p/ABCDEFGHJ"),
      account: tab(),
      booth: paired,
      expected: "Esta credencial halvo no corresponde a la cuenta seleccionada",
    },
    {
      name: "another view token",
      p: sticker(3, sig(3), "zzzzzzzzzzzzzz"),
      account: tab(),
      booth: paired,
      expected: "El enlace del recibo no coincide con la firma del ticket QR",
    },
    {
      name: "tab without token outside demo",
      p: sticker(3),
      account: tab({ viewToken: null }),
      booth: paired,
      expected: "Sincroniza la caja con el servidor para validar este sticker QR",
    },
    {
      name: "tab without token in demo",
      p: parse(
        buildAccountQrPayload(
          "demo_booth",
          code,
          3,
          computeAccountSig("", "demo_booth", code, 3),
          "",
          token,
        ),
      ),
      account: tab({ viewToken: null, merchantId: "demo_booth" }),
      booth: demo,
      expected: null,
    },
    {
      name: "deep link of another store",
      p: deepLink("otro_bar", 3, sig(3)),
      account: tab(),
      booth: paired,
      expected: "Sticker pertenece a otro stand (otro_bar)",
    },
    {
      name: "store before version",
      p: deepLink("otro_bar", 1, sig(1)),
      account: tab(),
      booth: paired,
      expected: "Sticker pertenece a otro stand (otro_bar)",
    },
    {
      name: "deep link, store compared without case",
      p: deepLink("BAR_SUR", 3, sig(3)),
      account: tab(),
      booth: { ...paired, storeId: "Bar_Sur" },
      expected: null,
    },
    {
      name: "replaced sticker",
      p: sticker(2),
      account: tab(),
      booth: paired,
      expected: "Sticker QR reemplazado (v2). Usa el sticker más reciente (v3).",
    },
    {
      name: "sticker newer than the tab",
      p: sticker(2),
      account: tab({ qrVersion: 1, qrSig: sig(1) }),
      booth: paired,
      expected: "Versión de QR no reconocida (v2)",
    },
    {
      name: "forged signature",
      p: sticker(3, "0123456789abcdef"),
      account: tab(),
      booth: paired,
      expected: "Firma criptográfica del QR inválida o falsificada",
    },
    {
      name: "forged, tab without stored signature",
      p: sticker(3, "0123456789abcdef"),
      account: tab({ qrSig: "" }),
      booth: paired,
      expected: "Firma criptográfica del QR inválida o falsificada",
    },
    {
      name: "matches only the stored signature",
      p: sticker(3, "feedfacecafebeef"),
      account: tab({ qrSig: "FEEDFACECAFEBEEF" }),
      booth: paired,
      expected: null,
    },
    {
      name: "signed by another key, stored signature is it",
      p: sticker(3, sig(3, "old-key")),
      account: tab({ qrSig: sig(3, "old-key") }),
      booth: paired,
      expected: null,
    },
    {
      name: "no key: stored signature accepted",
      p: sticker(3),
      account: tab(),
      booth: noKey,
      expected: null,
    },
    {
      name: "no key: stored signature differs",
      p: sticker(3, "0123456789abcdef"),
      account: tab(),
      booth: noKey,
      expected: "Firma criptográfica del QR inválida o falsificada",
    },
    {
      name: "no key and nothing stored",
      p: sticker(3),
      account: tab({ qrSig: "" }),
      booth: noKey,
      expected:
        "Conecta la caja al servidor un momento para sincronizar la llave criptográfica de stickers",
    },
    {
      name: "demo: the demo key of the tab's merchant",
      p: sticker(3, computeAccountSig("", store, code, 3)),
      account: tab({ qrSig: "" }),
      booth: { storeId: "", accountSigningKey: "", demoMode: true },
      expected: null,
    },
  ])("$name", ({ p, account, booth, expected }) => {
    expect(validateParsedQr(p, account, booth)).toBe(expected);
  });

  // The store name in the link takes part in the signature. The tab belongs to bar_sur, yet the
  // link is accepted when signed for bar_norte and refused when signed for the tab's own merchant.
  it("the deep link's merchant signs, not the tab's", () => {
    // With the booth's real storeId the link would be refused as another store's before its
    // signature was looked at.
    const booth = { ...paired, storeId: "" };
    expect(
      validateParsedQr(
        deepLink("bar_norte", 3, sig(3, key, "bar_norte")),
        tab({ qrSig: "" }),
        booth,
      ),
    ).toBeNull();
    expect(validateParsedQr(deepLink("bar_norte", 3, sig(3)), tab({ qrSig: "" }), booth)).toBe(
      "Firma criptográfica del QR inválida o falsificada",
    );
  });
});

describe("validateParsedQr over any tab", () => {
  const symbol = fc.constantFrom(..."ABCDEFGHJKLMNPQRSTUVWXYZ23456789");
  // Same shape as the fixed code above: the prefix and twelve symbols.
  const codeArb = fc.array(symbol, { minLength: 12, maxLength: 12 }).map((s) => `TB-${s.join("")}`);
  // Lower case only, since the validator lowers the tab's token but compares the scanned one as it
  // comes.
  const tokenArb = fc
    .array(fc.constantFrom(..."0123456789abcdefghijklmnopqrstuvwxyz"), {
      minLength: 14,
      maxLength: 32,
    })
    .map((s) => s.join(""));
  const merchantArb = fc.stringMatching(/^[a-z0-9_-]{3,12}$/);

  // One generated tab goes through three checks: its own sticker, a sticker of a neighbouring
  // version, and its own sticker at a booth holding a different key.
  it("accepts the tab's own sticker and refuses every other version and any other key", () => {
    fc.assert(
      fc.property(
        codeArb,
        tokenArb,
        merchantArb,
        fc.integer({ min: 1, max: 10000 }),
        fc.string({ minLength: 1, maxLength: 20 }),
        fc.boolean(),
        (c, t, merchant, version, signingKey, withToken) => {
          const s = computeAccountSig(signingKey, merchant, c, version);
          // The empty qrSig leaves the computed signature as the only way to be accepted; a stored
          // one would let the sticker pass under the wrong key as well.
          const account = BoothAccount.fromJson({
            code: c,
            merchantId: merchant,
            viewToken: t,
            qrVersion: version,
            qrSig: "",
          });
          const booth = { storeId: merchant, accountSigningKey: signingKey, demoMode: false };
          // Half of the runs, roughly, build the payload without a view token, so acceptance is
          // checked for both forms.
          const own = parseAccountQr(
            buildAccountQrPayload(merchant, c, version, s, "", withToken ? t : null),
          )!;
          expect(validateParsedQr(own, account, booth)).toBeNull();
          // Steps down at the top so the neighbour stays within 10000: 10000 gives 9999, while 7
          // gives 8.
          const other = version === 10000 ? version - 1 : version + 1;
          // Correctly signed for its own version and carrying the right token, so the version
          // comparison is what has to refuse it.
          const stale = parseAccountQr(
            buildAccountQrPayload(
              merchant,
              c,
              other,
              computeAccountSig(signingKey, merchant, c, other),
              "",
              t,
            ),
          )!;
          // The message isn't fixed because it depends on the direction: a lower version counts as
          // replaced, a higher one as unknown.
          expect(validateParsedQr(stale, account, booth)).not.toBeNull();
          // Appending a character makes a key that differs from the generated one whatever its
          // value.
          expect(
            validateParsedQr(own, account, { ...booth, accountSigningKey: `${signingKey}x` }),
          ).toBe("Firma criptográfica del QR inválida o falsificada");
        },
      ),
      { numRuns: 300 },
    );
  });
});
