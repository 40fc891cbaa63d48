import type { ConfirmQuestion } from "../dialogs/ConfirmDialog";

/**
 * What is asked before unpairing: getting back needs the owner's panel, and events still queued
 * are lost.
 */
export function unpairQuestion(pendingCount: number, storeName: string): ConfirmQuestion {
  if (pendingCount === 0)
    return {
      title: "Desvincular POS",
      text: `¿Desvincular este equipo de ${storeName}? Para volver a vincularlo hará falta un código nuevo del Panel de Dueño.`,
      confirmLabel: "Desvincular",
      danger: true,
    };
  return {
    title: "Operaciones sin sincronizar",
    text: `Hay ${pendingCount} operaciones pendientes en la cola local. Si desvinculas este POS ahora, esos cambios locales se descartarán. ¿Desvincular de todos modos?`,
    confirmLabel: "Desvincular y Descartar",
    danger: true,
  };
}
