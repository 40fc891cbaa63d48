import { clamp, strictIntOr, strictNumberOrNull, textOr, toSafeInt } from "./json";
import type { JsonMap, JsonValue } from "./json";

interface BoothBillingSummaryFields {
  /** "none", "paper_6pack" or "waterproof_6pack". */
  readonly autoRollPlan: string;
  /** Monthly price of the plan in dollars. */
  readonly autoRollAddonUsd: number;
  readonly estimatedStickersLeft: number;
  /** At or below this many stickers the booth warns of low paper. */
  readonly lowPaperThreshold: number;
  readonly isLowPaper: boolean;
  /** Roll orders paid and not yet delivered. */
  readonly pendingDeliveriesCount: number;
}

interface BoothBillingSummaryChanges {
  readonly estimatedStickersLeft: number;
  readonly isLowPaper: boolean;
}

const planAddonUsd: Readonly<Record<string, number>> = Object.freeze({
  none: 0,
  paper_6pack: 10,
  waterproof_6pack: 15,
});

/** The booth's sticker supplies: roll plan, stickers left, low-paper warning, deliveries. */
export class BoothBillingSummary implements BoothBillingSummaryFields {
  readonly autoRollPlan: string;
  readonly autoRollAddonUsd: number;
  readonly estimatedStickersLeft: number;
  readonly lowPaperThreshold: number;
  readonly isLowPaper: boolean;
  readonly pendingDeliveriesCount: number;

  constructor(init: Partial<BoothBillingSummaryFields> = {}) {
    this.autoRollPlan = init.autoRollPlan ?? "none";
    this.autoRollAddonUsd = init.autoRollAddonUsd ?? 0;
    this.estimatedStickersLeft = init.estimatedStickersLeft ?? 360;
    this.lowPaperThreshold = init.lowPaperThreshold ?? 80;
    this.isLowPaper = init.isLowPaper ?? false;
    this.pendingDeliveriesCount = init.pendingDeliveriesCount ?? 0;
    Object.freeze(this);
  }

  /** Raises FormatError when a numeric key holds something that is not a number. */
  static fromJson(json: JsonMap): BoothBillingSummary {
    const named = textOr(json.autoRollPlan, "none").trim().toLowerCase();
    const autoRollPlan = Object.hasOwn(planAddonUsd, named) ? named : "none";
    const estimatedStickersLeft = clamp(
      strictIntOr(json.estimatedStickersLeft, 360, "estimatedStickersLeft"),
      0,
      1_000_000,
    );
    const lowPaperThreshold = clamp(
      strictIntOr(json.lowPaperThreshold, 80, "lowPaperThreshold"),
      1,
      10_000,
    );
    return new BoothBillingSummary({
      autoRollPlan,
      autoRollAddonUsd:
        strictNumberOrNull(json.autoRollAddonUsd, "autoRollAddonUsd") ?? planAddonUsd[autoRollPlan],
      estimatedStickersLeft,
      lowPaperThreshold,
      // The local count can raise the server's warning, never lower it.
      isLowPaper: json.isLowPaper === true || estimatedStickersLeft <= lowPaperThreshold,
      pendingDeliveriesCount: clamp(
        strictIntOr(json.pendingDeliveriesCount, 0, "pendingDeliveriesCount"),
        0,
        1000,
      ),
    });
  }

  toJson(): Record<string, JsonValue> {
    return {
      autoRollPlan: this.autoRollPlan,
      autoRollAddonUsd: this.autoRollAddonUsd,
      estimatedStickersLeft: this.estimatedStickersLeft,
      lowPaperThreshold: this.lowPaperThreshold,
      isLowPaper: this.isLowPaper,
      pendingDeliveriesCount: this.pendingDeliveriesCount,
    };
  }

  /** Callers pass isLowPaper = (new estimate ≤ lowPaperThreshold). */
  copyWith(changes: BoothBillingSummaryChanges): BoothBillingSummary {
    return new BoothBillingSummary({
      ...(this as BoothBillingSummaryFields),
      estimatedStickersLeft: Math.max(0, toSafeInt(changes.estimatedStickersLeft)),
      isLowPaper: changes.isLowPaper,
    });
  }
}
