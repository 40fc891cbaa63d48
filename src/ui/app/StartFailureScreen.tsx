/*
 * Tells the operator that the saved state could not be read and offers two ways on. Retrying
 * belongs to the parent, which supplies the callback, the busy flag and the reason. Exporting the
 * queue is handled here: the tap starts it through inBackground, it works on the controller's
 * platform, and its outcome is kept in local state and shown under the buttons. The two busy flags
 * are independent, so a retry can be started while an export is still running.
 */
import { Box, Button, Typography } from "@mui/material";
import { useState } from "react";
import { exportStoredQueue, type ActionOutcome } from "../../core";
import { inBackground } from "./inBackground";
import { useController } from "./useController";
import { useMounted } from "./useMounted";

interface StartFailureScreenProps {
  /** Why the start failed, as the platform said it. */
  reason: string;
  /** Starts again; disabled while that runs. */
  onRetry: () => void;
  retrying: boolean;
}

/** What the booth shows instead of the splash when its saved state could not be read. */
export function StartFailureScreen({ reason, onRetry, retrying }: StartFailureScreenProps) {
  const controller = useController();
  const mounted = useMounted();
  const [exporting, setExporting] = useState(false);
  // Null until a first export ends. It keeps refusals as well as successes, and the previous
  // outcome stays on screen during another export because it is only replaced at the end.
  const [exported, setExported] = useState<ActionOutcome | null>(null);
  // The platform's exportFile is optional; where it is absent the export button is not rendered at
  // all.
  const canExport = controller.platform.exportFile !== undefined;
  // Straight from the stored document: nothing is loaded, so nothing of it can be overwritten.
  const exportQueue = async () => {
    setExporting(true);
    const outcome = await exportStoredQueue(controller.platform);
    // The screen may be gone by the time the export ends, for instance after a retry pressed
    // meanwhile; the outcome is then dropped and no state is set.
    if (!mounted.current) return;
    setExporting(false);
    setExported(outcome);
  };
  return (
    <Box
      component="main"
      data-testid="start-failure"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
        bgcolor: "#991b1b",
        color: "#fff",
      }}
    >
      <Box role="alert" aria-labelledby="start-failure-title" sx={{ display: "grid", gap: 2 }}>
        <Typography id="start-failure-title" component="h1" sx={{ fontSize: 22, fontWeight: 900 }}>
          No se pudo iniciar kavri POS
        </Typography>
        <Typography sx={{ maxWidth: 480, fontWeight: 700 }}>
          No se pudieron leer los datos guardados de este equipo. Nada se ha borrado.
        </Typography>
        <Typography sx={{ maxWidth: 480, fontFamily: "monospace", overflowWrap: "anywhere" }}>
          {`Motivo: ${reason}`}
        </Typography>
      </Box>
      <Button
        variant="contained"
        onClick={onRetry}
        disabled={retrying}
        sx={{
          minHeight: 48,
          minWidth: 180,
          fontWeight: 900,
          bgcolor: "#fff",
          color: "#991b1b",
          "&:hover": { bgcolor: "#fee2e2" },
        }}
      >
        {retrying ? "Reintentando..." : "Reintentar"}
      </Button>
      {canExport && (
        <Button
          variant="outlined"
          onClick={() => inBackground(exportQueue())}
          disabled={exporting}
          sx={{ minHeight: 48, minWidth: 180, fontWeight: 900, color: "#fff", borderColor: "#fff" }}
        >
          {exporting ? "Exportando..." : "Exportar cola"}
        </Button>
      )}
      {exported !== null && (
        <Typography role="status" sx={{ maxWidth: 480, fontWeight: 700 }}>
          {exported.ok ? exported.message : exported.error}
        </Typography>
      )}
    </Box>
  );
}
