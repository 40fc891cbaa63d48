/**
 * Starts an operation from a tap without waiting for it. What the operator must see, the controller
 * shows itself (lastError, an outcome); what is left is a save that did not land, which the next
 * save repairs, so it must not surface as an unhandled rejection.
 */
export function inBackground(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
