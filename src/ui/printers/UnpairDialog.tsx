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
  storeName: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Asks before unpairing: getting back needs the owner's panel, and events still queued are lost.
 */
export function UnpairDialog({
  open,
  pendingCount,
  storeName,
  onCancel,
  onConfirm,
}: UnpairDialogProps) {
  if (pendingCount === 0)
    return (
      <Dialog open={open} onClose={onCancel} maxWidth="xs" fullWidth>
        <DialogTitle sx={{ fontWeight: 900 }}>Desvincular POS</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`¿Desvincular este equipo de ${storeName}? Para volver a vincularlo hará falta un código nuevo del Panel de Dueño.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>Cancelar</Button>
          <Button color="error" variant="contained" onClick={onConfirm}>
            Desvincular
          </Button>
        </DialogActions>
      </Dialog>
    );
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
