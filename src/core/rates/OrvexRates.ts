import { roundHalfAwayFromZero } from "../models/money";

const maxRate = 1_000_000;

/** Fixed-point text with two decimals; toFixed turns to exponent form from 1e21 up. */
function fixed2(abs: number): string {
  return abs < 1e21 ? abs.toFixed(2) : `${BigInt(abs).toString()}.00`;
}

/**
 * Bolívar conversion and the Venezuelan way of writing amounts (Bs. 1.234,56). Pure: the rate
 * itself and its freshness belong to the controller.
 */
export class OrvexRates {
  private constructor() {}

  /** Finite, above 1 and below 1,000,000 (both bounds excluded). */
  static isValidRate(rate: number): boolean {
    return Number.isFinite(rate) && rate > 1 && rate < maxRate;
  }

  /** Rounded to whole céntimos, halves away from zero; 0 for no amount or no valid rate. */
  static usdToVes(dollars: number, rate: number): number {
    if (!Number.isFinite(dollars) || !OrvexRates.isValidRate(rate) || dollars <= 0) return 0;
    return roundHalfAwayFromZero(dollars * rate * 100) / 100;
  }

  static centsToVes(cents: number, rate: number): number {
    if (!(cents > 0) || !OrvexRates.isValidRate(rate)) return 0;
    return OrvexRates.usdToVes(cents / 100, rate);
  }

  /** "Bs. 1.234.567,89"; "-Bs. 40,00" from −0.005 down; never empty. */
  static formatVes(bolivars: number): string {
    const v = Number.isFinite(bolivars) ? bolivars : 0;
    const sign = v <= -0.005 ? "-" : "";
    const [whole, decimals] = fixed2(Math.abs(v)).split(".");
    const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
    return `${sign}Bs. ${grouped},${decimals}`;
  }
}
