import { Box, Button, Dialog, DialogActions, DialogContent, Stack, TextField } from "@mui/material";
import { DialogForm, FormRefusal, SubmitButton } from "../dialogs/FormDialog";
import { useSubmit, type Refusable } from "../dialogs/useSubmit";
import { useForm } from "../dialogs/useForm";
import { ChoiceChip } from "./ChoiceChip";
import { readWhole } from "./itemEntry";
import { useShownWhileClosing } from "./useShownWhileClosing";

/**
 * A chip replaces the quantity instead of adding to it: pressing "+12" twice leaves 12 in the
 * field.
 */
const quickQuantities = [12, 24, 36, 48] as const;

export interface StockInEntry {
  /** 0 when the field is not a whole number. */
  readonly qty: number;
  readonly note: string;
}

interface StockInDialogProps {
  /** The item's title; null while nothing is being received. */
  title: string | null;
  onCancel: () => void;
  /** Records the receipt and closes the dialog, or answers the refusal that keeps it open. */
  onSave: (entry: StockInEntry) => Refusable;
}

/** "Recibir Inventario": how many units (or bundles) arrived, and from whom. */
export function StockInDialog({ title, onCancel, onSave }: StockInDialogProps) {
  // The title outlives the closing so the dialog does not go blank while it fades out.
  const { shown, round, onExited } = useShownWhileClosing(title);
  return (
    <Dialog
      open={title !== null}
      onClose={onCancel}
      maxWidth="xs"
      fullWidth
      aria-labelledby="stock-in-title"
      slotProps={{ transition: { onExited } }}
    >
      {shown !== null && (
        <StockInFields key={round} title={shown} onCancel={onCancel} onSave={onSave} />
      )}
    </Dialog>
  );
}

function StockInFields({
  title,
  onCancel,
  onSave,
}: {
  title: string;
  onCancel: () => void;
  /** Records the receipt and closes the dialog, or answers the refusal that keeps it open. */
  onSave: (entry: StockInEntry) => Refusable;
}) {
  const form = useForm(() => ({ qty: "24", note: "" }));
  const { qty, note } = form.values;
  const submission = useSubmit(
    () => onSave({ qty: readWhole(qty, 0), note: note.trim() }),
    () => {},
  );
  return (
    <DialogForm
      title={`Recibir Inventario · ${title}`}
      titleId="stock-in-title"
      form={form}
      submission={submission}
    >
      <DialogContent>
        <Stack direction="row" sx={{ gap: 1, flexWrap: "wrap", mb: 2, mt: 0.5 }}>
          {quickQuantities.map((n) => (
            <ChoiceChip
              key={n}
              label={`+${n}`}
              selected={qty === String(n)}
              strong
              onClick={() => form.set({ qty: String(n) })}
            />
          ))}
        </Stack>
        <TextField
          {...form.text("qty")}
          label="Cantidad recibida"
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { inputMode: "numeric" } }}
          sx={{ mb: 2 }}
        />
        <TextField {...form.text("note")} label="Nota / Proveedor (opcional)" fullWidth />
        <Box sx={{ mt: 2 }}>
          <FormRefusal />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>Cancelar</Button>
        <SubmitButton>Registrar Ingreso</SubmitButton>
      </DialogActions>
    </DialogForm>
  );
}
