/*
 * Offers the operator a new version once one is waiting, and draws nothing until then. The waiting
 * version lives outside React and reaches the strip as a function or null; a tap hands that
 * function and the controller to applyBetweenPasses, and the strip's text changes to say the
 * update follows the sync.
 */
import { Box, Button, Typography } from "@mui/material";
import { useState, useSyncExternalStore } from "react";
import { applyBetweenPasses, onWaitingVersion, waitingVersion } from "../app/browserUpdate";
import { inBackground } from "../app/inBackground";
import { useController } from "../app/useController";

/** "Nueva versión disponible · Actualizar" while the service worker holds a new version. */
export function UpdateStrip() {
  const controller = useController();
  // React compares snapshots by identity, so waitingVersion must return the same reference until
  // the version really changes.
  const apply = useSyncExternalStore(onWaitingVersion, waitingVersion);
  const [applying, setApplying] = useState(false);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (apply === null) return null;
  const update = () => {
    // Set before the work starts: it disables the button, so a second tap cannot begin another
    // update.
    setApplying(true);
    inBackground(applyBetweenPasses(controller, apply));
  };
  return (
    <Box
      role="region"
      aria-label="Actualización"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 0.5,
        minHeight: 48,
        bgcolor: "#1e3a8a",
        color: "#fff",
      }}
    >
      <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 13 }}>
        {applying ? "Actualizando al terminar la sincronización..." : "Nueva versión disponible"}
      </Typography>
      <Button
        onClick={update}
        disabled={applying}
        sx={{ minHeight: 40, fontWeight: 900, color: "#fff", textDecoration: "underline" }}
      >
        Actualizar
      </Button>
    </Box>
  );
}
