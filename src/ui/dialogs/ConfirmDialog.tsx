import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { useId } from "react";
import { useDialogPresence } from "./presence";

export interface ConfirmQuestion {
  title: string;
  text: string;
  confirmLabel: string;
  /** The confirming button in the danger colour: what it does cannot be undone. */
  danger?: boolean;
}

interface ConfirmDialogProps extends ConfirmQuestion {
  /** Shown unless false; a dialog kept mounted fades out when it turns false. */
  open?: boolean;
  onDone: (confirmed: true | null) => void;
}

/** Every confirmation of the app: a question with "Cancelar" and one confirming button. */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  danger,
  open,
  onDone,
}: ConfirmDialogProps) {
  const titleId = useId();
  const presence = useDialogPresence();
  return (
    <Dialog
      open={open ?? presence.open}
      onClose={() => onDone(null)}
      slotProps={{ transition: { onExited: presence.onExited } }}
      aria-labelledby={titleId}
      maxWidth="xs"
      fullWidth
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 900 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line", color: "text.primary" }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancelar</Button>
        <Button
          variant="contained"
          color={danger ? "error" : "primary"}
          onClick={() => onDone(true)}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
