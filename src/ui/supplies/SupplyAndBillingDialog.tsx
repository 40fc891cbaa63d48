import {
  Alert,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import {
  AUTO_PLAN_CHOICES,
  ROLL_PACKS,
  computeOrder,
  orderTotalText,
  paymentInstructions,
  rollPaymentProblem,
  stepPacks,
  textOr,
  type JsonMap,
} from "../../core";
import { ControllerScope } from "../app/ControllerScope";
import { useBoothValue } from "../app/useBoothValue";
import { useController } from "../app/useController";
import { useForm } from "../dialogs/useForm";
import { useNarrow } from "../dialogs/useNarrow";
import { RollPackStepper } from "./RollPackStepper";
import { useCheckout } from "./useCheckout";

interface SupplyAndBillingDialogProps {
  onClose: () => void;
}

const initialPacks = (): Record<string, number> =>
  Object.fromEntries(ROLL_PACKS.map((pack) => [pack.key, pack.initialQty]));

/** Orders packs of sticker rolls, pays them by Pago Móvil and sets the monthly roll plan. */
export function SupplyAndBillingDialog({ onClose }: SupplyAndBillingDialogProps) {
  const controller = useController();
  const narrow = useNarrow();
  const stickersLeft = useBoothValue((c) => c.billing.estimatedStickersLeft);
  const boothRate = useBoothValue((c) => c.bcvRate);
  const form = useForm(() => ({
    packs: initialPacks(),
    autoPlan: controller.billing.autoRollPlan,
    address: "",
    whatsapp: "",
    reference: "",
    bank: "",
  }));
  const { packs, autoPlan, address, whatsapp, reference, bank } = form.values;
  const [success, setSuccess] = useState<string | null>(null);
  const checkout = useCheckout((answer: JsonMap) => {
    // Only the first successful load fills the fields; later ones never overwrite typing.
    form.set({
      address: textOr(answer["fiscalAddress"]),
      whatsapp: textOr(answer["whatsapp"]),
      autoPlan: controller.billing.autoRollPlan,
    });
  });
  const { state, setError } = checkout;

  useEffect(() => {
    void checkout.load();
    // Loads once when the dialog opens; "Actualizar" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const order = computeOrder(packs["paper"] ?? 0, packs["waterproof"] ?? 0);
  const rate = state.checkoutRate > 0 ? state.checkoutRate : boothRate;

  const choosePlan = async (plan: string) => {
    form.set({ autoPlan: plan });
    setError(null);
    if (!controller.isConfigured || controller.demoMode) return;
    const outcome = await controller.saveAutoRollPlan(plan);
    if (!outcome.ok && checkout.isShown()) setError(outcome.error ?? null);
  };

  const pay = async () => {
    if (state.submitting) return;
    const problem = rollPaymentProblem(order, reference);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setSuccess(null);
    const verified = await checkout.pay({
      orderKind: order.orderKind,
      paper6PacksQty: order.paper6PacksQty,
      waterproof6PacksQty: order.waterproof6PacksQty,
      paymentRef: reference.trim(),
      bankName: bank.trim(),
      deliveryAddress: address.trim(),
      contactWhatsapp: whatsapp.trim(),
    });
    if (verified === null) return;
    form.set({ reference: "" });
    setSuccess(verified);
    void checkout.load();
  };

  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      fullScreen={narrow}
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: narrow ? undefined : 440 } } }}
      aria-labelledby="supply-dialog-title"
    >
      <ControllerScope controllers={[form.fields]}>
        <DialogTitle id="supply-dialog-title" sx={{ fontWeight: 900 }}>
          📦 Rollos quiro & Facturación
        </DialogTitle>
        <DialogContent dividers>
          <Stack spacing={1.5}>
            <Box sx={{ bgcolor: "action.hover", borderRadius: 1, p: 1.5 }}>
              <Typography sx={{ fontWeight: 800 }}>~{stickersLeft} stickers</Typography>
            </Box>
            {ROLL_PACKS.map((pack) => (
              <RollPackStepper
                key={pack.key}
                pack={pack}
                quantity={packs[pack.key] ?? 0}
                onStep={(delta) => {
                  const old = form.fields.values.packs;
                  form.set({ packs: { ...old, [pack.key]: stepPacks(old[pack.key] ?? 0, delta) } });
                }}
              />
            ))}
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              Sumar 1 pack de 6 rollos cada mes a mi factura:
            </Typography>
            <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
              {AUTO_PLAN_CHOICES.map((choice) => (
                <Chip
                  key={choice.plan}
                  label={choice.label}
                  color={autoPlan === choice.plan ? "primary" : "default"}
                  variant={autoPlan === choice.plan ? "filled" : "outlined"}
                  aria-pressed={autoPlan === choice.plan}
                  onClick={() => void choosePlan(choice.plan)}
                  sx={{ minHeight: 48 }}
                />
              ))}
            </Stack>
            {order.totalPacks > 0 && (
              <>
                <TextField
                  label="Dirección de entrega"
                  {...form.text("address")}
                  multiline
                  minRows={1}
                />
                <TextField
                  label="WhatsApp de contacto"
                  {...form.text("whatsapp")}
                  type="tel"
                  inputMode="tel"
                />
              </>
            )}
            <Box sx={{ bgcolor: "warning.light", color: "text.primary", borderRadius: 1, p: 1.5 }}>
              <Typography sx={{ fontWeight: 900 }} data-testid="supply-total">
                {orderTotalText(order.totalUsd, rate)}
              </Typography>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {paymentInstructions(state.pagoMovilConfig)}
              </Typography>
            </Box>
            <TextField
              label="Referencia Pago Móvil (6–12 dígitos)"
              {...form.text("reference")}
              slotProps={{ htmlInput: { inputMode: "numeric", "data-key": "sb_ref_field" } }}
            />
            <TextField
              label="Banco emisor (opcional)"
              {...form.text("bank")}
              onKeyDown={(event) => {
                if (event.key === "Enter") void pay();
              }}
            />
            {state.loading && <LinearProgress aria-label="Consultando facturación" />}
            {state.error && <Alert severity="error">{state.error}</Alert>}
            {success && <Alert severity="success">{success}</Alert>}
          </Stack>
        </DialogContent>
        <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
          <Button onClick={() => void checkout.load()} disabled={state.loading}>
            Actualizar
          </Button>
          <Button onClick={onClose}>Cerrar</Button>
          <Button
            variant="contained"
            onClick={() => void pay()}
            disabled={state.submitting}
            // Keep focus on the button while it works instead of dropping it to the page.
            aria-disabled={state.submitting}
          >
            {state.submitting ? "Verificando..." : "⚡ Verificar velko"}
          </Button>
        </DialogActions>
      </ControllerScope>
    </Dialog>
  );
}
