import { isNumber, textOr, toSafeInt } from "./json";
import type { JsonMap, JsonValue } from "./json";
import { roundHalfAwayFromZero, usdToCents } from "./money";

interface EventEntryPackageFields {
  /** Never empty in a configuration. */
  readonly id: string;
  readonly name: string;
  /** Copied to the tab's tier badge; upper-case. */
  readonly badge: string;
  /** Paid at the door, not spendable. */
  readonly coverCents: number;
  /** Credit loaded onto the tab. */
  readonly consumableCents: number;
  /** Free credit on top. */
  readonly promoBonusCents: number;
}

/**
 * Cents under the cents key rounded half away from zero (unlike a tab's amounts, whose fraction
 * is dropped), else dollars × 100 rounded the same way, else 0.
 */
function readCents(json: JsonMap, centsKey: string, usdKey: string): number {
  const cents = json[centsKey];
  if (isNumber(cents)) return toSafeInt(roundHalfAwayFromZero(cents));
  const usd = json[usdKey];
  if (isNumber(usd)) return toSafeInt(usdToCents(usd));
  return 0;
}

/** One entry package of event mode: cover, consumable credit and a bonus. */
export class EventEntryPackage implements EventEntryPackageFields {
  readonly id: string;
  readonly name: string;
  readonly badge: string;
  readonly coverCents: number;
  readonly consumableCents: number;
  readonly promoBonusCents: number;

  constructor(init: EventEntryPackageFields) {
    this.id = init.id;
    this.name = init.name;
    this.badge = init.badge;
    this.coverCents = init.coverCents;
    this.consumableCents = init.consumableCents;
    this.promoBonusCents = init.promoBonusCents;
    Object.freeze(this);
  }

  /** What the customer pays; the bonus is free. */
  get priceCents(): number {
    return this.coverCents + this.consumableCents;
  }

  static fromJson(json: JsonMap): EventEntryPackage {
    return new EventEntryPackage({
      id: textOr(json.id),
      name: textOr(json.name, "Pase"),
      badge: textOr(json.badge, "GENERAL").trim().toUpperCase(),
      coverCents: readCents(json, "coverCents", "coverUsd"),
      consumableCents: readCents(json, "consumableCents", "consumableUsd"),
      promoBonusCents: readCents(json, "promoBonusCents", "promoBonusUsd"),
    });
  }

  /** "priceCents" is written for readers of the document; it is never read back. */
  toJson(): Record<string, JsonValue> {
    return {
      id: this.id,
      name: this.name,
      badge: this.badge,
      coverCents: this.coverCents,
      consumableCents: this.consumableCents,
      promoBonusCents: this.promoBonusCents,
      priceCents: this.priceCents,
    };
  }
}
