import { Box, Button, Typography } from "@mui/material";
import type { BoothAccount } from "../../core";
import { counterMainButton, counterSummary } from "../../core/selling/counterRules";
import { orvexPalette } from "../orvexui";

interface CounterOrderBarProps {
  account: BoothAccount | null;
  itemCount: number;
  totalCents: number;
  vesText: string;
  cartEmpty: boolean;
  showDirect: boolean;
  onClear: () => void;
  onScan: () => void;
  onCharge: () => void;
  onDirect: () => void;
  /** Opens the order's lines (the phone, where they are not beside the grid). */
  onShowOrder?: () => void;
}

/** The order summary, "Limpiar", the main button (scan or charge) and "Directa". */
export function CounterOrderBar({
  account,
  itemCount,
  totalCents,
  vesText,
  cartEmpty,
  showDirect,
  onClear,
  onScan,
  onCharge,
  onDirect,
  onShowOrder,
}: CounterOrderBarProps) {
  const main = counterMainButton(account, totalCents);
  const summary = counterSummary(itemCount, totalCents, vesText);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48 }}>
        {onShowOrder && itemCount > 0 ? (
          <Button
            data-testid="order-summary"
            variant="text"
            color="inherit"
            aria-haspopup="dialog"
            onClick={onShowOrder}
            sx={{
              flex: 1,
              minWidth: 0,
              minHeight: 48,
              justifyContent: "flex-start",
              textAlign: "left",
              fontWeight: 900,
              fontSize: 16,
              textTransform: "none",
              textDecoration: "underline",
              px: 0.5,
            }}
          >
            {summary}
          </Button>
        ) : (
          <Typography
            data-testid="order-summary"
            sx={{ flex: 1, minWidth: 0, fontWeight: 900, fontSize: 16 }}
          >
            {summary}
          </Typography>
        )}
        {cartEmpty ? (
          <Typography sx={{ color: "text.secondary", fontSize: 13, fontWeight: 700 }}>
            Escanea o toca ítems
          </Typography>
        ) : (
          <Button
            variant="text"
            onClick={onClear}
            sx={{ fontWeight: 900, color: orvexPalette.accentDeep }}
          >
            Limpiar
          </Button>
        )}
      </Box>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          variant="contained"
          disabled={!main.enabled}
          onClick={main.action === "scan" ? onScan : onCharge}
          sx={{ flex: 1, minWidth: 0, minHeight: 54, fontSize: 16, lineHeight: 1.2 }}
        >
          {main.label}
        </Button>
        {showDirect && (
          <Button
            variant="outlined"
            disabled={totalCents < 1}
            onClick={onDirect}
            sx={{ width: 104, flexShrink: 0, minHeight: 54, fontSize: 15 }}
          >
            Directa
          </Button>
        )}
      </Box>
    </Box>
  );
}
