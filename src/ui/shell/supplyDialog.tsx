import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import type { UiController } from "../app/uiController";
import { useBoothValue } from "../app/useBoothValue";

type OpenSupplyDialog = () => void;

const stickersLeft = (c: UiController): number => c.billing.estimatedStickersLeft;

const SupplyDialogContext = createContext<OpenSupplyDialog>(() => {});

/** Opens the supply dialog of the nearest host (the home shell holds one). */
export function useShowSupplyAndBillingDialog(): OpenSupplyDialog {
  return useContext(SupplyDialogContext);
}

// Roll orders get their own dialog in a later build; until then it shows the stock and says so.
function SupplyAndBillingDialog({
  controller,
  onClose,
}: {
  controller: UiController;
  onClose: () => void;
}) {
  const left = useBoothValue(controller, stickersLeft);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 900 }}>📦 Rollos quiro & Facturación</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>Stock estimado: ~{left} stickers quiro</Typography>
        <Typography sx={{ mt: 1, color: "text.secondary" }}>
          El pedido de rollos aún no está disponible en esta versión.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Holds the supply dialog for everything below it. */
export function SupplyDialogHost({
  controller,
  children,
}: {
  controller: UiController;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const value = useMemo(() => show, [show]);
  return (
    <SupplyDialogContext.Provider value={value}>
      {children}
      {open && <SupplyAndBillingDialog controller={controller} onClose={() => setOpen(false)} />}
    </SupplyDialogContext.Provider>
  );
}
