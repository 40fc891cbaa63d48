import {
  Alert,
  Button,
  Dialog,
  DialogTitle,
  type ButtonProps,
  type DialogProps,
} from "@mui/material";
import { createContext, useContext, useEffect, useId, useRef, type ReactNode } from "react";
import { ControllerScope, type Disposable } from "../app/ControllerScope";
import { useDialogPresence } from "./presence";
import type { Submission } from "./useSubmit";

const SubmissionContext = createContext<Submission | null>(null);

interface DialogFormProps {
  title: string;
  /** The id the dialog's `aria-labelledby` names. */
  titleId: string;
  /** The dialog's fields (`useForm`), disposed when the form goes away. */
  form: { readonly fields: Disposable };
  /** What the main button (type "submit") and Enter in any field run (`useSubmit`). */
  submission: Submission;
  /** What follows the title: content and actions. */
  children: ReactNode;
}

/**
 * The inside of every dialog that asks for values: its title, then a form whose fields submit
 * with Enter as the main button does, and the scope that disposes the fields.
 */
export function DialogForm({ title, titleId, form, submission, children }: DialogFormProps) {
  return (
    <ControllerScope controllers={[form.fields]}>
      <SubmissionContext.Provider value={submission}>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            submission.submit();
          }}
          style={{ display: "contents" }}
        >
          <DialogTitle id={titleId} sx={{ fontWeight: 900 }}>
            {title}
          </DialogTitle>
          {children}
        </form>
      </SubmissionContext.Provider>
    </ControllerScope>
  );
}

/** The last refusal of the dialog's operation, placed by the dialog beside the field it concerns. */
export function FormRefusal() {
  const submission = useContext(SubmissionContext);
  const shown = useRef<HTMLDivElement>(null);
  const refusal = submission?.refusal ?? null;
  const busy = submission?.busy ?? false;
  // A long dialog scrolls to the message, so a refusal is never read as nothing happening.
  useEffect(() => {
    if (refusal !== null && !busy) shown.current?.scrollIntoView?.({ block: "nearest" });
  }, [refusal, busy]);
  if (refusal === null) return null;
  return (
    <Alert ref={shown} severity="error" role="alert" sx={{ fontWeight: 700 }}>
      {refusal}
    </Alert>
  );
}

/** The dialog's main button: unavailable while its operation runs and once it was accepted. */
export function SubmitButton({ children, ...props }: Omit<ButtonProps, "type">) {
  const submission = useContext(SubmissionContext);
  return (
    <Button
      variant="contained"
      {...props}
      type="submit"
      disabled={(props.disabled ?? false) || (submission?.busy ?? false)}
    >
      {children}
    </Button>
  );
}

interface FormDialogProps extends Omit<DialogFormProps, "titleId"> {
  /** Escape, a tap outside or "Cancelar". */
  onDismiss: () => void;
  fullScreen?: boolean;
  maxWidth?: DialogProps["maxWidth"];
  paperSx?: object;
}

/** A dialog named by its title, shown while its slot wants it, around a `DialogForm`. */
export function FormDialog({
  title,
  form,
  submission,
  onDismiss,
  fullScreen = false,
  maxWidth = "xs",
  paperSx,
  children,
}: FormDialogProps) {
  const titleId = useId();
  const presence = useDialogPresence();
  return (
    <Dialog
      open={presence.open}
      onClose={onDismiss}
      aria-labelledby={titleId}
      fullScreen={fullScreen}
      fullWidth={paperSx === undefined}
      maxWidth={paperSx === undefined ? maxWidth : false}
      slotProps={{
        transition: { onExited: presence.onExited },
        ...(paperSx ? { paper: { sx: paperSx } } : {}),
      }}
    >
      <DialogForm title={title} titleId={titleId} form={form} submission={submission}>
        {children}
      </DialogForm>
    </Dialog>
  );
}
