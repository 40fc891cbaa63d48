import { Box, Button, Card, CardContent, Chip, Typography } from "@mui/material";
import { memo } from "react";
import { formatUsd, formatUsdCents, type BoothAccount } from "../../core";
import { orvexColors } from "../orvexui";

export interface AccountCardActions {
  checkIn(tab: BoothAccount): void;
  topUp(tab: BoothAccount): void;
  sticker(tab: BoothAccount): void;
  options(tab: BoothAccount): void;
}

interface AccountCardProps {
  tab: BoothAccount;
  /** Actions are shown only on a till. */
  showActions: boolean;
  busy: boolean;
  actions: AccountCardActions;
}

/** The balance mark at the right of the first line. */
export function balanceMark(tab: BoothAccount): { text: string; debt: boolean } {
  if (!tab.isActive) return { text: "CERRADA", debt: false };
  if (tab.balanceCents < 0) return { text: `DEUDA ${formatUsd(tab.debtUsd)}`, debt: true };
  return { text: formatUsdCents(tab.balanceCents), debt: false };
}

function Mark({ label, tone }: { label: string; tone?: "amber" | "blue" }) {
  const colors =
    tone === "amber"
      ? { bgcolor: orvexColors.amber, color: orvexColors.ink }
      : tone === "blue"
        ? { bgcolor: orvexColors.darkBlue, color: "common.white" }
        : { bgcolor: orvexColors.slateBackground, color: orvexColors.ink };
  return <Chip size="small" label={label} sx={{ fontWeight: 800, ...colors }} />;
}

/** One tab in the accounts list: who, how much, its marks and what can be done with it. */
export const AccountCard = memo(function AccountCard({
  tab,
  showActions,
  busy,
  actions,
}: AccountCardProps) {
  const mark = balanceMark(tab);
  const who = [tab.holderName, tab.holderDoc ?? "", tab.holderWhatsapp ?? ""]
    .filter((part) => part.trim() !== "")
    .join(" · ");
  const badge = tab.normalizedTierBadge;
  const bonus = tab.compLoadedCents >= 1 ? ` · Bono +${formatUsdCents(tab.compLoadedCents)}` : "";
  return (
    <Card
      elevation={0}
      component="article"
      aria-label={`Cuenta ${tab.code}`}
      data-testid="account-card"
      sx={{ borderRadius: 3, border: "1px solid", borderColor: "divider" }}
    >
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 800 }}>
            {who}
          </Typography>
          <Typography
            data-testid="balance-mark"
            sx={{
              fontWeight: 900,
              fontSize: 18,
              whiteSpace: "nowrap",
              color: mark.debt ? "error.main" : tab.isActive ? "text.primary" : "text.secondary",
            }}
          >
            {mark.text}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
          <Mark label={`${tab.code} · v${tab.qrVersion}`} />
          {badge !== "" && <Mark label={badge} tone="blue" />}
          {tab.isActive && tab.isPreSold && <Mark label="PRE-VENTA" tone="amber" />}
        </Box>
        {tab.nonRefundable && (
          <Typography sx={{ fontSize: 12.5, fontWeight: 800, color: orvexColors.darkAmber }}>
            {`CRÉDITO EVENTO · NO REEMBOLSABLE${bonus}`}
          </Typography>
        )}
        {tab.isActive && tab.creditLimitCents > 0 && (
          <Typography sx={{ fontSize: 12.5, color: "text.secondary" }}>
            {`Límite de crédito: ${formatUsdCents(tab.creditLimitCents)} · Disponible: ${formatUsd(tab.availableToSpendUsd)}`}
          </Typography>
        )}
        {showActions && tab.isActive && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {tab.isPreSold && (
              <Button
                variant="contained"
                color="warning"
                disabled={busy}
                onClick={() => actions.checkIn(tab)}
              >
                Entrada + Sticker
              </Button>
            )}
            <Button variant="contained" onClick={() => actions.topUp(tab)}>
              {tab.balanceCents < 0 ? "Pagar deuda" : "Recargar"}
            </Button>
            <Button variant="outlined" onClick={() => actions.sticker(tab)}>
              Sticker
            </Button>
            <Button variant="outlined" onClick={() => actions.options(tab)}>
              Opciones
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
});
