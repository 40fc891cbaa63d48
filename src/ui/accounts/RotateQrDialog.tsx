import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  Stack,
  TextField,
} from "@mui/material";
import type { BoothAccount } from "../../core";
import { FormDialog } from "../dialogs/FormDialog";
import { useForm } from "../dialogs/useForm";

export type RotateAnswer = { action: "scan" } | { action: "last4"; digits: string };

/** Four digits once everything but digits is removed, or null. */
function fourDigits(text: string): string | null {
  const digits = text.replace(/\D/g, "");
  return digits.length === 4 ? digits : null;
}

/** Reissue outside demo mode: prove the holder by the old sticker or by four identity digits. */
export function RotateQrDialog({
  tab,
  onDone,
}: {
  tab: BoothAccount;
  onDone: (answer: RotateAnswer | null) => void;
}) {
  const identity = tab.canVerifyByLast4;
  const form = useForm(() => ({ typed: "" }));
  const submit = () => {
    const digits = fourDigits(form.values.typed);
    if (identity && digits !== null) onDone({ action: "last4", digits });
  };
  return (
    <FormDialog
      title={`Rotar Sticker QR · ${tab.code}`}
      form={form}
      onDismiss={() => onDone(null)}
      onSubmit={submit}
    >
      <DialogContent>
        <Stack spacing={2}>
          <DialogContentText sx={{ color: "text.primary" }}>
            {identity
              ? "El sticker anterior quedará BLOQUEADO. Para reemitir sin el sticker viejo, valida los últimos 4 dígitos de Cédula o WhatsApp registrados (o escanea el QR viejo)."
              : "Sin Cédula ni WhatsApp registrado: escanea el QR viejo o reemite desde el Panel Propietario. El sticker anterior quedará BLOQUEADO."}
          </DialogContentText>
          {identity && (
            <TextField
              label="Últimos 4 dígitos (Cédula / WhatsApp)"
              {...form.text("typed")}
              slotProps={{ htmlInput: { maxLength: 4, inputMode: "numeric" } }}
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button onClick={() => onDone(null)}>Cancelar</Button>
        <Button variant="outlined" onClick={() => onDone({ action: "scan" })}>
          Escanear QR viejo
        </Button>
        {identity && (
          <Button type="submit" variant="contained" color="error">
            Rotar e Imprimir
          </Button>
        )}
      </DialogActions>
    </FormDialog>
  );
}
