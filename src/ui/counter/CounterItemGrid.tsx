import { Box, Button } from "@mui/material";
import { memo, useMemo } from "react";
import type { BoothItem } from "../../core";
import { canAddOneMore, type CounterOrder } from "../../core/selling/counterRules";
import type { Cart } from "../../core/selling";
import type { UiController } from "../app/uiController";
import { CounterItemCard } from "./CounterItemCard";

interface CounterItemGridProps {
  controller: UiController;
  activeItems: readonly BoothItem[];
  byId: ReadonlyMap<string, BoothItem>;
  cart: Cart;
  order: CounterOrder;
  onBump: (item: BoothItem, delta: number) => void;
  /** Wide layouts fit more, narrower columns. */
  wide: boolean;
  onOpenInventory?: () => void;
}

/** Item ids as keys; a repeated id (a catalog the server sent twice) gets its own. */
function keysOf(items: readonly BoothItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const n = seen.get(item.id) ?? 0;
    seen.set(item.id, n + 1);
    return n === 0 ? item.id : `${item.id}\u0000${n}`;
  });
}

/**
 * The active items in catalog order. Cards are memoised by their props and keyed by item id, so a
 * tap draws again only the cards whose quantity, stock or room to add changed.
 */
export const CounterItemGrid = memo(function CounterItemGrid({
  controller,
  activeItems,
  byId,
  cart,
  order,
  onBump,
  wide,
  onOpenInventory,
}: CounterItemGridProps) {
  // Stock figures change only with the catalog, not with the cart.
  const stocks = useMemo(
    () => activeItems.map((item) => controller.effectivePhysical(item)),
    [controller, activeItems],
  );
  const keys = useMemo(() => keysOf(activeItems), [activeItems]);
  if (activeItems.length === 0) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Button variant="text" onClick={onOpenInventory}>
          Configura productos en la pestaña Inventario
        </Button>
      </Box>
    );
  }
  return (
    <Box
      data-testid="counter-grid"
      sx={{
        display: "grid",
        gap: "8px",
        p: "8px",
        alignContent: "start",
        gridTemplateColumns: wide
          ? "repeat(auto-fill, minmax(128px, 1fr))"
          : "repeat(2, minmax(0, 1fr))",
        ...(wide
          ? {}
          : { "@media (min-width: 330px)": { gridTemplateColumns: "repeat(3, minmax(0, 1fr))" } }),
      }}
    >
      {activeItems.map((item, index) => (
        <CounterItemCard
          key={keys[index]}
          item={item}
          stock={stocks[index] ?? 0}
          qty={cart.get(item.id) ?? 0}
          canAdd={canAddOneMore(byId, order, item)}
          onBump={onBump}
        />
      ))}
    </Box>
  );
});
