import { Box, Chip, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { BrandLogo, logoAsset as defaultLogoAsset } from "./BrandLogo";

interface OrvexPairingHeroHeaderProps {
  brandName: string;
  subtitle: string;
  logoAsset?: string;
  chipLabel: string;
}

/** The dark header band at the top of the pairing card. */
export function OrvexPairingHeroHeader({
  brandName,
  subtitle,
  logoAsset = defaultLogoAsset,
  chipLabel,
}: OrvexPairingHeroHeaderProps) {
  return (
    <Box
      sx={{
        bgcolor: "orvex.ink",
        color: "orvex.onInk",
        px: 2.5,
        pt: 2.5,
        pb: 2,
        backgroundImage: (theme) =>
          `radial-gradient(circle at 85% 0%, ${alpha(theme.palette.orvex.accent, 0.35)}, transparent 55%)`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <BrandLogo
          height={44}
          asset={logoAsset}
          fallback={
            <Typography
              component="span"
              sx={{ color: "orvex.onInk", fontSize: 34, fontWeight: 900, lineHeight: 1 }}
            >
              {brandName}
            </Typography>
          }
        />
        <Chip
          label={chipLabel}
          size="small"
          sx={{
            bgcolor: "orvex.highlight",
            color: "orvex.ink",
            fontWeight: 900,
            letterSpacing: 0.5,
          }}
        />
      </Box>
      <Typography
        component="h1"
        sx={{ mt: 1.5, color: "orvex.mutedOnInk", fontSize: 13, fontWeight: 600 }}
      >
        {subtitle}
      </Typography>
    </Box>
  );
}
