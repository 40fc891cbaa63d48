/*
 * Draws one catalog item as a list row: tile, title, subtitle and up to two buttons. The row holds
 * no state; a press hands the item back to the parent through the callback it was given. Being
 * memoized, it renders again only when a prop changes, so the parent should pass stable callbacks.
 */
import EditIcon from "@mui/icons-material/Edit";
import MoveToInboxIcon from "@mui/icons-material/MoveToInbox";
import { Box, Card, IconButton, Tooltip, Typography } from "@mui/material";
import { memo } from "react";
import type { BoothItem } from "../../core";
import { BoothItemVisualTile } from "../widgets/BoothItemVisualTile";
import { itemSubtitle } from "./itemSubtitle";

interface CatalogItemRowProps {
  item: BoothItem;
  /** Units on hand as the counter counts them (a bundle's come from its base). */
  available: number;
  /** Absent on a scanner-only terminal: the row has no buttons. */
  onReceive?: (item: BoothItem) => void;
  /**
   * Tested separately from onReceive, so either button can appear without the other.
   */
  onEdit?: (item: BoothItem) => void;
}

/**
 * The label serves as both tooltip and accessible name, since the icon alone gives a screen reader
 * nothing to say.
 */
function RowButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: React.ReactNode;
  onClick: () => void;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** One item of the catalog list. */
export const CatalogItemRow = memo(function CatalogItemRow({
  item,
  available,
  onReceive,
  onEdit,
}: CatalogItemRowProps) {
  // The card is an li and needs a list element around it. The zero minWidth on the text column
  // lets it shrink below its content, so a long title wraps instead of pushing the buttons out of
  // the row.
  return (
    <Card
      component="li"
      elevation={0}
      aria-label={item.title}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: 3,
        border: 1,
        borderColor: "divider",
      }}
    >
      <BoothItemVisualTile item={item} size="list" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, overflowWrap: "anywhere" }}>{item.title}</Typography>
        <Typography sx={{ fontSize: 13, color: "text.secondary", overflowWrap: "anywhere" }}>
          {itemSubtitle(item, available)}
        </Typography>
      </Box>
      {onReceive && (
        <RowButton
          label="Recibir mercancía"
          icon={<MoveToInboxIcon />}
          onClick={() => onReceive(item)}
        />
      )}
      {onEdit && (
        <RowButton
          label="Editar producto / código"
          icon={<EditIcon />}
          onClick={() => onEdit(item)}
        />
      )}
    </Card>
  );
});
