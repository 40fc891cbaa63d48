import { LinearProgress } from "@mui/material";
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

/** The thin progress bar of a running update; indeterminate until a percent is known. */
export function UpdateProgressBar({ percent }: { percent: number | null }) {
  return percent === null ? (
    <LinearProgress data-testid="update-progress" sx={{ my: 1 }} />
  ) : (
    <LinearProgress
      data-testid="update-progress"
      variant="determinate"
      value={percent}
      sx={{ my: 1 }}
    />
  );
}
