import type { Db } from "../db/database";

type AfterRollback = ((tx: Db) => Promise<void>) | null;

/**
 * A business refusal (409), a missing record (404) or a malformed event (400). Nothing of the event
 * is applied; `afterRollback` records what must outlive the refusal (a failed identity check).
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly afterRollback: AfterRollback = null,
  ) {
    super(message);
    this.name = "Refusal";
  }
}

export const conflict = (message: string, afterRollback: AfterRollback = null) =>
  new Refusal(409, message, afterRollback);
export const malformed = (message: string) => new Refusal(400, message);
export const notFound = (message: string) => new Refusal(404, message);
