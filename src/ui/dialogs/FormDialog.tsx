import { Dialog, DialogTitle, type DialogProps } from "@mui/material";
import { useId, type ReactNode } from "react";
import { ControllerScope, type Disposable } from "../app/ControllerScope";

interface DialogFormProps {
  title: string;
  /** The id the dialog's `aria-labelledby` names. */
  titleId: string;
  /** The dialog's fields (`useForm`), disposed when the form goes away. */
  form: { readonly fields: Disposable };
  /** The main button (type "submit"), or Enter in any field. */
  onSubmit: () => void;
  /** What follows the title: content and actions. */
  children: ReactNode;
}

/**
 * The inside of every dialog that asks for values: its title, then a form whose fields submit
 * with Enter as the main button does, and the scope that disposes the fields.
 */
export function DialogForm({ title, titleId, form, onSubmit, children }: DialogFormProps) {
  return (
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
  );
}

interface FormDialogProps extends Omit<DialogFormProps, "titleId"> {
  /** Escape, a tap outside or "Cancelar". */
  onDismiss: () => void;
  fullScreen?: boolean;
  maxWidth?: DialogProps["maxWidth"];
  paperSx?: object;
}

/** A dialog named by its title, shown while mounted, around a `DialogForm`. */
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
      <DialogForm title={title} titleId={titleId} form={form} onSubmit={onSubmit}>
        {children}
      </DialogForm>
    </Dialog>
  );
}
