import { Box, CircularProgress, Typography } from "@mui/material";
import { BrandLogo, logoAsset } from "./BrandLogo";

const splashTexts = {
  brandWord: "kavri",
  message: "Iniciando kavri POS...",
  logoAsset,
} as const;

/** Shown while the controller loads the saved state. */
export function OrvexSplashScreen() {
  return (
    <Box
      data-testid="splash"
      sx={{
        minHeight: "100dvh",
        bgcolor: "orvex.ink",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2.5,
      }}
    >
      <BrandLogo
        height={54}
        asset={splashTexts.logoAsset}
        fallback={
          <Typography sx={{ color: "orvex.onInk", fontSize: 28, fontWeight: 900 }}>
            {splashTexts.brandWord}
          </Typography>
        }
      />
      <CircularProgress size={24} thickness={(2.6 / 24) * 44} sx={{ color: "orvex.highlight" }} />
      <Typography sx={{ color: "orvex.muted", fontSize: 12, fontWeight: 600 }}>
        {splashTexts.message}
      </Typography>
    </Box>
  );
}
