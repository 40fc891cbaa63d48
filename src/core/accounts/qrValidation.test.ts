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
const sig = (version: number, k = key, merchant = store) =>
  computeAccountSig(k, merchant, code, version);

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

function parse(text: string): ParsedQrAccount {
  const p = parseAccountQr(text);
  if (p === null) throw new Error(`no parse: ${text}`);
  return p;
}

const sticker = (version: number, signature = sig(version), t = token) =>
  parse(buildAccountQrPayload(store, code, version, signature, "https://pos.kavri.app", t));
const deepLink = (merchant: string, version: number, signature: string) =>
  parse(`kavri://a1/${merchant}/${code}/${version}/${signature}`);

const paired: QrBoothFacts = { storeId: store, accountSigningKey: key, demoMode: false };
const noKey: QrBoothFacts = { ...paired, accountSigningKey: "" };
const demo: QrBoothFacts = { storeId: "", accountSigningKey: "", demoMode: true };

describe("validateParsedQr", () => {
  it.each<[string, ParsedQrAccount, BoothAccount, QrBoothFacts, string | null]>([
    [
      "a typed code passes whatever the signature",
      parse(code.toLowerCase()),
      tab({ qrSig: "" }),
      noKey,
      null,
    ],
    [
      "a receipt link without fragment passes",
      parse(`/t/${token}`),
      tab({ viewToken: "other0000000000" }),
      paired,
      null,
    ],
    ["the current sticker", sticker(3), tab(), paired, null],
    [
      "badge pass of the tab, any case",
      parse("/p/abcdefghj"),
      tab({ passCode: " abcdefghj " }),
      paired,
      null,
    ],
    [
      "badge pass of another tab",
      parse("/p/ABCDEFGHJ"),
      tab({ passCode: "ZZZZZZZZZ" }),
      paired,
      "Esta credencial halvo no corresponde a la cuenta seleccionada",
    ],
    [
      "badge pass on a tab without pass",
      parse("/p/ABCDEFGHJ"),
      tab(),
      paired,
      "Esta credencial halvo no corresponde a la cuenta seleccionada",
    ],
    [
      "another view token",
      sticker(3, sig(3), "zzzzzzzzzzzzzz"),
      tab(),
      paired,
      "El enlace del recibo no coincide con la firma del ticket QR",
    ],
    [
      "tab without token outside demo",
      sticker(3),
      tab({ viewToken: null }),
      paired,
      "Sincroniza la caja con el servidor para validar este sticker QR",
    ],
    [
      "tab without token in demo",
      parse(
        buildAccountQrPayload(
          "demo_booth",
          code,
          3,
          computeAccountSig("", "demo_booth", code, 3),
          "",
          token,
        ),
      ),
      tab({ viewToken: null, merchantId: "demo_booth" }),
      demo,
      null,
    ],
    [
      "deep link of another store",
      deepLink("otro_bar", 3, sig(3)),
      tab(),
      paired,
      "Sticker pertenece a otro stand (otro_bar)",
    ],
    [
      "store before version",
      deepLink("otro_bar", 1, sig(1)),
      tab(),
      paired,
      "Sticker pertenece a otro stand (otro_bar)",
    ],
    [
      "deep link, store compared without case",
      deepLink("BAR_SUR", 3, sig(3)),
      tab(),
      { ...paired, storeId: "Bar_Sur" },
      null,
    ],
    [
      "replaced sticker",
      sticker(2),
      tab(),
      paired,
      "Sticker QR reemplazado (v2). Usa el sticker más reciente (v3).",
    ],
    [
      "sticker newer than the tab",
      sticker(2),
      tab({ qrVersion: 1, qrSig: sig(1) }),
      paired,
      "Versión de QR no reconocida (v2)",
    ],
    [
      "forged signature",
      sticker(3, "0123456789abcdef"),
      tab(),
      paired,
      "Firma criptográfica del QR inválida o falsificada",
    ],
    [
      "forged, tab without stored signature",
      sticker(3, "0123456789abcdef"),
      tab({ qrSig: "" }),
      paired,
      "Firma criptográfica del QR inválida o falsificada",
    ],
    [
      "matches only the stored signature",
      sticker(3, "feedfacecafebeef"),
      tab({ qrSig: "FEEDFACECAFEBEEF" }),
      paired,
      null,
    ],
    [
      "signed by another key, stored signature is it",
      sticker(3, sig(3, "old-key")),
      tab({ qrSig: sig(3, "old-key") }),
      paired,
      null,
    ],
    ["no key: stored signature accepted", sticker(3), tab(), noKey, null],
    [
      "no key: stored signature differs",
      sticker(3, "0123456789abcdef"),
      tab(),
      noKey,
      "Firma criptográfica del QR inválida o falsificada",
    ],
    [
      "no key and nothing stored",
      sticker(3),
      tab({ qrSig: "" }),
      noKey,
      "Conecta la caja al servidor un momento para sincronizar la llave criptográfica de stickers",
    ],
    [
      "demo: the demo key of the tab's merchant",
      sticker(3, computeAccountSig("", store, code, 3)),
      tab({ qrSig: "" }),
      { storeId: "", accountSigningKey: "", demoMode: true },
      null,
    ],
  ])("%s", (_name, p, account, booth, expected) => {
    expect(validateParsedQr(p, account, booth)).toBe(expected);
  });

  it("the deep link's merchant signs, not the tab's", () => {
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
  const codeArb = fc.array(symbol, { minLength: 12, maxLength: 12 }).map((s) => `TB-${s.join("")}`);
  const tokenArb = fc
    .array(fc.constantFrom(..."0123456789abcdefghijklmnopqrstuvwxyz"), {
      minLength: 14,
      maxLength: 32,
    })
    .map((s) => s.join(""));
  const merchantArb = fc.stringMatching(/^[a-z0-9_-]{3,12}$/);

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
          const account = BoothAccount.fromJson({
            code: c,
            merchantId: merchant,
            viewToken: t,
            qrVersion: version,
            qrSig: "",
          });
          const booth = { storeId: merchant, accountSigningKey: signingKey, demoMode: false };
          const own = parseAccountQr(
            buildAccountQrPayload(merchant, c, version, s, "", withToken ? t : null),
          )!;
          expect(validateParsedQr(own, account, booth)).toBeNull();
          const other = version === 10000 ? version - 1 : version + 1;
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
          expect(validateParsedQr(stale, account, booth)).not.toBeNull();
          expect(
            validateParsedQr(own, account, { ...booth, accountSigningKey: `${signingKey}x` }),
          ).toBe("Firma criptográfica del QR inválida o falsificada");
        },
      ),
      { numRuns: 300 },
    );
  });
});
