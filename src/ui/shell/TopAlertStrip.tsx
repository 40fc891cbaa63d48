import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { ButtonBase, Typography } from "@mui/material";
import { orvexColors } from "../orvexui";

interface TopAlertStripProps {
  isCritical: boolean;
  isInfo: boolean;
  text: string;
  onTap: () => void;
}

const tones = {
  critical: { background: orvexColors.darkRed, line: orvexColors.lightRed },
  info: { background: orvexColors.darkBlue, line: "#38BDF8" },
  warning: { background: "#78350F", line: orvexColors.amber },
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
        borderBottom: `2px solid ${tone.line}`,
        color: "#FFFFFF",
        textAlign: "left",
      }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{text}</Typography>
      <ChevronRightIcon fontSize="small" />
    </ButtonBase>
  );
}
