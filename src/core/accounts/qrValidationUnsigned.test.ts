import { describe, expect, it } from "vitest";
import { BoothAccount } from "../models";
import { computeAccountSig, parseAccountQr, type ParsedQrAccount } from "./accountQr";
import { validateParsedQr, type QrBoothFacts } from "./qrValidation";

// A tab the booth holds without a signature, checked by a booth that has the signing key: only
// the key's own signature lets a sticker act on it. An empty or missing signature must never
// match the empty stored one.
const code = "TB-ABCDEFGHJKLM";
const store = "bar_sur";
const key = "store-key-1";
const booth: QrBoothFacts = { storeId: store, accountSigningKey: key, demoMode: false };
const unsignedTab = BoothAccount.fromJson({ code, merchantId: store, qrVersion: 3, qrSig: "" });
const signed = parseAccountQr(
  `kavri://a1/${store}/${code}/3/${computeAccountSig(key, store, code, 3)}`,
)!;

describe("validateParsedQr with a key and no stored signature", () => {
  it("the key's signature is accepted", () => {
    expect(validateParsedQr(signed, unsignedTab, booth)).toBeNull();
  });

  it.each<{ name: string; parse: ParsedQrAccount }>([
    { name: "no signature at all", parse: { ...signed, qrSig: null } },
    { name: "an empty signature", parse: { ...signed, qrSig: "" } },
    {
      name: "another key's signature",
      parse: { ...signed, qrSig: computeAccountSig("other", store, code, 3) },
    },
  ])("$name is refused", ({ parse }) => {
    expect(validateParsedQr(parse, unsignedTab, booth)).toBe(
      "Firma criptográfica del QR inválida o falsificada",
    );
  });
});
