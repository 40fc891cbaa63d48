// Whether the booth can write its state. A money operation is done only once the write holding its
// event is accepted; while writes fail, the booth refuses new money operations (the goods must not
// go out unrecorded) and says why in a red strip, and reading, lookups and syncing go on. The first
// write that succeeds again ends that state.

import { failOutcome, type ActionOutcome } from "../models/actionOutcome";
import type { BoothController } from "./BoothController";

/** The reason a write failed, as the operator reads it. */
export function saveFailureReason(error: unknown): string {
  // Storage errors are DOMExceptions in a browser and Errors elsewhere: both have these two.
  const named = typeof error === "object" && error !== null ? (error as Partial<Error>) : {};
  const name = typeof named.name === "string" ? named.name : "";
  const message = typeof named.message === "string" ? named.message : "";
  if (name === "QuotaExceededError" || /quota/i.test(message))
    return "el almacenamiento del dispositivo está lleno";
  if (name === "InvalidStateError" || name === "NotFoundError" || /closed|deleted/i.test(message))
    return "el navegador cerró o borró el almacenamiento de la app";
  const detail = (message || name || String(error)).slice(0, 120);
  return `error del almacenamiento (${detail})`;
}

/** The red strip's text while writes fail. */
export function saveFailureText(reason: string): string {
  return `No se puede guardar: ${reason}. Cobros y ventas bloqueados hasta que se pueda guardar.`;
}

/** Said by a money operation refused while writes fail: nothing was changed. */
export function moneyRefusedText(reason: string): string {
  return `No se puede guardar (${reason}): la operación no se hizo. Libera espacio y vuelve a intentarlo.`;
}

/**
 * Said when the write of an operation already applied failed: the change is in memory and in the
 * queue (the sync still sends it), but a restart before a write succeeds would lose it.
 */
export function notWrittenText(reason: string): string {
  return `No se puede guardar (${reason}): la operación quedó solo en memoria y se enviará al servidor al sincronizar. No la repitas y no cierres la app.`;
}

/** Every write's outcome goes through here: the state changes only when it flips. */
export function noteWriteOutcome(host: BoothController, error: unknown): void {
  const reason = error === null ? null : saveFailureReason(error);
  if (reason === host.saveFailure) return;
  host.saveFailure = reason;
  host.notifyListeners();
}

/**
 * The refusal of a money operation while writes fail, or null when it may run. A refusal also
 * tries to write again, so the operator's next try finds the booth recovered if storage is back.
 */
export function refuseWhileUnsaved<A>(host: BoothController): ActionOutcome<A> | null {
  const reason = host.saveFailure;
  if (reason === null) return null;
  host.saveToPrefs().catch(() => undefined);
  return failOutcome<A>(moneyRefusedText(reason));
}

/**
 * The outcome once the write holding everything recorded so far is accepted (the journal's entry,
 * or the document where the platform keeps no journal). A failed operation
 * is handed back as it is; a write that fails turns success into the not-written refusal.
 */
export async function whenWritten<A>(
  host: BoothController,
  outcome: ActionOutcome<A>,
): Promise<ActionOutcome<A>> {
  if (!outcome.ok) return outcome;
  try {
    await host.writeJournal.written();
    return outcome;
  } catch (error) {
    return failOutcome<A>(notWrittenText(saveFailureReason(error)));
  }
}
