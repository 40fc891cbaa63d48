import { describe, expect, it } from "vitest";
import {
  decideReissueProof,
  nextQrVersion,
  reissueDigits,
  type ReissueProofFacts,
} from "./reissueRules";

describe("nextQrVersion", () => {
  it.each([
    [1, { ok: true, version: 2 }],
    [9999, { ok: true, version: 10000 }],
    [10000, { ok: false, error: "Límite máximo de rotaciones QR alcanzado para esta cuenta" }],
  ])("from %i", (current, expected) => {
    expect(nextQrVersion(current)).toEqual(expected);
  });
});

describe("reissueDigits", () => {
  it.each([
    ["12-34", "1234"],
    [" 5 6 7 8 ", "5678"],
    [null, ""],
    [undefined, ""],
    ["abc", ""],
  ])("%s", (typed, digits) => {
    expect(reissueDigits(typed)).toBe(digits);
  });
});

describe("decideReissueProof", () => {
  const base: ReissueProofFacts = {
    isCredential: false,
    demoMode: false,
    hasIdentityOnFile: false,
    hasIdentityLast4: true,
    matchesIdentityLast4: (digits) => digits === "5678",
    digits: "5678",
  };
  const noIdentity =
    "Sin Cédula ni WhatsApp registrado: escanea el QR viejo o reemite desde el Panel Propietario";
  const confirm = "Confirma los últimos 4 dígitos de la Cédula o WhatsApp del titular";

  it.each<[string, Partial<ReissueProofFacts>, ReturnType<typeof decideReissueProof>]>([
    [
      "a scanned sticker is checked as a credential",
      { isCredential: true, hasIdentityLast4: false, digits: "" },
      { kind: "credential" },
    ],
    [
      "the scan wins over typed digits",
      { isCredential: true, digits: "0000" },
      { kind: "credential" },
    ],
    [
      "demo mode needs no proof",
      { demoMode: true, hasIdentityLast4: false, digits: "" },
      { kind: "none" },
    ],
    ["no identity anywhere", { hasIdentityLast4: false }, { kind: "refuse", error: noIdentity }],
    ["three digits", { digits: "567" }, { kind: "refuse", error: confirm }],
    ["wrong digits against the tab", { digits: "1111" }, { kind: "refuse", error: confirm }],
    ["matching digits", {}, { kind: "local" }],
    [
      "identity held by the server only",
      { hasIdentityLast4: false, hasIdentityOnFile: true, digits: "1111" },
      { kind: "server" },
    ],
    [
      "server identity, digits missing",
      { hasIdentityLast4: false, hasIdentityOnFile: true, digits: "" },
      { kind: "refuse", error: confirm },
    ],
    [
      "both: the tab's own digits decide",
      { hasIdentityOnFile: true, digits: "1111" },
      { kind: "refuse", error: confirm },
    ],
  ])("%s", (_name, over, expected) => {
    expect(decideReissueProof({ ...base, ...over })).toEqual(expected);
  });
});
