// A cashier as the booth holds it: the name the operator picks and the slow hash their PIN is
// checked against offline. Read tolerantly from the state answer and the saved cashier note.

import { isJsonMap, isTrue, textOr, type JsonMap } from "../models/json";

/** A cashier PIN: exactly four digits. */
export const CASHIER_PIN_PATTERN = /^\d{4}$/;

export interface BoothCashier {
  readonly id: string;
  readonly name: string;
  readonly active: boolean;
  /** PBKDF2-SHA256 salt and derived key, in lower-case hex. */
  readonly pinSalt: string;
  readonly pinHash: string;
  readonly pinIterations: number;
}

const HEX = /^(?:[0-9a-f]{2})+$/;
const MAX_ITERATIONS = 10_000_000;

/** A cashier, or null for one that cannot be checked (no id, no name, or an unusable hash). */
function readCashier(json: JsonMap): BoothCashier | null {
  const id = textOr(json["id"]).trim();
  const name = textOr(json["name"]).trim();
  const pinSalt = textOr(json["pinSalt"]).toLowerCase();
  const pinHash = textOr(json["pinHash"]).toLowerCase();
  const iterations = json["pinIterations"];
  if (id === "" || name === "" || !HEX.test(pinSalt) || !HEX.test(pinHash)) return null;
  if (typeof iterations !== "number" || !Number.isInteger(iterations)) return null;
  if (iterations < 1 || iterations > MAX_ITERATIONS) return null;
  return { id, name, active: isTrue(json["active"]), pinSalt, pinHash, pinIterations: iterations };
}

/** The members of a list that read as cashiers; anything but a list is none. */
export function readCashierList(value: unknown): BoothCashier[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((member: unknown) => {
    const cashier = isJsonMap(member) ? readCashier(member) : null;
    return cashier === null ? [] : [cashier];
  });
}

export interface StateCashiers {
  readonly step: boolean;
  readonly cashiers: readonly BoothCashier[];
}

/** The cashier part of a state answer; a server without cashiers has the step off. */
export function readStateCashiers(body: JsonMap): StateCashiers {
  return { step: isTrue(body["cashierStep"]), cashiers: readCashierList(body["cashiers"]) };
}
