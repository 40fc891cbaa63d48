/*
 * Pins the pure rules of a reissue with tables: the version step, the stripping of typed digits
 * and the choice of proof. No booth is built, because the functions take plain values and one
 * callback. Proof rows lay a partial override over one set of base facts, so a row shows just what
 * differs. Refusal texts are written out rather than imported, so changing a message breaks its
 * row.
 */
import { describe, expect, it } from "vitest";
import {
  decideReissueProof,
  nextQrVersion,
  reissueDigits,
  type ReissueProofFacts,
} from "./reissueRules";

describe("nextQrVersion", () => {
  // Both sides of the limit are covered: 9999 + 1 = 10000 still passes, while 10000 + 1 = 10001 is
  // refused.
  it.each([
    { current: 1, expected: { ok: true, version: 2 } },
    { current: 9999, expected: { ok: true, version: 10000 } },
    {
      current: 10000,
      expected: { ok: false, error: "Límite máximo de rotaciones QR alcanzado para esta cuenta" },
    },
  ])("from $current", ({ current, expected }) => {
    expect(nextQrVersion(current)).toEqual(expected);
  });
});

describe("reissueDigits", () => {
  // Null, undefined and letters all end as an empty string, which the four-digit length check
  // later refuses.
  it.each([
    { typed: "12-34", digits: "1234" },
    { typed: " 5 6 7 8 ", digits: "5678" },
    { typed: null, digits: "" },
    { typed: undefined, digits: "" },
    { typed: "abc", digits: "" },
  ])("$typed", ({ typed, digits }) => {
    expect(reissueDigits(typed)).toBe(digits);
  });
});

describe("decideReissueProof", () => {
  // Unchanged, these facts describe a typed code outside demo mode with digits that match the tab,
  // so the result is "local".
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

  // Together the rows fix the order of the checks: scan, demo mode, no identity, digit count, the
  // tab's own digits, then the server. In the last row the server has an identity too, but 1111
  // fails against the tab's 5678, so the answer is a refusal and not "server".
  it.each<{
    name: string;
    over: Partial<ReissueProofFacts>;
    expected: ReturnType<typeof decideReissueProof>;
  }>([
    {
      name: "a scanned sticker is checked as a credential",
      over: { isCredential: true, hasIdentityLast4: false, digits: "" },
      expected: { kind: "credential" },
    },
    {
      name: "the scan wins over typed digits",
      over: { isCredential: true, digits: "0000" },
      expected: { kind: "credential" },
    },
    {
      name: "demo mode needs no proof",
      over: { demoMode: true, hasIdentityLast4: false, digits: "" },
      expected: { kind: "none" },
    },
    {
      name: "no identity anywhere",
      over: { hasIdentityLast4: false },
      expected: { kind: "refuse", error: noIdentity },
    },
    { name: "three digits", over: { digits: "567" }, expected: { kind: "refuse", error: confirm } },
    {
      name: "wrong digits against the tab",
      over: { digits: "1111" },
      expected: { kind: "refuse", error: confirm },
    },
    { name: "matching digits", over: {}, expected: { kind: "local" } },
    {
      name: "identity held by the server only",
      over: { hasIdentityLast4: false, hasIdentityOnFile: true, digits: "1111" },
      expected: { kind: "server" },
    },
    {
      name: "server identity, digits missing",
      over: { hasIdentityLast4: false, hasIdentityOnFile: true, digits: "" },
      expected: { kind: "refuse", error: confirm },
    },
    {
      name: "both: the tab's own digits decide",
      over: { hasIdentityOnFile: true, digits: "1111" },
      expected: { kind: "refuse", error: confirm },
    },
  ])("$name", ({ over, expected }) => {
    // The override is spread last so that it wins over the base.
    expect(decideReissueProof({ ...base, ...over })).toEqual(expected);
  });
});
