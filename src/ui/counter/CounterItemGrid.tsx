import { Box, Button } from "@mui/material";
import { memo, startTransition, useEffect, useMemo, useState } from "react";
import type { BoothItem } from "../../core";
import { canAddOneMore, type CounterOrder } from "../../core/selling/counterRules";
import type { Cart } from "../../core/selling";
import { useController } from "../app/useController";
import { CounterItemCard } from "./CounterItemCard";

interface CounterItemGridProps {
  activeItems: readonly BoothItem[];
  byId: ReadonlyMap<string, BoothItem>;
  cart: Cart;
  order: CounterOrder;
  onBump: (item: BoothItem, delta: number) => void;
  /** Wide layouts fit more, narrower columns. */
  wide: boolean;
  onOpenInventory?: () => void;
}

/** Cards per run: whole rows at any column count up to 6. */
const CHUNK = 60;

/** Cards drawn with the counter's first frame: more than a phone's screen holds. */
const FIRST_CARDS = 24;
/** Runs added per step after it, each step in a transition of its own. */
const RUNS_PER_STEP = 2;

/**
 * How many cards to draw: a screenful with the counter, the rest a few runs at a time once a frame
 * was painted, in transitions that a tap or a scan interrupts. A large catalog does not hold back
 * the counter's first frame.
 */
function useDrawnCards(total: number): number {
  const [drawn, setDrawn] = useState(FIRST_CARDS);
  const more = drawn < total;
  useEffect(() => {
    if (!more) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const next = (n: number) => (Math.floor(n / CHUNK) + RUNS_PER_STEP) * CHUNK;
        startTransition(() => setDrawn(next));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [more, drawn]);
  return Math.min(drawn, total);
}

function chunkStarts(count: number): number[] {
  const starts: number[] = [];
  for (let start = 0; start < count; start += CHUNK) starts.push(start);
  return starts;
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

interface CardRunProps {
  items: readonly BoothItem[];
  keys: readonly string[];
  stocks: readonly number[];
  start: number;
  end: number;
  qty: readonly number[];
  canAdd: readonly boolean[];
  onBump: (item: BoothItem, delta: number) => void;
  columns: string;
  wide: boolean;
}

const sameValues = <T,>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((value, i) => value === b[i]);

/** The lists hold the same values from `start` to `end`: a run reads nothing else of them. */
function sameRange<T>(a: readonly T[], b: readonly T[], start: number, end: number): boolean {
  if (a === b) return true;
  for (let i = start; i < end; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A run of cards, as a grid of its own: a tap or a sale lays out and renders again its own run,
 * not all the catalog, and runs out of view skip style, layout and paint.
 */
const CardRun = memo(
  function CardRun({
    items,
    keys,
    stocks,
    start,
    end,
    qty,
    canAdd,
    onBump,
    columns,
    wide,
  }: CardRunProps) {
    const cards = [];
    for (let index = start; index < end; index++) {
      const item = items[index];
      cards.push(
        <CounterItemCard
          key={keys[index]}
          item={item}
          stock={stocks[index] ?? 0}
          qty={qty[index - start]}
          canAdd={canAdd[index - start]}
          onBump={onBump}
        />,
      );
    }
    return (
      <Box
        sx={{
          display: "grid",
          gap: "8px",
          mb: "8px",
          // One observer per run, not per card.
          contentVisibility: "auto",
          containIntrinsicSize: "auto 3000px",
          gridTemplateColumns: columns,
          ...(wide
            ? {}
            : {
                "@media (min-width: 330px)": { gridTemplateColumns: "repeat(3, minmax(0, 1fr))" },
              }),
        }}
      >
        {cards}
      </Box>
    );
  },
  // A sale changes the stock of a few items: only the runs that show them are drawn again.
  (a, b) =>
    a.start === b.start &&
    a.end === b.end &&
    sameRange(a.items, b.items, a.start, a.end) &&
    sameRange(a.keys, b.keys, a.start, a.end) &&
    sameRange(a.stocks, b.stocks, a.start, a.end) &&
    a.onBump === b.onBump &&
    a.columns === b.columns &&
    a.wide === b.wide &&
    sameValues(a.qty, b.qty) &&
    sameValues(a.canAdd, b.canAdd),
);

/**
 * The active items in catalog order, in runs of cards. Runs and cards are memoised by their props
 * and cards keyed by item id, so a tap draws again only the cards whose quantity, stock or room
 * to add changed.
 */
export const CounterItemGrid = memo(function CounterItemGrid({
  activeItems,
  byId,
  cart,
  order,
  onBump,
  wide,
  onOpenInventory,
}: CounterItemGridProps) {
  const controller = useController();
  // Stock figures change only with the catalog, not with the cart.
  const stocks = useMemo(
    () => activeItems.map((item) => controller.effectivePhysical(item)),
    [controller, activeItems],
  );
  const keys = useMemo(() => keysOf(activeItems), [activeItems]);
  const drawnCards = useDrawnCards(activeItems.length);
  if (activeItems.length === 0) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Button variant="text" onClick={onOpenInventory}>
          Configura productos en la pestaña Inventario
        </Button>
      </Box>
    );
  }
  const columns = wide ? "repeat(auto-fill, minmax(150px, 1fr))" : "repeat(2, minmax(0, 1fr))";
  const chunks = chunkStarts(drawnCards).map((start) => {
    const end = Math.min(drawnCards, start + CHUNK);
    const qty: number[] = [];
    const canAdd: boolean[] = [];
    for (let i = start; i < end; i++) {
      const item = activeItems[i];
      qty.push(cart.get(item.id) ?? 0);
      canAdd.push(canAddOneMore(byId, order, item));
    }
    return { start, end, qty, canAdd };
  });
  return (
    <Box data-testid="counter-grid" sx={{ p: "8px" }}>
      {chunks.map((chunk) => (
        <CardRun
          key={chunk.start}
          items={activeItems}
          keys={keys}
          stocks={stocks}
          start={chunk.start}
          end={chunk.end}
          qty={chunk.qty}
          canAdd={chunk.canAdd}
          onBump={onBump}
          columns={columns}
          wide={wide}
        />
      ))}
    </Box>
  );
});
