// Sending a refused event again, on the operator's word: it goes back to the end of the outbox
// under its own event id, so a server that had already applied it (or stored its verdict) answers
// as it did the first time and never applies it twice.

import { failOutcome, okOutcome, type ActionOutcome } from "../models/actionOutcome";
import type { BoothController } from "./BoothController";

const NOT_REFUSED = "Ese evento ya no está entre los rechazados";
const NOT_PAIRED = "El dispositivo no está vinculado a una tienda";

export function resendRefusedEvent(host: BoothController, eventId: string): ActionOutcome {
  try {
    if (host.isDisposed || host.demoMode || !host.isConfigured) return failOutcome(NOT_PAIRED);
    const entry = host.refusedEvents.find((r) => r.event.eventId === eventId);
    if (entry === undefined) return failOutcome(NOT_REFUSED);
    const queued = entry.event.copyWith({ synced: false, clearError: true });
    host.refusedEvents = host.refusedEvents.filter((r) => r !== entry);
    if (!host.outbox.some((e) => e.eventId === eventId)) host.outbox.push(queued);
    host.recentEvents = host.recentEvents.map((e) => (e.eventId === eventId ? queued : e));
    host.notifyListeners();
    host.saveToPrefs().catch(() => undefined);
    host.syncNow().catch(() => undefined);
    return okOutcome({
      message: "Evento en cola otra vez: se envía con la próxima sincronización",
    });
  } catch {
    return failOutcome("No se pudo volver a poner el evento en cola");
  }
}
