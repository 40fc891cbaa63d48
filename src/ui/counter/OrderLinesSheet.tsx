/*
 * Shows the order's lines in a drawer from the bottom, between a title and a closing button. The
 * parent owns both the cart and the open flag: removing a unit only calls onRemoveOne, and the
 * sheet stays up until open turns false.
 */
import { Box, Button, Drawer, Typography } from "@mui/material";
import { useId } from "react";
import type { BoothItem } from "../../core";
import { CartLines } from "./CartLines";

interface OrderLinesSheetProps {
  open: boolean;
  /** The summary the bar shows, repeated as the sheet's title. */
  summary: string;
  activeCart: ReadonlyMap<string, number>;
  byId: ReadonlyMap<string, BoothItem>;
  onRemoveOne: (item: BoothItem) => void;
  /**
   * Runs for "Listo" as well as for the drawer's own dismissals, the backdrop and Escape, so it
   * cannot tell them apart.
   */
  onClose: () => void;
}

/** The phone's view of the order: its lines, each of which can lose a unit. */
export function OrderLinesSheet({
  open,
  summary,
  activeCart,
  byId,
  onRemoveOne,
  onClose,
}: OrderLinesSheetProps) {
  // Ties the dialog to its heading, so a screen reader announces the summary as its name. A
  // generated id does not clash with another sheet on the page.
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-labelledby": titleId,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: "80dvh" },
        },
      }}
    >
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 900, fontSize: 18 }}>
          {summary}
        </Typography>
      </Box>
      <Box sx={{ px: 2, overflowY: "auto" }}>
        <CartLines activeCart={activeCart} byId={byId} onRemoveOne={onRemoveOne} />
      </Box>
      <Box sx={{ p: 2 }}>
        <Button variant="contained" fullWidth onClick={onClose} sx={{ minHeight: 48 }}>
          Listo
        </Button>
      </Box>
    </Drawer>
  );
}
