/*
 * Checks how delivered cashier records are read and how a typed PIN is matched against a stored
 * hash. Both groups build on one well-formed record: the reading tests override single fields of
 * it, and the PIN tests swap in a hash made by Node's own PBKDF2, so the derivations under test
 * are compared with a separate implementation.
 */
import { describe, expect, it } from "vitest";
import { pbkdf2Sync } from "node:crypto";
import { webCryptoPbkdf2Sha256 } from "../../platform/webCryptoPbkdf2";
import { readCashierList, readStateCashiers, type BoothCashier } from "./cashier";
import { pinMatchesCashier } from "./pinCheck";

const good = {
  id: "cj_1",
  name: "Ana",
  active: true,
  pinSalt: "00ff",
  pinHash: "ab".repeat(32),
  pinIterations: 1000,
};

describe("reading the delivered cashiers", () => {
  it.each([
    { why: "no id", member: { ...good, id: "" } },
    { why: "no name", member: { ...good, name: "  " } },
    { why: "a salt that is not hex", member: { ...good, pinSalt: "zz" } },
    { why: "a hash of odd length", member: { ...good, pinHash: "abc" } },
    { why: "iterations as text", member: { ...good, pinIterations: "1000" } },
    { why: "no iterations", member: { ...good, pinIterations: 0 } },
    { why: "fractional iterations", member: { ...good, pinIterations: 1.5 } },
    { why: "not an object", member: "cj_1" },
  ])("leaves out a cashier with $why and keeps the others", ({ member }) => {
    // The bad member comes first, so this also shows that reading carries on past it.
    expect(readCashierList([member, good]).map((c) => c.id)).toEqual(["cj_1"]);
  });

  it("reads an answer of an older server as the step off, with nobody", () => {
    expect(readStateCashiers({ ok: true })).toEqual({ step: false, cashiers: [] });
    expect(readStateCashiers({ cashierStep: "true", cashiers: {} })).toEqual({
      step: false,
      cashiers: [],
    });
  });

  it("takes a cashier as active only when the answer says true", () => {
    // 1 is truthy but not true: the record is kept, only inactive, so index 0 exists.
    expect(readCashierList([{ ...good, active: 1 }])[0]!.active).toBe(false);
  });
});

describe("the offline PIN check", () => {
  const salt = Buffer.from("0123456789abcdef0123456789abcdef", "hex");
  // The check takes the key length from the hash: 64 hex digits ask for 32 bytes, as derived here.
  const cashier: BoothCashier = {
    ...good,
    pinSalt: salt.toString("hex"),
    pinHash: pbkdf2Sync("4821", salt, 2000, 32, "sha256").toString("hex"),
    pinIterations: 2000,
  };
  // An empty platform has no pbkdf2Sha256, which sends the check to the library fallback.
  it.each([
    { derivation: "the library's", platform: {} },
    { derivation: "WebCrypto's", platform: { pbkdf2Sha256: webCryptoPbkdf2Sha256 } },
  ])("checks the server's hash with $derivation derivation", async ({ platform }) => {
    expect(await pinMatchesCashier(platform, cashier, "4821")).toBe(true);
    expect(await pinMatchesCashier(platform, cashier, "4812")).toBe(false);
    // One iteration fewer yields another key, so the right PIN fails unless the record's own count
    // is used.
    expect(await pinMatchesCashier(platform, { ...cashier, pinIterations: 1999 }, "4821")).toBe(
      false,
    );
  });
});
