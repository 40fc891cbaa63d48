import { formatUsdCents } from "../models/money";

// A tab may go into debt down to its credit limit; reaching the limit exactly is allowed.

export function chargeFits(
  balanceCents: number,
  creditLimitCents: number,
  totalCents: number,
): boolean {
  return balanceCents - totalCents >= -creditLimitCents;
}

/** The refusal for a charge that does not fit, quoting what is available (never below 0). */
export function insufficientFundsMessage(
  code: string,
  balanceCents: number,
  creditLimitCents: number,
  totalCents: number,
): string {
  const available = Math.max(0, balanceCents + creditLimitCents);
  return `Saldo insuficiente en ${code}: disponible ${formatUsdCents(available)} y el consumo es ${formatUsdCents(totalCents)}`;
}
