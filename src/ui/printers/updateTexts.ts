import type { ActionOutcome } from "../../core";
import type { UiController } from "../app/uiController";

/** What an update's outcome shows: the message on success, the error on failure, with fallbacks. */
export function updateResultText(outcome: ActionOutcome): { ok: boolean; text: string } {
  if (outcome.ok)
    return {
      ok: true,
      text: outcome.message ?? "Instalador abierto. Confirma Actualizar en Android.",
    };
  return { ok: false, text: outcome.error ?? "No se pudo actualizar la app." };
}

/** The update button's label: its name, or the download's progress while it runs. */
export function updateButtonLabel(controller: UiController): string {
  return controller.isUpdatingApp ? controller.formatApkDownloadLabel() : "Actualizar App";
}
