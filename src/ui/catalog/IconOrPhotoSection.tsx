/*
 * Lets the operator choose how an item's tile looks and previews the result at once. The choices
 * live in the parent: chips and buttons only report through the callbacks, and the new preset or
 * photo comes back as props. Only the folded or unfolded state is kept here.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { useMemo, useState } from "react";
import { BoothItem, BoothItemVisualSpec } from "../../core";
import { BoothItemVisualTile } from "../widgets/BoothItemVisualTile";
import { ChoiceChip } from "./ChoiceChip";

interface IconOrPhotoSectionProps {
  title: string;
  isCombo: boolean;
  /** The chosen preset key; null is automatic. */
  preset: string | null;
  /**
   * Called with null when the automatic chip is pressed.
   */
  onPreset: (key: string | null) => void;
  photoDataUrl: string | null;
  onTakePhoto: () => void;
  onRemovePhoto: () => void;
}

/** The collapsible part of the editor where the tile is chosen: automatic, a preset or a photo. */
export function IconOrPhotoSection(props: IconOrPhotoSectionProps) {
  const { preset, photoDataUrl } = props;
  // Starts unfolded when there is already a preset or photo to show. This is read only on mount;
  // later changes to the props do not fold or unfold the section.
  const [open, setOpen] = useState(preset !== null || photoDataUrl !== null);
  // Without a preset, the tile is inferred from the current title and kind, so the preview and the
  // heading can change while the operator types. A chosen preset stops that.
  const spec =
    preset !== null
      ? BoothItem.presetById(preset)
      : BoothItem.presetById(BoothItem.inferPresetKey(props.title, props.isCombo));
  const label = preset !== null ? spec.label : `Auto: ${spec.label}`;
  // Keeps the same preview object until the spec or the photo changes, so typing that leads to the
  // same spec does not hand the tile a new item.
  const preview = useMemo(() => ({ visualSpec: spec, photoDataUrl }), [spec, photoDataUrl]);
  // A null key stands for automatic. It equals a null preset, so that chip shows as pressed when
  // nothing was chosen; React needs a real key, hence "auto".
  const chip = (key: string | null, text: string) => (
    <ChoiceChip
      key={key ?? "auto"}
      label={text}
      selected={key === preset}
      onClick={() => props.onPreset(key)}
    />
  );
  return (
    <Accordion
      expanded={open}
      onChange={(_event, expanded) => setOpen(expanded)}
      disableGutters
      elevation={0}
      sx={{ border: 1, borderColor: "divider", borderRadius: 2, "&::before": { display: "none" } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 48 }}>
        <Typography sx={{ fontWeight: 800 }}>{`Ícono o foto (${label})`}</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Stack direction="row" sx={{ alignItems: "center", gap: 1.5, mb: 1.5 }}>
          <BoothItemVisualTile item={preview} size="editor" />
          <Button variant="outlined" startIcon={<PhotoCameraIcon />} onClick={props.onTakePhoto}>
            {photoDataUrl !== null ? "Cambiar Foto" : "Tomar Foto"}
          </Button>
          {photoDataUrl !== null && (
            <Tooltip title="Quitar foto">
              <IconButton color="error" aria-label="Quitar foto" onClick={props.onRemovePhoto}>
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          )}
        </Stack>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {chip(null, "✨ Auto")}
          {BoothItemVisualSpec.presets.map((p) => chip(p.key, `${p.emoji} ${p.label}`))}
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}
