import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";

interface UnpairDialogProps {
  open: boolean;
  pendingCount: number;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before unpairing a booth whose outbox still holds events. */
export function UnpairDialog({ open, pendingCount, onCancel, onConfirm }: UnpairDialogProps) {
  return (
    <Dialog open={open} onClose={onCancel} maxWidth="xs" fullWidth>
      <DialogTitle sx={{ fontWeight: 900 }}>Operaciones sin sincronizar</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`Hay ${pendingCount} operaciones pendientes en la cola local. Si desvinculas este POS ahora, esos cambios locales se descartarán. ¿Desvincular de todos modos?`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button color="error" variant="contained" onClick={onConfirm}>
          Desvincular y Descartar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
