import { Box, Chip, TextField, Typography } from "@mui/material";

const TENDERS = [
  { code: "CASH_USD", label: "Efectivo $" },
  { code: "PAGO_MOVIL", label: "Pago Móvil" },
  { code: "CARD", label: "Punto" },
  { code: "ZELLE", label: "Zelle" },
  { code: "BINANCE", label: "Binance" },
] as const;

/** A row of choices; the selected one is marked for screen readers too. */
export function ChoiceChips<V extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: ReadonlyArray<{ value: V; label: string }>;
  value: V | null;
  onChange: (value: V) => void;
}) {
  return (
    <Box role="group" aria-label={label} sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Chip
            key={option.value}
            label={option.label}
            clickable
            aria-pressed={selected}
            color={selected ? "primary" : "default"}
            variant={selected ? "filled" : "outlined"}
            onClick={() => onChange(option.value)}
            sx={{ minHeight: 48, borderRadius: 24, fontWeight: 800, px: 0.5 }}
          />
        );
      })}
    </Box>
  );
}

/** "Forma de pago": the five tenders and, for any but cash, the reference field. */
export function TenderPicker({
  tender,
  reference,
  onTender,
  onReference,
  heading = true,
}: {
  tender: string;
  reference: string;
  onTender: (code: string) => void;
  onReference: (text: string) => void;
  heading?: boolean;
}) {
  return (
    <>
      {heading && <Typography sx={{ fontWeight: 800 }}>Forma de pago</Typography>}
      <ChoiceChips
        label="Forma de pago"
        options={TENDERS.map((t) => ({ value: t.code as string, label: t.label }))}
        value={tender}
        onChange={onTender}
      />
      {tender !== "CASH_USD" && (
        <TextField
          label="Referencia (opcional)"
          placeholder="Ej. PM-908812"
          value={reference}
          onChange={(e) => onReference(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 80 } }}
        />
      )}
    </>
  );
}
