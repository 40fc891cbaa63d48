import { Chip } from "@mui/material";

/** A chip that shows one choice of a set; pressed when chosen. */
export function ChoiceChip({
  label,
  selected,
  onClick,
  strong = false,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
  /** Larger type, for the few chips that are the main choice of a dialog. */
  strong?: boolean;
}) {
  return (
    <Chip
      label={label}
      clickable
      aria-pressed={selected}
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      onClick={onClick}
      sx={{ minHeight: 48, fontWeight: strong ? 800 : 700, fontSize: strong ? 15 : undefined }}
    />
  );
}
