import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  Stack,
  TextField,
} from "@mui/material";
import type { BoothAccount } from "../../core";
import { FormDialog, FormRefusal, SubmitButton } from "../dialogs/FormDialog";
import { useForm } from "../dialogs/useForm";
import { useSubmit, type Refusable } from "../dialogs/useSubmit";

export type RotateAnswer<R> = { action: "scan" } | { action: "reissued"; outcome: R };

/** Reissue outside demo mode: prove the holder by the old sticker or by four identity digits. */
export function RotateQrDialog<R extends Refusable>({
  tab,
  reissue,
  onDone,
}: {
  tab: BoothAccount;
  /** The reissue proven by the typed digits; its refusal keeps the dialog open. */
  reissue: (digits: string | null) => Promise<R>;
  onDone: (answer: RotateAnswer<R> | null) => void;
}) {
  const identity = tab.canVerifyByLast4;
  const form = useForm(() => ({ typed: "" }));
  const submission = useSubmit(
    () => reissue(form.values.typed.trim() === "" ? null : form.values.typed.trim()),
    (outcome) => onDone({ action: "reissued", outcome }),
    "Error al rotar QR",
  );
  return (
    <FormDialog
      title={`Rotar Sticker QR · ${tab.code}`}
      form={form}
      onDismiss={() => onDone(null)}
      submission={submission}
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
          <FormRefusal />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button onClick={() => onDone(null)}>Cancelar</Button>
        <Button
          variant="outlined"
          disabled={submission.busy}
          onClick={() => onDone({ action: "scan" })}
        >
          Escanear QR viejo
        </Button>
        {identity && <SubmitButton color="error">Rotar e Imprimir</SubmitButton>}
      </DialogActions>
    </FormDialog>
  );
}
