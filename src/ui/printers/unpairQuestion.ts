import type { ActionOutcome } from "../../core";
import type { ConfirmQuestion } from "../dialogs/ConfirmDialog";

/**
 * What is asked before unpairing: getting back needs the owner's panel, and events still queued
 * would be lost. Where the booth can write files, queued events are first exported to a signed
 * file ("Exportar cola") the owner imports in the panel.
 */
export function unpairQuestion(
  pendingCount: number,
  storeName: string,
  canExport = false,
): ConfirmQuestion {
  if (pendingCount === 0)
    return {
      title: "Desvincular POS",
      text: `¿Desvincular este equipo de ${storeName}? Para volver a vincularlo hará falta un código nuevo del Panel de Dueño.`,
      confirmLabel: "Desvincular",
      danger: true,
    };
  if (canExport)
    return {
      title: "Operaciones sin sincronizar",
      text: `Hay ${pendingCount} operaciones pendientes en la cola local. Antes de desvincular se guardan en un archivo firmado (Exportar cola) que el dueño importa en el Panel de Dueño; si el archivo no se puede guardar, el equipo sigue vinculado y no se descarta nada.`,
      confirmLabel: "Exportar cola y desvincular",
      danger: true,
    };
  return {
    title: "Operaciones sin sincronizar",
    text: `Hay ${pendingCount} operaciones pendientes en la cola local. Si desvinculas este POS ahora, esos cambios locales se descartarán. ¿Desvincular de todos modos?`,
    confirmLabel: "Desvincular y Descartar",
    danger: true,
  };
}

interface Unpairing {
  readonly outbox: { readonly length: number };
  exportQueue(): Promise<ActionOutcome>;
  disconnect(options: { force?: boolean }): Promise<boolean>;
}

/**
 * The answer to the question: with events queued and a way to write files, the queue is exported
 * first and the booth unpairs only once the file is saved. `confirmedPending` is what the question
 * showed: events queued after it was asked are never discarded by it.
 */
export async function unpairAsAnswered(
  controller: Unpairing,
  confirmedPending: number,
  canExport: boolean,
): Promise<{ unpaired: boolean; exported: ActionOutcome | null }> {
  let exported: ActionOutcome | null = null;
  if (confirmedPending > 0 && canExport) {
    exported = await controller.exportQueue();
    if (!exported.ok) return { unpaired: false, exported };
  }
  const unpaired = await controller.disconnect({ force: confirmedPending > 0 });
  return { unpaired, exported };
}
