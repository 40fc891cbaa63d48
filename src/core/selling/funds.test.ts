/*
 * Pins the credit rule in cents: a charge fits as long as the balance left after it is not below
 * minus the credit limit.
 */
import { describe, expect, it } from "vitest";
import { chargeFits, insufficientFundsMessage } from "./funds";

// With balance 500 and limit 1000, a charge of 1500 leaves exactly -1000 and fits, while 1501
// leaves -1001 and does not.
describe("funds at the credit limit", () => {
  it.each([
    { balance: 500, limit: 1000, total: 1500, fits: true },
    { balance: 500, limit: 1000, total: 1501, fits: false },
    { balance: 500, limit: 0, total: 500, fits: true },
    { balance: 500, limit: 0, total: 501, fits: false },
    { balance: -200, limit: 100, total: 1, fits: false },
    { balance: -100, limit: 100, total: 0, fits: true },
  ])(
    "balance $balance, limit $limit, charge $total fits: $fits",
    ({ balance, limit, total, fits }) => {
      expect(chargeFits(balance, limit, total)).toBe(fits);
    },
  );

  // The second tab is already 100 cents past its limit (-200 + 100), so the quoted amount is
  // clamped to $0.00.
  it.each([
    {
      balance: 500,
      limit: 1000,
      total: 1501,
      message: "Saldo insuficiente en TB-A: disponible $15.00 y el consumo es $15.01",
    },
    {
      balance: -200,
      limit: 100,
      total: 350,
      message: "Saldo insuficiente en TB-A: disponible $0.00 y el consumo es $3.50",
    },
  ])(
    "balance $balance, limit $limit, charge $total reads",
    ({ balance, limit, total, message }) => {
      expect(insufficientFundsMessage("TB-A", balance, limit, total)).toBe(message);
    },
  );
});
