import { useState } from "react";
import { lowSpaceText, saveFailureText, skippedSummary, type KeptDocumentNote } from "../../core";
import type { UiController } from "../app/uiController";
import { inBackground } from "../app/inBackground";
import { useBoothValue } from "../app/useBoothValue";
import { useController } from "../app/useController";
import { ConfirmDialog } from "../dialogs/ConfirmDialog";
import { TopAlertStrip } from "./TopAlertStrip";

// Strips about the device's storage: writes failing (red, until a write holds again), space that
// would not last a day, and a start that could not read part of the saved document.

const saveFailure = (c: UiController): string | null => c.saveFailure;

/** Red while writes fail; a tap tries to write again. */
export function SaveFailureAlert() {
  const controller = useController();
  const reason = useBoothValue(saveFailure);
  if (reason === null) return null;
  return (
    <TopAlertStrip
      isCritical
      isInfo={false}
      text={`${saveFailureText(reason)} Toca para reintentar.`}
      onTap={() => inBackground(controller.retrySave())}
    />
  );
}

const lowSpace = (c: UiController): string | null => lowSpaceText(c.storageStatus);

/** Shown while the space left would not hold a day of events; a tap reads the space again. */
export function LowSpaceAlert() {
  const controller = useController();
  const text = useBoothValue(lowSpace);
  if (text === null) return null;
  return (
    <TopAlertStrip
      isCritical={false}
      isInfo={false}
      text={text}
      onTap={() => inBackground(controller.checkStorage())}
    />
  );
}

const keptNote = (c: UiController): KeptDocumentNote | null => c.keptDocumentNote;

function keptText(note: KeptDocumentNote): string {
  return (
    `${skippedSummary(note.skipped)}\n\n` +
    "Todo lo demás se cargó, y ningún evento de la cola se perdió por ello. " +
    "El documento original quedó guardado aparte en este dispositivo para que el dueño lo revise. " +
    "Al descartarlo, esa copia se borra."
  );
}

/** What the last start skipped, until the operator has read it and dismisses the kept copy. */
export function KeptDocumentAlert() {
  const controller = useController();
  const note = useBoothValue(keptNote);
  const [open, setOpen] = useState(false);
  if (note === null) return null;
  return (
    <>
      <TopAlertStrip
        isCritical={false}
        isInfo={false}
        text={`Datos guardados ilegibles: ${skippedSummary(note.skipped)} Toca para ver.`}
        onTap={() => setOpen(true)}
      />
      {open && (
        <ConfirmDialog
          title="Datos que no se pudieron leer"
          text={keptText(note)}
          confirmLabel="Entendido, descartar copia"
          onDone={(confirmed) => {
            setOpen(false);
            if (confirmed) inBackground(controller.dismissKeptDocument());
          }}
        />
      )}
    </>
  );
}
