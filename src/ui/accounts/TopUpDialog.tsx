import {
  Alert,
  Button,
  DialogActions,
  DialogContent,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { formatUsdCents, type BoothAccount } from "../../core";
import type { UiController } from "../app/uiController";
import { readUsdText } from "./moneyText";
import { ChoiceChips, TenderPicker } from "./TenderChoices";
import { FormDialog } from "./FormDialog";
import { useNarrow } from "./useNarrow";

export interface TopUpValues {
  amountUsd: number;
  reference: string;
  tender: string;
}

const QUICK = ["10.00", "20.00", "40.00", "50.00"] as const;

interface TopUpDialogProps {
  controller: Pick<UiController, "formatVesFromUsd">;
  tab: BoothAccount;
  onDone: (values: TopUpValues | null) => void;
}

/** "Recargar": how much and how it was paid. */
export function TopUpDialog({ controller, tab, onDone }: TopUpDialogProps) {
  const narrow = useNarrow();
  const debt = tab.balanceCents < 0;
  const [amount, setAmount] = useState(() =>
    debt ? formatUsdCents(-tab.balanceCents).replace("$", "") : "20.00",
  );
  const [tender, setTender] = useState("CASH_USD");
  const [reference, setReference] = useState("");
  const hint = controller.formatVesFromUsd(readUsdText(amount));
  const submit = () =>
    onDone({ amountUsd: readUsdText(amount), reference: reference.trim(), tender });
  return (
    <FormDialog
      title={`Recargar ${tab.code}`}
      onDismiss={() => onDone(null)}
      onSubmit={submit}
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
            onChange={setAmount}
          />
          <TextField
            label="Monto a recargar (USD)"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
          {hint !== "" && (
            <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
              {`Equivalente BCV: ${hint}`}
            </Typography>
          )}
          <TenderPicker
            tender={tender}
            reference={reference}
            onTender={setTender}
            onReference={setReference}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancelar</Button>
        <Button type="submit" variant="contained">
          Recargar
        </Button>
      </DialogActions>
    </FormDialog>
  );
}
