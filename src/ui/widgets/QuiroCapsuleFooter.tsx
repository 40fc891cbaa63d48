import { Box } from "@mui/material";
import { orvexPalette } from "../orvexui";

/** The sticker's branded footer: a "kavri" pill beside the call to action, in a rounded frame. */
export function QuiroCapsuleFooter({ callToAction }: { callToAction: string }) {
  // The call to action shrinks to keep one line on the 244-wide card (about 0.62 em a letter).
  const fontSize = Math.min(9.5, 150 / Math.max(1, callToAction.length * 0.68));
  return (
    <Box
      data-testid="quiro-capsule-footer"
      sx={{
        width: "100%",
        boxSizing: "border-box",
        border: `1.6px solid ${orvexPalette.ink}`,
        borderRadius: "999px",
        display: "flex",
        alignItems: "center",
        gap: "6px",
        p: "3px",
      }}
    >
      <Box
        component="span"
        sx={{
          bgcolor: orvexPalette.ink,
          color: "common.white",
          borderRadius: "999px",
          px: 1,
          py: "2px",
          fontSize: 10.5,
          fontWeight: 900,
          lineHeight: 1.3,
        }}
      >
        kavri
      </Box>
      <Box
        component="span"
        sx={{
          color: orvexPalette.ink,
          fontSize,
          fontWeight: 900,
          letterSpacing: "0.5px",
          whiteSpace: "nowrap",
          overflow: "hidden",
        }}
      >
        {callToAction}
      </Box>
    </Box>
  );
}
