/*
 * Tests the check-in rules as plain functions, with no booth or server. The first group covers the
 * tab's state, the second adds the question of proof when offline, and the third turns a status
 * and body into an admission or a refusal. The Spanish texts are compared in full, so a change of
 * wording fails here too.
 */
import { describe, expect, it } from "vitest";
import { checkInTabRefusal, decideOfflineCheckIn, readCheckInAnswer } from "./checkInRules";

/**
 * The base case that may enter; other rows change just the field they test. It is a plain object
 * because the rules read only these three fields.
 */
const preSold = { code: "TB-AAAAAAAAAAAA", status: "ACTIVE", checkinStatus: "PRE_SOLD" };

describe("checkInTabRefusal", () => {
  // The lower-case row passes because checkinStatus is upper-cased before it is compared. The row
  // that is both closed and admitted fixes the order of the checks: status is read first.
  it.each([
    { name: "pre-sold, active", tab: preSold, expected: null },
    {
      name: "pre-sold in lower case",
      tab: { ...preSold, checkinStatus: "pre_sold" },
      expected: null,
    },
    {
      name: "closed",
      tab: { ...preSold, status: "CLOSED" },
      expected: "La cuenta TB-AAAAAAAAAAAA está cerrada",
    },
    {
      name: "closed and admitted: closed wins",
      tab: { ...preSold, status: "CLOSED", checkinStatus: "ADMITTED" },
      expected: "La cuenta TB-AAAAAAAAAAAA está cerrada",
    },
    {
      name: "already admitted",
      tab: { ...preSold, checkinStatus: "ADMITTED" },
      expected: "Este pase (TB-AAAAAAAAAAAA) ya ingresó al evento.",
    },
  ])("$name", ({ tab, expected }) => {
    expect(checkInTabRefusal(tab)).toBe(expected);
  });
});

describe("decideOfflineCheckIn", () => {
  // Shared by two different causes, a missing tab and a typed code without the key: in both, only
  // the server could tell.
  const offline = "Sin conexión al servidor para validar este pase de pre-venta.";
  // The first row has both proofs and is still refused, since without a tab there is nothing to
  // admit. The last row shows that proof does not help a pass already used, because the state is
  // checked before the proof.
  it.each([
    {
      name: "no local tab",
      tab: null,
      isCredential: true,
      hasSigningKey: true,
      expected: { kind: "refuse", error: offline },
    },
    {
      name: "scanned sticker, no key",
      tab: preSold,
      isCredential: true,
      hasSigningKey: false,
      expected: { kind: "validate", tab: preSold },
    },
    {
      name: "typed code with the key",
      tab: preSold,
      isCredential: false,
      hasSigningKey: true,
      expected: { kind: "validate", tab: preSold },
    },
    {
      name: "typed code without the key",
      tab: preSold,
      isCredential: false,
      hasSigningKey: false,
      expected: { kind: "refuse", error: offline },
    },
    {
      name: "admitted already",
      tab: { ...preSold, checkinStatus: "ADMITTED" },
      isCredential: true,
      hasSigningKey: true,
      expected: { kind: "refuse", error: "Este pase (TB-AAAAAAAAAAAA) ya ingresó al evento." },
    },
  ] as const)("$name", ({ tab, isCredential, hasSigningKey, expected }) => {
    // "validate" is not yet an admission: the caller must still check the credential against the
    // returned tab.
    expect(decideOfflineCheckIn(tab, { isCredential, hasSigningKey })).toEqual(expected);
  });
});

describe("readCheckInAnswer", () => {
  // Passed through as it came: the reader checks only that it is an object, not that it is a
  // usable tab.
  const account = { code: "TB-AAAAAAAAAAAA", checkinStatus: "ADMITTED" };
  // Sticker estimates are cut to whole numbers and then clamped: 41.9 gives 41 and -5 gives 0,
  // while the text "40" is not a number and gives null. Null tells the caller to count down by
  // itself, so it must not be confused with 0. A refusal inside a 200 answer falls back to the
  // general text, whereas a failed request falls back to a text with its HTTP status.
  it.each<{
    name: string;
    status: number;
    body: unknown;
    expected: ReturnType<typeof readCheckInAnswer>;
  }>([
    {
      name: "admitted with the tab",
      status: 200,
      body: { ok: true, results: [{ ok: true, account }] },
      expected: { kind: "admitted", account, stickersLeft: null },
    },
    {
      name: "admitted without the tab",
      status: 200,
      body: { ok: true, results: [{ ok: true }] },
      expected: { kind: "admitted", account: null, stickersLeft: null },
    },
    {
      name: "negative sticker estimate clamps to 0",
      status: 200,
      body: { ok: true, results: [{ ok: true, estimatedStickersLeft: -5 }] },
      expected: { kind: "admitted", account: null, stickersLeft: 0 },
    },
    {
      name: "fractional estimate truncates",
      status: 200,
      body: { ok: true, results: [{ ok: true, estimatedStickersLeft: 41.9 }] },
      expected: { kind: "admitted", account: null, stickersLeft: 41 },
    },
    {
      name: "estimate as text is ignored",
      status: 200,
      body: { ok: true, results: [{ ok: true, estimatedStickersLeft: "40" }] },
      expected: { kind: "admitted", account: null, stickersLeft: null },
    },
    {
      name: "result refused with text",
      status: 200,
      body: { ok: true, results: [{ ok: false, error: "Pase ya usado" }] },
      expected: { kind: "refused", error: "Pase ya usado" },
    },
    {
      name: "result refused with blank text",
      status: 200,
      body: { ok: true, results: [{ ok: false, error: "  " }] },
      expected: { kind: "refused", error: "Este pase ya ingresó o es inválido" },
    },
    {
      name: "no results",
      status: 200,
      body: { ok: true, results: [] },
      expected: { kind: "refused", error: "Este pase ya ingresó o es inválido" },
    },
    {
      name: "result is not an object",
      status: 200,
      body: { ok: true, results: ["x"] },
      expected: { kind: "refused", error: "Este pase ya ingresó o es inválido" },
    },
    {
      name: "200 without ok",
      status: 200,
      body: { results: [{ ok: true }] },
      expected: { kind: "refused", error: "No se pudo validar la entrada (HTTP 200)" },
    },
    {
      name: "500 with error text",
      status: 500,
      body: { error: "Base de datos caída" },
      expected: { kind: "refused", error: "Base de datos caída" },
    },
    {
      name: "502 not JSON",
      status: 502,
      body: null,
      expected: { kind: "refused", error: "No se pudo validar la entrada (HTTP 502)" },
    },
    {
      name: "403 empty error",
      status: 403,
      body: { error: "" },
      expected: { kind: "refused", error: "No se pudo validar la entrada (HTTP 403)" },
    },
  ])("$name", ({ status, body, expected }) => {
    // Compares the whole answer, so stickersLeft and account must be present as null and not
    // merely left out.
    expect(readCheckInAnswer(status, body)).toEqual(expected);
  });
});
