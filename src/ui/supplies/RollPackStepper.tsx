import AddIcon from "@mui/icons-material/Add";
import RemoveIcon from "@mui/icons-material/Remove";
import { Box, IconButton, Paper, Typography } from "@mui/material";
import type { RollPack } from "../../core";

interface RollPackStepperProps {
  pack: RollPack;
  quantity: number;
  onStep: (delta: 1 | -1) => void;
}

/** One pack card: title, subtitle, price and a − / quantity / + stepper. */
export function RollPackStepper({ pack, quantity, onStep }: RollPackStepperProps) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, display: "flex", alignItems: "center", gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{pack.title}</Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {pack.subtitle}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {pack.priceLabel}
        </Typography>
      </Box>
      <IconButton
        data-key={pack.minusKey}
        aria-label={`Quitar un ${pack.title}`}
        onClick={() => onStep(-1)}
      >
        <RemoveIcon />
      </IconButton>
      <Typography
        aria-label={`Cantidad de ${pack.title}`}
        sx={{ minWidth: 28, textAlign: "center", fontWeight: 900, fontSize: 18 }}
      >
        {quantity}
      </Typography>
      <IconButton
        data-key={pack.plusKey}
        aria-label={`Agregar un ${pack.title}`}
        onClick={() => onStep(1)}
      >
        <AddIcon />
      </IconButton>
    </Paper>
  );
}
