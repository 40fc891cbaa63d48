// The exchange rate on the controller: freshness, the bolívar texts, the rules for a saved and a
// pulled rate, and the fallback fetch from the rate endpoint.

import { OrvexRates } from "../rates";
import type { BoothController } from "./BoothController";
import { Endpoints, normalizeBaseUrl } from "../remote";
import { readRatesAnswer } from "../contract";

const RATE_FRESH_MS = 86_400_000;

/** The stored rate is valid, stamped, and no older than 24 hours (a future stamp counts as fresh). */
export function isRateFresh(rate: number, updatedAtMs: number, nowMs: number): boolean {
  return OrvexRates.isValidRate(rate) && updatedAtMs >= 1 && nowMs - updatedAtMs <= RATE_FRESH_MS;
}

/** A saved rate is kept only when valid, stamped, and between 0 and 24 hours old. */
export function loadSavedRate(
  rate: number,
  updatedAtMs: number,
  nowMs: number,
): { rate: number; updatedAtMs: number } {
  const age = nowMs - updatedAtMs;
  if (OrvexRates.isValidRate(rate) && updatedAtMs >= 1 && age >= 0 && age <= RATE_FRESH_MS) {
    return { rate, updatedAtMs };
  }
  return { rate: 0, updatedAtMs: 0 };
}

/**
 * The time stamp for a newly received valid rate: now, unless the source marks it stale and a
 * stamp exists, so a stale figure never extends its own freshness.
 */
export function stampForNewRate(stale: boolean, currentStampMs: number, nowMs: number): number {
  return stale && currentStampMs >= 1 ? currentStampMs : nowMs;
}

export function hasFreshBcvRate(host: BoothController): boolean {
  return isRateFresh(host.storedBcvRate, host.bcvRateUpdatedAtMs, host.platform.clock.nowMs());
}

export function bcvRate(host: BoothController): number {
  return hasFreshBcvRate(host) ? host.storedBcvRate : 0;
}

export function formatVesFromCents(host: BoothController, cents: number): string {
  if (!hasFreshBcvRate(host) || !(cents > 0)) return "";
  const ves = OrvexRates.centsToVes(cents, host.storedBcvRate);
  return ves > 0 ? OrvexRates.formatVes(ves) : "";
}

export function formatVesFromUsd(host: BoothController, dollars: number): string {
  if (!hasFreshBcvRate(host) || !Number.isFinite(dollars) || !(dollars > 0)) return "";
  const ves = OrvexRates.usdToVes(dollars, host.storedBcvRate);
  return ves > 0 ? OrvexRates.formatVes(ves) : "";
}

/** Fetches the rate from the rate endpoint. Never raises; any failure leaves the rate as it was. */
export async function refreshRatesFallback(host: BoothController): Promise<void> {
  try {
    if (host.isDisposed || host.demoMode) return;
    const baseUrl = normalizeBaseUrl(host.apiBaseUrl);
    if (baseUrl === "") return;
    const answer = await host.httpClient.request(Endpoints.rates, { baseUrl });
    if (host.isDisposed || !answer.reached || answer.status !== 200 || answer.body === null) return;
    const { rate: raw, stale } = readRatesAnswer(answer.body);
    if (raw === null || !OrvexRates.isValidRate(raw)) return;
    const previous = host.storedBcvRate;
    host.storedBcvRate = raw;
    host.bcvRateUpdatedAtMs = stampForNewRate(
      stale,
      host.bcvRateUpdatedAtMs,
      host.platform.clock.nowMs(),
    );
    await host.saveToPrefs();
    if (raw !== previous && !host.isDisposed) host.notifyListeners();
  } catch {
    // Silent by design: the previous rate stays.
  }
}
