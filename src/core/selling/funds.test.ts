import { describe, expect, it } from "vitest";
import { chargeFits, insufficientFundsMessage } from "./funds";

describe("funds at the credit limit", () => {
  it.each([
    [500, 1000, 1500, true],
    [500, 1000, 1501, false],
    [500, 0, 500, true],
    [500, 0, 501, false],
    [-200, 100, 1, false],
    [-100, 100, 0, true],
  ])("balance %d, limit %d, charge %d fits: %s", (balance, limit, total, fits) => {
    expect(chargeFits(balance, limit, total)).toBe(fits);
  });

  it.each([
    [500, 1000, 1501, "Saldo insuficiente en TB-A: disponible $15.00 y el consumo es $15.01"],
    [-200, 100, 350, "Saldo insuficiente en TB-A: disponible $0.00 y el consumo es $3.50"],
  ])("balance %d, limit %d, charge %d reads", (balance, limit, total, message) => {
    expect(insufficientFundsMessage("TB-A", balance, limit, total)).toBe(message);
  });
});
