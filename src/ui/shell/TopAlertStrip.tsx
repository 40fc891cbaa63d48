import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { ButtonBase, Typography } from "@mui/material";

interface TopAlertStripProps {
  isCritical: boolean;
  isInfo: boolean;
  text: string;
  onTap: () => void;
}

// Palette keys of the theme.
const tones = {
  critical: { background: "orvex.dangerDeep", line: "orvex.dangerBright" },
  info: { background: "orvex.accentDeep", line: "orvex.accentBright" },
  warning: { background: "orvex.warningDeep", line: "orvex.warning" },
} as const;

/** One full-width tappable strip under the header. */
export function TopAlertStrip({ isCritical, isInfo, text, onTap }: TopAlertStripProps) {
  const tone = isCritical ? tones.critical : isInfo ? tones.info : tones.warning;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="alert-strip"
      sx={{
        width: "100%",
        minHeight: 48,
        px: 2,
        py: 1,
        justifyContent: "space-between",
        gap: 1,
        bgcolor: tone.background,
        borderBottom: 2,
        borderColor: tone.line,
        color: "orvex.onInk",
        textAlign: "left",
      }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{text}</Typography>
      <ChevronRightIcon fontSize="small" />
    </ButtonBase>
  );
}
