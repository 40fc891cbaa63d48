import RemoveIcon from "@mui/icons-material/Remove";
import { Box, IconButton, List, ListItem } from "@mui/material";
import { formatUsdCents, lineCents, type BoothItem } from "../../core";

interface CartLinesProps {
  activeCart: ReadonlyMap<string, number>;
  byId: ReadonlyMap<string, BoothItem>;
  /** Takes one unit of the line's item off the order. */
  onRemoveOne?: (item: BoothItem) => void;
}

/** The order's lines: quantity, title (whole, on as many lines as it takes), amount, "−1". */
export function CartLines({ activeCart, byId, onRemoveOne }: CartLinesProps) {
  // Empty, the summary below already says what to do.
  if (activeCart.size === 0) return null;
  return (
    <List dense aria-label="Líneas de la orden" disablePadding>
      {[...activeCart].map(([id, qty]) => {
        const item = byId.get(id);
        if (!item) return null;
        return (
          <ListItem key={id} disableGutters divider sx={{ gap: 1, minHeight: 48 }}>
            <Box component="span" sx={{ fontWeight: 900, minWidth: 32 }}>
              ×{qty}
            </Box>
            <Box component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
              {item.title}
            </Box>
            <Box component="span" sx={{ fontWeight: 800 }}>
              {formatUsdCents(lineCents(item.priceUsd, qty))}
            </Box>
            {onRemoveOne && (
              <IconButton
                aria-label={`Quitar uno: ${item.title}`}
                onClick={() => onRemoveOne(item)}
                sx={{ width: 48, height: 48 }}
              >
                <RemoveIcon />
              </IconButton>
            )}
          </ListItem>
        );
      })}
    </List>
  );
}
