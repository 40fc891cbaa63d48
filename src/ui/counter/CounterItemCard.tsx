/*
 * Draws one item as a card and turns taps into calls of onBump with a delta of 1 or -1. It keeps
 * no state: quantity, stock and room to add come in as props, and a tap shows only once the parent
 * passes a new qty. The quantity picks the footer, price and stock at zero, or minus, line total
 * and plus from one unit up. canAdd gates each way of adding, while removing stays open. The memo
 * compares props by identity, so item and onBump must keep their references for a card to be
 * skipped.
 */
import AddIcon from "@mui/icons-material/Add";
import RemoveIcon from "@mui/icons-material/Remove";
import { Box, ButtonBase, IconButton, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { memo } from "react";
import { formatUsd, formatUsdCents, lineCents, type BoothItem } from "../../core";
import { orvexPalette } from "../orvexui";
import { BoothItemVisualTile } from "../widgets/BoothItemVisualTile";
import { tileTitle } from "./tileTitle";

interface CounterItemCardProps {
  /**
   * Handed back to onBump as it is. The memo compares it by reference, so a new object with equal
   * fields still draws the card again.
   */
  item: BoothItem;
  /** Units the stock can supply (whole bundles for a bundle). */
  stock: number;
  /** Units of the item in the cart. */
  qty: number;
  /** One more fits the stock, counting what the cart already takes of its base. */
  canAdd: boolean;
  /** Stable across renders, so an unchanged card is not drawn again. */
  onBump: (item: BoothItem, delta: number) => void;
}

/**
 * The negative offset draws the 3px ring inside the element's own edge. The card hides its
 * overflow and has strict containment, so a ring outside the edge would be cut off.
 */
const focusRing = { outline: `3px solid ${orvexPalette.accent}`, outlineOffset: -3 } as const;

/**
 * The minimum width stops the flex row from squeezing the buttons when the line total is long: the
 * two keep 80px between them and the total gets the rest.
 */
const footerButton = {
  width: 40,
  minWidth: 40,
  height: 48,
  borderRadius: 2,
  p: 0,
  "&.Mui-focusVisible": focusRing,
} as const;

/** The whole name on up to two lines, and its size part on its own, never cut. */
function TileName({ title }: { title: string }) {
  // "Malta Polar 250ml" gives the name "Malta Polar" and the size "250ml". The size gets its own
  // element because the name is clamped to two lines, and a size left at the end of a long name
  // would be the first part to vanish.
  const { name, size, fontSize } = tileTitle(title);
  return (
    <Box sx={{ mt: 0.5, width: "100%", textAlign: "left" }}>
      <Typography
        sx={{
          fontSize,
          fontWeight: 800,
          lineHeight: 1.2,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {name}
      </Typography>
      {size !== "" && (
        <Typography sx={{ fontSize: 11.5, fontWeight: 900, lineHeight: 1.2, whiteSpace: "nowrap" }}>
          {size}
        </Typography>
      )}
    </Box>
  );
}

/** One item of the counter's grid: picture, title, price and stock, or the line in the cart. */
export const CounterItemCard = memo(function CounterItemCard({
  item,
  stock,
  qty,
  canAdd,
  onBump,
}: CounterItemCardProps) {
  // Decides the accent border, the quantity badge and which footer is drawn.
  const inCart = qty >= 1;
  // An item with units in the cart is not shown as sold out even at zero stock: stock 0 with qty 0
  // gets the grey card and the overlay, stock 0 with qty 2 keeps its picture and the minus button.
  // This flag changes looks only; whether a tap adds depends on canAdd.
  const soldOut = stock <= 0 && !inCart;
  // Makes no check of its own. Each of its three callers is gated by canAdd instead: the card
  // drops its handler, and the picture button and the plus button are disabled. A new caller needs
  // the same gate.
  const add = () => onBump(item, 1);
  return (
    // The grid cell is a plain block, so the contained card inside it is a boundary of layout.
    <div style={{ minWidth: 0 }}>
      <Box
        data-testid="counter-item"
        data-item-id={item.id}
        onClick={canAdd ? add : undefined}
        sx={{
          aspectRatio: "0.88",
          minWidth: 0,
          // A card's size comes from its column alone, so what changes inside it never lays out
          // the grid again; cards out of view skip style, layout and paint.
          contain: "strict",
          display: "flex",
          flexDirection: "column",
          borderRadius: "12px",
          overflow: "hidden",
          bgcolor: soldOut ? "action.disabledBackground" : "background.paper",
          border: inCart ? `2.5px solid ${orvexPalette.accent}` : "1px solid",
          borderColor: inCart ? orvexPalette.accent : "divider",
          cursor: canAdd ? "pointer" : "default",
        }}
      >
        <ButtonBase
          aria-label={item.title}
          disabled={!canAdd}
          onClick={(event) => {
            // The card around this button also adds on click. Without this stop, one tap on the
            // picture would bubble up and add two units instead of one.
            event.stopPropagation();
            add();
          }}
          sx={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            justifyContent: "flex-start",
            p: "6px 6px 2px",
            textAlign: "left",
            "&.Mui-focusVisible": focusRing,
          }}
        >
          <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
            <BoothItemVisualTile item={item} size="card" compact />
            {inCart && (
              <Box
                aria-hidden
                sx={{
                  position: "absolute",
                  top: 3,
                  right: 3,
                  px: 0.75,
                  borderRadius: 999,
                  bgcolor: orvexPalette.accentDeep,
                  color: "common.white",
                  fontSize: 12,
                  fontWeight: 900,
                  lineHeight: "20px",
                }}
              >
                ×{qty}
              </Box>
            )}
            {soldOut && (
              <Box
                sx={{
                  position: "absolute",
                  inset: 0,
                  borderRadius: "7px",
                  // The overlay needs black at 55% so that the picture shows through. A palette
                  // path such as "common.black" carries no opacity, so the colour is computed from
                  // the theme in a callback.
                  bgcolor: (theme) => alpha(theme.palette.common.black, 0.55),
                  color: "common.white",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  fontWeight: 900,
                  fontSize: 13,
                  letterSpacing: 0.5,
                }}
              >
                AGOTADO
              </Box>
            )}
          </Box>
          <TileName title={item.title} />
        </ButtonBase>
        {inCart ? (
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <IconButton
              aria-label={`Quitar ${item.title}`}
              disableRipple
              sx={footerButton}
              onClick={(event) => {
                // If this click reached the card, the card would add the unit back whenever canAdd
                // is true: -1 and then +1, with no net change.
                event.stopPropagation();
                // No lower bound is checked here, since the button exists only while qty is at
                // least 1. From qty 1 this asks for 0, and the footer then returns to price and
                // stock. It is not tied to canAdd, so an order that has used up the stock can
                // still be reduced.
                onBump(item, -1);
              }}
            >
              <RemoveIcon fontSize="small" />
            </IconButton>
            <Typography sx={{ fontSize: 12, fontWeight: 900, whiteSpace: "nowrap" }}>
              {formatUsdCents(lineCents(item.priceUsd, qty))}
            </Typography>
            <IconButton
              aria-label={`Agregar ${item.title}`}
              disableRipple
              sx={footerButton}
              disabled={!canAdd}
              onClick={(event) => {
                // Keeps the card's own handler from adding a second unit for the same tap.
                event.stopPropagation();
                add();
              }}
            >
              <AddIcon fontSize="small" />
            </IconButton>
          </Box>
        ) : (
          <Box
            sx={{
              display: "flex",
              alignItems: "baseline",
              justifyContent: "space-between",
              gap: 0.5,
              px: "8px",
              pb: "6px",
            }}
          >
            <Typography sx={{ fontSize: 12.5, fontWeight: 900 }}>
              {formatUsd(item.priceUsd)}
            </Typography>
            <Typography
              data-testid="counter-item-stock"
              sx={{
                fontSize: 11.5,
                fontWeight: 700,
                color: stock < 1 ? "error.main" : "text.secondary",
              }}
            >
              {stock}
            </Typography>
          </Box>
        )}
      </Box>
    </div>
  );
});
