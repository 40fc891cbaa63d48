import { describe, expect, it } from "vitest";
import { checkInTabRefusal, decideOfflineCheckIn, readCheckInAnswer } from "./checkInRules";

const preSold = { code: "TB-AAAAAAAAAAAA", status: "ACTIVE", checkinStatus: "PRE_SOLD" };

describe("checkInTabRefusal", () => {
  it.each([
    ["pre-sold, active", preSold, null],
    ["pre-sold in lower case", { ...preSold, checkinStatus: "pre_sold" }, null],
    ["closed", { ...preSold, status: "CLOSED" }, "La cuenta TB-AAAAAAAAAAAA está cerrada"],
    [
      "closed and admitted: closed wins",
      { ...preSold, status: "CLOSED", checkinStatus: "ADMITTED" },
      "La cuenta TB-AAAAAAAAAAAA está cerrada",
    ],
    [
      "already admitted",
      { ...preSold, checkinStatus: "ADMITTED" },
      "Este pase (TB-AAAAAAAAAAAA) ya ingresó al evento.",
    ],
  ])("%s", (_name, tab, expected) => {
    expect(checkInTabRefusal(tab)).toBe(expected);
  });
});

describe("decideOfflineCheckIn", () => {
  const offline = "Sin conexión al servidor para validar este pase de pre-venta.";
  it.each([
    ["no local tab", null, true, true, { kind: "refuse", error: offline }],
    ["scanned sticker, no key", preSold, true, false, { kind: "validate", tab: preSold }],
    ["typed code with the key", preSold, false, true, { kind: "validate", tab: preSold }],
    ["typed code without the key", preSold, false, false, { kind: "refuse", error: offline }],
    [
      "admitted already",
      { ...preSold, checkinStatus: "ADMITTED" },
      true,
      true,
      { kind: "refuse", error: "Este pase (TB-AAAAAAAAAAAA) ya ingresó al evento." },
    ],
  ] as const)("%s", (_name, tab, isCredential, hasSigningKey, expected) => {
    expect(decideOfflineCheckIn(tab, { isCredential, hasSigningKey })).toEqual(expected);
  });
});

describe("readCheckInAnswer", () => {
  const account = { code: "TB-AAAAAAAAAAAA", checkinStatus: "ADMITTED" };
  it.each<[string, number, unknown, ReturnType<typeof readCheckInAnswer>]>([
    [
      "admitted with the tab",
      200,
      { ok: true, results: [{ ok: true, account }] },
      { kind: "admitted", account, stickersLeft: null },
    ],
    [
      "admitted without the tab",
      200,
      { ok: true, results: [{ ok: true }] },
      { kind: "admitted", account: null, stickersLeft: null },
    ],
    [
      "negative sticker estimate clamps to 0",
      200,
      { ok: true, results: [{ ok: true, estimatedStickersLeft: -5 }] },
      { kind: "admitted", account: null, stickersLeft: 0 },
    ],
    [
      "fractional estimate truncates",
      200,
      { ok: true, results: [{ ok: true, estimatedStickersLeft: 41.9 }] },
      { kind: "admitted", account: null, stickersLeft: 41 },
    ],
    [
      "estimate as text is ignored",
      200,
      { ok: true, results: [{ ok: true, estimatedStickersLeft: "40" }] },
      { kind: "admitted", account: null, stickersLeft: null },
    ],
    [
      "result refused with text",
      200,
      { ok: true, results: [{ ok: false, error: "Pase ya usado" }] },
      { kind: "refused", error: "Pase ya usado" },
    ],
    [
      "result refused with blank text",
      200,
      { ok: true, results: [{ ok: false, error: "  " }] },
      { kind: "refused", error: "Este pase ya ingresó o es inválido" },
    ],
    [
      "no results",
      200,
      { ok: true, results: [] },
      { kind: "refused", error: "Este pase ya ingresó o es inválido" },
    ],
    [
      "result is not an object",
      200,
      { ok: true, results: ["x"] },
      { kind: "refused", error: "Este pase ya ingresó o es inválido" },
    ],
    [
      "200 without ok",
      200,
      { results: [{ ok: true }] },
      { kind: "refused", error: "No se pudo validar la entrada (HTTP 200)" },
    ],
    [
      "500 with error text",
      500,
      { error: "Base de datos caída" },
      { kind: "refused", error: "Base de datos caída" },
    ],
    [
      "502 not JSON",
      502,
      null,
      { kind: "refused", error: "No se pudo validar la entrada (HTTP 502)" },
    ],
    [
      "403 empty error",
      403,
      { error: "" },
      { kind: "refused", error: "No se pudo validar la entrada (HTTP 403)" },
    ],
  ])("%s", (_name, status, body, expected) => {
    expect(readCheckInAnswer(status, body)).toEqual(expected);
  });
});
