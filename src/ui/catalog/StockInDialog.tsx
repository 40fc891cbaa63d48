/*
 * Asks for the quantity and note of a delivery and passes them on as one entry. A title that is
 * not null opens the dialog; the fields are mounted anew for each round, so each delivery starts
 * from the defaults. The quick chips and the typed quantity share one input controller, which
 * makes the field's text the single source for both the pressed chip and the submitted number.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
} from "@mui/material";
import { useState } from "react";
import { ControllerScope, TextInputController, useTextInput } from "../app/ControllerScope";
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
  /**
   * The owner must set title to null to close the dialog; submitting alone leaves it open.
   */
  onSave: (entry: StockInEntry) => void;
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

/**
 * Holds the typed text apart from the dialog frame, so a new key is enough to reset it.
 */
function StockInFields({
  title,
  onCancel,
  onSave,
}: {
  title: string;
  onCancel: () => void;
  onSave: (entry: StockInEntry) => void;
}) {
  // Created once per mount so typing survives later renders. The starting text "24" equals one of
  // the quick quantities, so the "+24" chip is already pressed when the dialog opens. The
  // comparison is by text: typing "024" would leave no chip pressed.
  const [fields] = useState(() => ({
    qty: new TextInputController("24"),
    note: new TextInputController(""),
  }));
  const qty = useTextInput(fields.qty);
  const note = useTextInput(fields.note);
  return (
    <ControllerScope controllers={[fields.qty, fields.note]}>
      <Box
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          // Text that is not a whole number goes out as 0; the form does not hold it back, so the
          // receiver of the entry has to deal with a zero quantity.
          onSave({ qty: readWhole(qty.value, 0), note: note.value.trim() });
        }}
      >
        <DialogTitle id="stock-in-title" sx={{ fontWeight: 900 }}>
          {`Recibir Inventario · ${title}`}
        </DialogTitle>
        <DialogContent>
          <Stack direction="row" sx={{ gap: 1, flexWrap: "wrap", mb: 2, mt: 0.5 }}>
            {quickQuantities.map((n) => (
              <ChoiceChip
                key={n}
                label={`+${n}`}
                selected={qty.value === String(n)}
                strong
                onClick={() => (fields.qty.text = String(n))}
              />
            ))}
          </Stack>
          <TextField
            {...qty}
            label="Cantidad recibida"
            fullWidth
            autoFocus
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
            sx={{ mb: 2 }}
          />
          <TextField {...note} label="Nota / Proveedor (opcional)" fullWidth />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={onCancel}>Cancelar</Button>
          <Button type="submit" variant="contained">
            Registrar Ingreso
          </Button>
        </DialogActions>
      </Box>
    </ControllerScope>
  );
}
