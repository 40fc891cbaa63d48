/*
 * Draws the cart as a read-only list in the order the map was filled, pricing each row from the
 * catalog item behind its id.
 */
import { Box, List, ListItem } from "@mui/material";
import { formatUsdCents, lineCents, type BoothItem } from "../../core";

/**
 * The cart holds only ids and quantities; titles and prices come from byId, so both maps should
 * belong to the same render.
 */
interface CartLinesProps {
  activeCart: ReadonlyMap<string, number>;
  byId: ReadonlyMap<string, BoothItem>;
}

/** The order's lines, for the tablet column: title, quantity and line amount. */
export function CartLines({ activeCart, byId }: CartLinesProps) {
  // Empty, the summary below already says what to do.
  if (activeCart.size === 0) return null;
  return (
    <List dense aria-label="Líneas de la orden" disablePadding>
      {[...activeCart].map(([id, qty]) => {
        // An id that the catalog no longer holds has no title or price to show, so its row is left
        // out instead of failing the whole list.
        const item = byId.get(id);
        if (!item) return null;
        return (
          <ListItem key={id} disableGutters divider sx={{ gap: 1 }}>
            <Box component="span" sx={{ fontWeight: 900, minWidth: 32 }}>
              ×{qty}
            </Box>
            <Box
              component="span"
              sx={{
                flex: 1,
                minWidth: 0,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {item.title}
            </Box>
            <Box component="span" sx={{ fontWeight: 800 }}>
              {formatUsdCents(lineCents(item.priceUsd, qty))}
            </Box>
          </ListItem>
        );
      })}
    </List>
  );
}
