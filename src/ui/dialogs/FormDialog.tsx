import { Dialog, DialogTitle, type DialogProps } from "@mui/material";
import { useId, type ReactNode } from "react";
import { ControllerScope, type Disposable } from "../app/ControllerScope";

interface FormDialogProps {
  title: string;
  /** The dialog's fields (`useForm`), disposed when the dialog goes away. */
  form: { readonly fields: Disposable };
  /** Escape, a tap outside or "Cancelar". */
  onDismiss: () => void;
  /** The main button (type "submit"), or Enter in any field. */
  onSubmit: () => void;
  fullScreen?: boolean;
  maxWidth?: DialogProps["maxWidth"];
  paperSx?: object;
  /** What follows the title: content and actions. */
  children: ReactNode;
}

/** A dialog named by its title whose fields submit with Enter, as the main button does. */
export function FormDialog({
  title,
  form,
  onDismiss,
  onSubmit,
  fullScreen = false,
  maxWidth = "xs",
  paperSx,
  children,
}: FormDialogProps) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={onDismiss}
      aria-labelledby={titleId}
      fullScreen={fullScreen}
      fullWidth={paperSx === undefined}
      maxWidth={paperSx === undefined ? maxWidth : false}
      slotProps={paperSx ? { paper: { sx: paperSx } } : undefined}
    >
      <ControllerScope controllers={[form.fields]}>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
          style={{ display: "contents" }}
        >
          <DialogTitle id={titleId} sx={{ fontWeight: 900 }}>
            {title}
          </DialogTitle>
          {children}
        </form>
      </ControllerScope>
    </Dialog>
  );
}
