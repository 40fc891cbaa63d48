import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  FormControlLabel,
  Stack,
  TextField,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useMemo, useState } from "react";
import { centsToUsd, formatUsdCents } from "../../core";
import { QuiroTicketSpec } from "../../core/quiro";
import { useBoothValue } from "../app/useBoothValue";
import { useController } from "../app/useController";
import { useForm } from "../dialogs/useForm";
import { QuiroTicketCard } from "../widgets/QuiroTicketCard";
import { FormDialog, FormRefusal, SubmitButton } from "../dialogs/FormDialog";
import { useSubmit, type Refusable } from "../dialogs/useSubmit";
import { OpenAccountHolderFields } from "./OpenAccountHolderFields";
import {
  chosenPackage,
  initialOpenForm,
  OPEN_QUICK_AMOUNTS,
  openFigures,
  openValues,
  packageLabel,
  type OpenValues,
} from "./openAccountForm";
import { ChoiceChips, TenderPicker } from "./TenderChoices";

const OTHER = "__other__";

/** What opening without any identity costs: the booth cannot check who holds a lost sticker. */
const NO_IDENTITY_WARNING =
  "Sin cédula ni WhatsApp, un sticker perdido solo se podrá reemitir desde el Panel Propietario.";
// The dialog is at most 700 wide; with its margins it has 560 for the form and the preview from here.
const WIDE_QUERY = "(min-width: 624px)";

/** "Abrir Cuenta": amount or entry package, tender, holder, and the sticker as it will look. */
export function OpenAccountDialog<R extends Refusable>({
  open,
  onDone,
}: {
  /** The opening itself; its refusal keeps the dialog open. */
  open: (values: OpenValues) => Promise<R>;
  onDone: (answer: R | null) => void;
}) {
  const wide = useMediaQuery(WIDE_QUERY);
  const eventMode = useBoothValue((c) => c.isEventMode);
  const config = useBoothValue((c) => c.activeEventConfig);
  const storeName = useBoothValue((c) => c.storeName);
  const controller = useController();
  // The bolívar figures follow the rate while the dialog is open.
  useBoothValue((c) => c.bcvRate);
  const vesOfUsd = (usd: number) => controller.formatVesFromUsd(usd);
  const packages = useMemo(() => (eventMode ? config.packages : []), [eventMode, config]);
  const form = useForm(() => initialOpenForm(packages));
  const { values, set: change } = form;
  const [showCard, setShowCard] = useState(false);
  const pkg = chosenPackage(values, packages);
  const figures = openFigures(values, pkg, eventMode, vesOfUsd);
  const preSale = eventMode && values.preSale;
  const spec = QuiroTicketSpec.previewTab(
    values.doc,
    values.name,
    preSale,
    storeName,
    figures.badge,
    centsToUsd(figures.startingCents),
  );
  const card = <QuiroTicketCard spec={spec} qrSide={150} />;
  const demoMode = useBoothValue((c) => c.demoMode);
  const submission = useSubmit(
    () => open(openValues(values, pkg, eventMode)),
    onDone,
    "Error al abrir cuenta",
  );
  const noIdentity = !demoMode && values.doc.trim() === "" && values.whatsapp.trim() === "";

  const fields = (
    <Stack spacing={2}>
      {eventMode && packages.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 800 }}>Paquetes de Entrada</Typography>
          <ChoiceChips
            label="Paquetes de Entrada"
            options={[
              ...packages.map((p) => ({ value: p.id, label: packageLabel(p) })),
              { value: OTHER, label: "Otro monto" },
            ]}
            value={values.packageId ?? OTHER}
            onChange={(id) => change({ packageId: id === OTHER ? null : id })}
          />
        </>
      )}
      {eventMode && (
        <ChoiceChips
          label="Ingreso"
          options={[
            { value: "now", label: "🎟️ Entra Ahora" },
            { value: "presale", label: "📲 Pre-venta" },
          ]}
          value={values.preSale ? "presale" : "now"}
          onChange={(v) =>
            change(
              v === "presale"
                ? { preSale: true, printSticker: false }
                : { preSale: false, printSticker: true },
            )
          }
        />
      )}
      {pkg === null && (
        <>
          {eventMode && (
            <Box sx={{ display: "flex", gap: 1 }}>
              <TextField
                fullWidth
                label="Cover Entrada ($)"
                {...form.text("cover")}
                slotProps={{ htmlInput: { inputMode: "decimal" } }}
              />
              <TextField
                fullWidth
                label="Etiqueta (ej. VIP)"
                {...form.text("badge", (typed) => typed.toUpperCase())}
                slotProps={{ htmlInput: { maxLength: 20 } }}
              />
            </Box>
          )}
          <ChoiceChips
            label="Montos rápidos"
            options={OPEN_QUICK_AMOUNTS.map((v) => ({ value: v, label: `$${v}` }))}
            value={OPEN_QUICK_AMOUNTS.find((v) => v === values.amount.trim()) ?? null}
            onChange={(v) => change({ amount: v })}
          />
          <TextField
            label={eventMode ? "Saldo Consumible Barra (USD)" : "Depósito Inicial (USD)"}
            {...form.text("amount")}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
        </>
      )}
      {figures.chargeLine !== "" && (
        <Typography data-testid="charge-line" sx={{ fontWeight: 800 }}>
          {figures.chargeLine}
        </Typography>
      )}
      <TenderPicker
        heading={false}
        tender={values.tender}
        reference={values.reference}
        onTender={(tender) => change({ tender })}
        onReference={(reference) => change({ reference })}
      />
      <OpenAccountHolderFields
        form={form}
        eventMode={eventMode}
        showPin={eventMode && config.publicProfileEnabled}
      />
      {noIdentity && (
        <Typography role="note" sx={{ fontSize: 13, fontWeight: 700, color: "#7a4100" }}>
          {NO_IDENTITY_WARNING}
        </Typography>
      )}
      <FormRefusal />
      {!preSale && (
        <FormControlLabel
          sx={{ minHeight: 48 }}
          control={<Checkbox {...form.checked("printSticker")} />}
          label="Imprimir sticker QR 58mm al abrir"
        />
      )}
    </Stack>
  );

  return (
    <FormDialog
      title={eventMode ? "Abrir Pase Evento · 58mm" : "Abrir Cuenta + Sticker 58mm"}
      form={form}
      onDismiss={() => onDone(null)}
      submission={submission}
      fullScreen={!wide}
      paperSx={wide ? { width: 700, maxWidth: 700, maxHeight: 680 } : undefined}
    >
      {!wide && (
        <Box
          data-testid="open-strip"
          sx={{ px: 3, pb: 1, display: "flex", alignItems: "center", gap: 1 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 900 }}>
              {(figures.badge !== "" ? `[${figures.badge}] ` : "") +
                `Barra: ${formatUsdCents(figures.startingCents)}`}
            </Typography>
            <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
              {`Cobrar: ${formatUsdCents(figures.chargedCents)}` +
                (figures.vesHint !== "" ? ` (${figures.vesHint})` : "")}
            </Typography>
          </Box>
          <Button variant="outlined" onClick={() => setShowCard(!showCard)}>
            {showCard ? "Ocultar QR" : "Ver ticket"}
          </Button>
        </Box>
      )}
      <DialogContent dividers sx={wide ? { display: "flex", gap: 3, p: 0 } : {}}>
        {wide ? (
          <>
            <Box sx={{ flex: 1, minWidth: 0, overflow: "auto", p: 2.5 }}>{fields}</Box>
            <Box sx={{ width: 280, flexShrink: 0, p: 2, bgcolor: "background.default" }}>
              <Typography sx={{ fontWeight: 900, fontSize: 12, mb: 1, letterSpacing: 1 }}>
                VISTA PREVIA 58MM
              </Typography>
              {card}
            </Box>
          </>
        ) : (
          <Stack spacing={2}>
            {showCard && card}
            {fields}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancelar</Button>
        <SubmitButton>{preSale ? "Emitir Pase Pre-Venta" : "Abrir Cuenta"}</SubmitButton>
      </DialogActions>
    </FormDialog>
  );
}
