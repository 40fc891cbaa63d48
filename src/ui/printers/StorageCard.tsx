/*
 * Shows how the browser stores the booth's data and offers to check again or to retry a failed
 * save. The component reads the storage status and the last save failure from the controller
 * through storageView, and starts a check on mount and on a button press. A persisted value of
 * false gives a warning, true a success, and anything else a neutral notice. The retry button and
 * the error are drawn only while saveFailure is not null.
 */
import StorageIcon from "@mui/icons-material/Storage";
import { Alert, Box, Button, Stack, Typography } from "@mui/material";
import { useEffect } from "react";
import {
  freeBytes,
  lowSpaceText,
  persistenceText,
  saveFailureText,
  storageSizeText,
  type StorageStatus,
} from "../../core";
import { inBackground } from "../app/inBackground";
import type { UiController } from "../app/uiController";
import { sameFields, useBoothValue } from "../app/useBoothValue";
import { useController } from "../app/useController";
import { SectionCard } from "./SectionCard";

/**
 * Builds a new object on each call, so it is read together with sameFields, which compares the
 * fields; by identity, two equal views would look different.
 */
function storageView(c: UiController) {
  return { status: c.storageStatus, saveFailure: c.saveFailure };
}

/**
 * Unknown usage ends the text at once. Known usage with unknown free space gives only the "Usado"
 * part, without a dangling separator.
 */
function spaceText(status: StorageStatus): string {
  if (status.usageBytes === null) return "Espacio: el navegador no lo informa.";
  const free = freeBytes(status);
  return (
    `Usado: ${storageSizeText(status.usageBytes)}` +
    (free !== null ? ` · Libre: ${storageSizeText(free)}` : "")
  );
}

/** Whether the browser keeps the booth's data, and the space used and left. */
export function StorageCard() {
  const controller = useController();
  const { status, saveFailure } = useBoothValue(storageView, sameFields);
  // The space changes with every sale: read it again whenever the tab is drawn.
  useEffect(() => inBackground(controller.checkStorage()), [controller]);
  const low = lowSpaceText(status);
  return (
    <SectionCard title="Almacenamiento del Dispositivo">
      <Stack spacing={1}>
        <Alert
          severity={status.persisted === false ? "warning" : status.persisted ? "success" : "info"}
          data-testid="storage-persistence"
        >
          {persistenceText(status)}
        </Alert>
        <Typography data-testid="storage-space" sx={{ fontSize: 14 }}>
          {spaceText(status)}
        </Typography>
        {low !== null && <Alert severity="warning">{low}</Alert>}
        {saveFailure !== null && <Alert severity="error">{saveFailureText(saveFailure)}</Alert>}
      </Stack>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 2 }}>
        <Button
          variant="outlined"
          startIcon={<StorageIcon />}
          onClick={() => inBackground(controller.checkStorage())}
        >
          Revisar almacenamiento
        </Button>
        {saveFailure !== null && (
          <Button variant="contained" onClick={() => inBackground(controller.retrySave())}>
            Reintentar guardar
          </Button>
        )}
      </Box>
    </SectionCard>
  );
}
