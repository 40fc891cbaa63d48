import {
  Alert,
  Button,
  DialogActions,
  DialogContent,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { formatUsdCents, type BoothAccount } from "../../core";
import { useBoothValue } from "../app/useBoothValue";
import { readUsdText } from "./moneyText";
import { ChoiceChips, TenderPicker } from "./TenderChoices";
import { FormDialog, FormRefusal, SubmitButton } from "../dialogs/FormDialog";
import { useSubmit, type Refusable } from "../dialogs/useSubmit";
import { useForm } from "../dialogs/useForm";
import { useNarrow } from "../dialogs/useNarrow";

export interface TopUpValues {
  amountUsd: number;
  reference: string;
  tender: string;
}

const QUICK = ["10.00", "20.00", "40.00", "50.00"] as const;

interface TopUpDialogProps<R extends Refusable> {
  tab: BoothAccount;
  /** The top-up itself; its refusal keeps the dialog open. */
  topUp: (values: TopUpValues) => Promise<R>;
  onDone: (answer: R | null) => void;
}

/** "Recargar": how much and how it was paid. */
export function TopUpDialog<R extends Refusable>({ tab, topUp, onDone }: TopUpDialogProps<R>) {
  const narrow = useNarrow();
  const debt = tab.balanceCents < 0;
  const form = useForm(() => ({
    amount: debt ? formatUsdCents(-tab.balanceCents).replace("$", "") : "20.00",
    tender: "CASH_USD",
    reference: "",
  }));
  const { amount, tender, reference } = form.values;
  const amountUsd = readUsdText(amount);
  const hint = useBoothValue((c) => c.formatVesFromUsd(amountUsd));
  const submission = useSubmit(
    () => topUp({ amountUsd, reference: reference.trim(), tender }),
    onDone,
    "Error al recargar",
  );
  return (
    <FormDialog
      title={`Recargar ${tab.code}`}
      form={form}
      onDismiss={() => onDone(null)}
      submission={submission}
      fullScreen={narrow}
    >
      <DialogContent>
        <Stack spacing={2}>
          <Typography sx={{ color: debt ? "error.main" : "text.secondary", fontWeight: 700 }}>
            {`${tab.holderName} · ${
              debt
                ? `Deuda actual: ${formatUsdCents(-tab.balanceCents)}`
                : `Saldo actual: ${formatUsdCents(tab.balanceCents)}`
            }`}
          </Typography>
          {tab.nonRefundable && (
            <Alert severity="warning">
              Crédito de evento NO REEMBOLSABLE · bonos promo se aplican al sincronizar.
            </Alert>
          )}
          <ChoiceChips
            label="Montos rápidos"
            options={QUICK.map((v) => ({ value: v, label: `+$${v}` }))}
            value={QUICK.find((v) => v === amount.trim()) ?? null}
            onChange={(chosen) => form.set({ amount: chosen })}
          />
          <TextField
            label="Monto a recargar (USD)"
            {...form.text("amount")}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
          <FormRefusal />
          {hint !== "" && (
            <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
              {`Equivalente BCV: ${hint}`}
            </Typography>
          )}
          <TenderPicker
            tender={tender}
            reference={reference}
            onTender={(chosen) => form.set({ tender: chosen })}
            onReference={(typed) => form.set({ reference: typed })}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancelar</Button>
        <SubmitButton>Recargar</SubmitButton>
      </DialogActions>
    </FormDialog>
  );
}
