import CloseIcon from "@mui/icons-material/Close";
import MeetingRoomIcon from "@mui/icons-material/MeetingRoom";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import { Box, IconButton, Paper, Tooltip, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { BoothAccount } from "../../core";
import {
  accountCardLine,
  accountCardTitle,
  accountTone,
  type AccountTone,
  type LineTone,
} from "../../core/selling/counterRules";
import { orvexPalette } from "../orvexui";

const toneColour: Record<AccountTone, string> = {
  presold: orvexPalette.accent,
  short: orvexPalette.danger,
  active: orvexPalette.success,
  closed: orvexPalette.muted,
};

// Darker shades keep the small second line readable on the card's light fill.
const lineColour: Record<LineTone, string> = {
  info: orvexPalette.accentDeep,
  error: orvexPalette.dangerDeep,
  success: orvexPalette.successDeep,
};

interface SelectedAccountCardProps {
  account: BoothAccount;
  totalCents: number;
  busy: boolean;
  onScanAnother: () => void;
  onClear: () => void;
}

/** The selected tab: who it is, and what the order would leave on it, in the tone of its state. */
export function SelectedAccountCard({
  account,
  totalCents,
  busy,
  onScanAnother,
  onClear,
}: SelectedAccountCardProps) {
  const tone = accountTone(account, totalCents);
  const line = accountCardLine(account, totalCents);
  const colour = toneColour[tone];
  const Icon = tone === "presold" ? MeetingRoomIcon : QrCode2Icon;
  return (
    <Paper
      elevation={0}
      data-testid="selected-account"
      data-tone={tone}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1,
        pl: 1.5,
        borderRadius: 3,
        border: `2px solid ${colour}`,
        bgcolor: alpha(colour, 0.1),
      }}
    >
      <Icon sx={{ color: colour, fontSize: 30 }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontWeight: 900, fontSize: 15, lineHeight: 1.25, overflowWrap: "anywhere" }}
        >
          {accountCardTitle(account)}
        </Typography>
        <Typography
          data-testid="selected-account-line"
          data-tone={line.tone}
          sx={{ fontWeight: 800, fontSize: 13, color: lineColour[line.tone] }}
        >
          {line.text}
        </Typography>
      </Box>
      <Tooltip title="Escanear otro QR">
        <span>
          <IconButton aria-label="Escanear otro QR" onClick={onScanAnother} disabled={busy}>
            <QrCodeScannerIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Quitar cuenta">
        <IconButton aria-label="Quitar cuenta" onClick={onClear}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Paper>
  );
}
