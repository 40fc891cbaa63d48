/*
 * Checks the package branch of decideOpenTerms on both sides of maxOpenCents, with figures in
 * whole cents. A small helper builds the package and a fixed event booth, so each row varies only
 * cover, consumable and bonus.
 */
import { describe, expect, it } from "vitest";
import { decideOpenTerms, maxOpenCents, type OpenBoothFacts } from "./openRules";

// A package from the server's configuration may reach the opening's ceiling of $10,000 exactly,
// and not one cent beyond it.
const eventBooth: OpenBoothFacts = {
  isScannerOnly: false,
  demoMode: false,
  isEventMode: true,
  configNonRefundable: true,
  configPublicProfileEnabled: false,
};
/**
 * The zero dollar amounts would be refused without a package, so acceptance shows that the package
 * figures replace them. The PIN drawer is not called because the public profile is off.
 */
const open = (coverCents: number, consumableCents: number, promoBonusCents = 0) =>
  decideOpenTerms(
    {
      tenderType: "CASH_USD",
      amountUsd: 0,
      coverUsd: 0,
      pkg: { id: "p", badge: "", coverCents, consumableCents, promoBonusCents },
    },
    eventBooth,
    () => "4321",
  );

describe("an entry package at the opening's ceiling", () => {
  // Cover and consumable share one ceiling: 1 + 999,999 is exactly 1,000,000. The bonus is held to
  // the same limit by itself and is not added to them, so the last row passes.
  it.each([
    { name: "all cover", cover: maxOpenCents, consumable: 0, bonus: 0 },
    { name: "all consumable", cover: 0, consumable: maxOpenCents, bonus: 0 },
    { name: "split", cover: 1, consumable: maxOpenCents - 1, bonus: 0 },
    { name: "a bonus of the ceiling", cover: 100, consumable: 100, bonus: maxOpenCents },
  ])("is accepted: $name", ({ cover, consumable, bonus }) => {
    const decision = open(cover, consumable, bonus);
    expect(decision).toMatchObject({
      ok: true,
      value: { coverCents: cover, amountCents: consumable, bonusCents: bonus },
    });
  });

  // In the second row each figure fits alone and only the sum, 1,000,001, is refused. The other
  // two rows fail on a single figure.
  it.each([
    { name: "cover one cent over", cover: maxOpenCents + 1, consumable: 0, bonus: 0 },
    { name: "together one cent over", cover: 1, consumable: maxOpenCents, bonus: 0 },
    { name: "bonus one cent over", cover: 100, consumable: 100, bonus: maxOpenCents + 1 },
  ])("is refused: $name", ({ cover, consumable, bonus }) => {
    expect(open(cover, consumable, bonus)).toEqual({
      ok: false,
      error: "El monto total de apertura debe estar entre $0.01 y $10,000",
    });
  });
});
