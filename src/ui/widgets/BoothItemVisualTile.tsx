import BrokenImageOutlinedIcon from "@mui/icons-material/BrokenImageOutlined";
import { Box } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { memo, useMemo, useState } from "react";
import { decodeDataUrl, type BoothItemVisualSpec } from "../../core";
import { orvexPalette } from "../orvexui";

// An item's picture: its photo, cropped to cover the tile, or the coloured preset tile with its
// emoji (and, compact, the label pill) for items without one.

/** What the tile reads of an item; a `BoothItem` fits, and so does an editor's draft. */
interface VisualTileItem {
  readonly visualSpec: BoothItemVisualSpec;
  readonly photoDataUrl?: string | null;
}

/**
 * The sizes the screens use: counter cards fill their picture area, the catalog list draws a
 * 40 × 40 tile, the item editor a 36 × 36 preview.
 */
type VisualTileSize = "card" | "list" | "editor";

interface SizeSpec {
  /** Side of a square tile; null fills the parent. */
  readonly box: number | null;
  readonly iconSize: number;
  readonly radius: number;
}

const VISUAL_TILE_SIZES: Readonly<Record<VisualTileSize, SizeSpec>> = {
  card: { box: null, iconSize: 28, radius: 7 },
  list: { box: 40, iconSize: 20, radius: 8 },
  editor: { box: 36, iconSize: 18, radius: 8 },
};

/** A 32-bit ARGB colour as CSS. */
export function cssColorOfArgb(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The photo to draw: the item's data URL when its payload decodes, else none. */
export function photoSourceOf(photoDataUrl: string | null | undefined): string | null {
  return decodeDataUrl(photoDataUrl) === null ? null : (photoDataUrl ?? null);
}

interface BoothItemVisualTileProps {
  item: VisualTileItem;
  size: VisualTileSize;
  /** Adds the label pill under the emoji. */
  compact?: boolean;
}

function PhotoTile({ src, box, radius }: { src: string; box: number | null; radius: number }) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const frame = {
    width: box ?? "100%",
    height: box ?? "100%",
    borderRadius: `${radius}px`,
    overflow: "hidden",
    flexShrink: 0,
  } as const;
  if (failedSrc === src) {
    // Bytes that are no image the browser can decode.
    return (
      <Box
        data-testid="item-photo-error"
        aria-hidden
        sx={{
          ...frame,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: "action.hover",
          color: "text.disabled",
        }}
      >
        <BrokenImageOutlinedIcon fontSize="small" />
      </Box>
    );
  }
  return (
    <Box sx={frame} aria-hidden data-testid="item-photo">
      <img
        src={src}
        alt=""
        draggable={false}
        onError={() => setFailedSrc(src)}
        style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    </Box>
  );
}

function PresetTile({
  spec,
  box,
  iconSize,
  radius,
  compact,
}: {
  spec: BoothItemVisualSpec;
  box: number | null;
  iconSize: number;
  radius: number;
  compact: boolean;
}) {
  return (
    <Box
      aria-hidden
      data-testid="item-preset-tile"
      data-preset={spec.key}
      sx={{
        width: box ?? "100%",
        height: box ?? "100%",
        boxSizing: "border-box",
        flexShrink: 0,
        borderRadius: `${radius}px`,
        bgcolor: cssColorOfArgb(spec.background),
        border: `1.5px solid ${cssColorOfArgb(spec.border)}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        // The emoji shrinks with a tile too small for it.
        containerType: "size",
        px: "3px",
      }}
    >
      <Box
        component="span"
        sx={{
          fontSize: `min(${iconSize}px, ${compact ? 52 : 80}cqh)`,
          lineHeight: 1.05,
          userSelect: "none",
        }}
      >
        {spec.emoji}
      </Box>
      {compact && (
        <Box
          component="span"
          data-testid="item-preset-label"
          sx={{
            mt: "2px",
            maxWidth: "100%",
            boxSizing: "border-box",
            px: "6px",
            py: "1px",
            borderRadius: 999,
            bgcolor: (theme) =>
              spec.key === "vip"
                ? alpha(orvexPalette.highlight, 0x33 / 0xff)
                : alpha(theme.palette.common.white, 0.78),
            color: cssColorOfArgb(spec.ink),
            fontSize: "8.5px",
            fontWeight: 900,
            letterSpacing: "0.4px",
            lineHeight: 1.3,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {spec.label.toUpperCase()}
        </Box>
      )}
    </Box>
  );
}

/** The item's picture at one of the screens' sizes; decorative (the title is shown beside it). */
export const BoothItemVisualTile = memo(function BoothItemVisualTile({
  item,
  size,
  compact = false,
}: BoothItemVisualTileProps) {
  const { box, iconSize, radius } = VISUAL_TILE_SIZES[size];
  const photo = useMemo(() => photoSourceOf(item.photoDataUrl), [item.photoDataUrl]);
  if (photo !== null) return <PhotoTile src={photo} box={box} radius={radius} />;
  return (
    <PresetTile
      spec={item.visualSpec}
      box={box}
      iconSize={iconSize}
      radius={radius}
      compact={compact}
    />
  );
});
