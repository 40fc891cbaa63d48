/*
 * Edits one catalog item, or collects the details of a new one, in a form that becomes an
 * `ItemEntry` on submit. `initialFields` turns the item into text and choices, `entryOf` turns
 * these back into an entry, and `onSave` either accepts it or answers a refusal. The dialog keeps
 * the last target on screen while it closes, and a change of `round` remounts the fields with
 * fresh state. Photos and scanned codes enter the same form through `useEditorCamera`, which
 * checks after each wait that the dialog is still open.
 */
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import { BoothItemVisualSpec, type BoothItem } from "../../core";
import { DialogForm, FormRefusal, SubmitButton } from "../dialogs/FormDialog";
import { useSubmit, type Refusable } from "../dialogs/useSubmit";
import { inBackground } from "../app/inBackground";
import { useNotices } from "../app/notices";
import { useController } from "../app/useController";
import { useMounted } from "../app/useMounted";
import { useForm, type Form } from "../dialogs/useForm";
import { useNarrow } from "../dialogs/useNarrow";
import { fitCatalogPhoto, msgBadPhoto } from "./catalogPhoto";
import { ChoiceChip } from "./ChoiceChip";
import { IconOrPhotoSection } from "./IconOrPhotoSection";
import { possibleBases, priceFieldText, readPrice, readWhole, type ItemEntry } from "./itemEntry";
import { useShownWhileClosing } from "./useShownWhileClosing";

/**
 * `initialFields` looks up a lower-cased key here, so a preset is recognised only if its own key
 * is lower case.
 */
const presetKeys: readonly string[] = BoothItemVisualSpec.presets.map((p) => p.key);

/** What the editor edits: an item of the catalog, or a new one (item null). */
export interface EditorTarget {
  readonly item: BoothItem | null;
}

interface ItemEditorDialogProps {
  /** null while the editor is closed. */
  target: EditorTarget | null;
  /**
   * The whole catalog, from which the possible bases of a combo are drawn.
   */
  items: readonly BoothItem[];
  /**
   * Called by "Cancelar" and by the dialog's own close requests, such as Escape. The owner must
   * then set `target` to null, because the editor does not close itself.
   */
  onCancel: () => void;
  /** Saves the entry and closes the editor, or answers the refusal that keeps it open. */
  onSave: (entry: ItemEntry) => Refusable;
}

/** "Nuevo Producto o Combo" / "Editar …": an item's name, price, kind, barcode and tile. */
export function ItemEditorDialog({ target, items, onCancel, onSave }: ItemEditorDialogProps) {
  const narrow = useNarrow();
  // The last target stays on screen while the dialog fades out.
  const { shown, round, onExited } = useShownWhileClosing(target);
  // The camera screens sit above the dialog: while one is up, focus belongs to it.
  const [cameraUp, setCameraUp] = useState(false);
  // `open` follows `target` while the content follows `shown`, so during the fade the dialog is
  // closed but its fields are still mounted. An open Dialog normally pulls focus back into itself,
  // which would take it away from a camera screen.
  return (
    <Dialog
      open={target !== null}
      onClose={onCancel}
      disableEnforceFocus={cameraUp}
      fullScreen={narrow}
      maxWidth="sm"
      fullWidth
      aria-labelledby="item-editor-title"
      slotProps={{ transition: { onExited } }}
    >
      {shown !== null && (
        <EditorFields
          key={round}
          item={shown.item}
          items={items}
          isOpen={target !== null}
          onCameraUp={setCameraUp}
          onCancel={onCancel}
          onSave={onSave}
        />
      )}
    </Dialog>
  );
}

/** The editor's fields as typed and chosen; `entryOf` reads them as what "Guardar" hands back. */
function initialFields(item: BoothItem | null, bases: readonly BoothItem[]) {
  // A stored key that is no preset on offer (another system's) starts as automatic: saving it
  // back would be refused, and the operator came to change something else.
  const key = (item?.iconPreset ?? "").trim().toLowerCase();
  // Numbers are held as text, as typed: a bundle of 6 starts with units "6", and any other item
  // with "10" in case it is turned into a combo. A base that is no longer among the candidates
  // starts as null, and `EditorFields` then picks the one to show.
  return {
    title: item?.title ?? "",
    price: priceFieldText(item?.priceUsd ?? 0),
    units: item?.isBundle ? String(item.packQty) : "10",
    stock: "0",
    sku: item?.sku ?? "",
    isCombo: bases.length > 0 && (item?.isBundle ?? false),
    packItemId: item?.isBundle ? (bases.find((b) => b.id === item.packItemId)?.id ?? null) : null,
    preset: presetKeys.includes(key) ? key : null,
    photo: item?.photoDataUrl ?? null,
    clearPhoto: false,
  };
}

/**
 * Derived from `initialFields`, so a field added there is known to the form and to `entryOf` at
 * once.
 */
type EditorForm = Form<ReturnType<typeof initialFields>>;

/**
 * The base is dropped when the item is not a combo, even if one was picked before switching back.
 * `chosenBase` is passed in because the form may hold null while the picker already shows a base.
 */
function entryOf({ values }: EditorForm, chosenBase: string | null): ItemEntry {
  return {
    title: values.title.trim(),
    skuText: values.sku.trim().toUpperCase(),
    priceUsd: readPrice(values.price),
    initialStock: readWhole(values.stock, 0),
    isCombo: values.isCombo,
    packItemId: values.isCombo ? chosenBase : null,
    packQty: readWhole(values.units, 1),
    photoDataUrl: values.photo,
    clearPhoto: values.clearPhoto,
    selectedIconPreset: values.preset,
  };
}

/**
 * The camera screens the editor opens: a photo for the tile and a barcode for the SKU. What they
 * bring back counts only while the dialog is still open.
 */
function useEditorCamera(form: EditorForm, isOpen: boolean, onCameraUp: (up: boolean) => void) {
  const camera = useController();
  const mounted = useMounted();
  const notices = useNotices();
  const open = useRef(isOpen);
  // A capture can outlast many renders, and its closure would still see the `isOpen` of the render
  // that started it. The ref gives it the current value.
  open.current = isOpen;
  // Both tests are needed: `open` turns false as soon as closing begins, while the fields stay
  // mounted until the fade ends.
  const stillOpen = () => mounted.current && open.current;
  // Answers null for a result that arrives too late as well as for no result, so callers have a
  // single case to skip.
  const withCamera = async <T,>(start: () => Promise<T | null>): Promise<T | null> => {
    onCameraUp(true);
    try {
      const got = await start();
      return stillOpen() ? got : null;
    } finally {
      // Runs after a failure too, so focus returns to the dialog. It tests `mounted` alone because
      // the flag must also drop when the dialog has begun to close.
      if (mounted.current) onCameraUp(false);
    }
  };
  const takePhoto = async () => {
    const taken = await withCamera(() => camera.capturePhotoWithCamera());
    if (taken === null) return;
    const fitted = await fitCatalogPhoto(taken);
    // Fitting the photo is a second wait in which the dialog may close. Without this check, a
    // notice about a bad photo could appear after the operator had cancelled.
    if (!stillOpen()) return;
    if (fitted === null) {
      notices.error(msgBadPhoto);
      return;
    }
    // The two fields change together: a new photo clears the removal mark, and removing one sets
    // photo null and the mark true. That lets the entry tell a removed photo from one that was
    // never there.
    form.set({ photo: fitted, clearPhoto: false });
  };
  const scanCode = async () => {
    const code = await withCamera(() => camera.scanAccountQrWithCamera());
    // Normalised as in `entryOf`, so the field shows at once what will be saved: " ab12 " becomes
    // "AB12". A null leaves the typed code as it was.
    if (code !== null) form.set({ sku: code.trim().toUpperCase() });
  };
  return { takePhoto, scanCode };
}

function EditorFields({
  item,
  items,
  isOpen,
  onCameraUp,
  onCancel,
  onSave,
}: {
  item: BoothItem | null;
  items: readonly BoothItem[];
  /**
   * Turns false before the fields unmount, which is how a pending capture learns that its result
   * is no longer wanted.
   */
  isOpen: boolean;
  onCameraUp: (up: boolean) => void;
  onCancel: () => void;
  /** Saves the entry and closes the editor, or answers the refusal that keeps it open. */
  onSave: (entry: ItemEntry) => Refusable;
}) {
  const bases = possibleBases(items, item?.id ?? null);
  const form = useForm(() => initialFields(item, bases));
  const { isCombo, packItemId, preset, photo } = form.values;
  // Worked out on every render, so a base that leaves the catalog while the editor is open is not
  // submitted. With bases b1 and b2, a stored b2 gives b2, null or an unlisted id gives b1, and an
  // empty list gives null.
  const chosenBase = bases.find((b) => b.id === packItemId)?.id ?? bases[0]?.id ?? null;
  const { takePhoto, scanCode } = useEditorCamera(form, isOpen, onCameraUp);
  // The second callback has nothing left to do, since an accepted `onSave` has already closed the
  // editor.
  const submission = useSubmit(
    () => onSave(entryOf(form, chosenBase)),
    () => {},
  );

  // The type chips appear only when some item can serve as a base, and the initial stock only for
  // a new item that is not a combo. Choosing "Combo" with no base picked stores the one the picker
  // shows, so b1 in the example above.
  return (
    <DialogForm
      title={item === null ? "Nuevo Producto o Combo" : `Editar ${item.title}`}
      titleId="item-editor-title"
      form={form}
      submission={submission}
    >
      <DialogContent dividers>
        <Stack sx={{ gap: 2, pt: 0.5 }}>
          <TextField
            {...form.text("title")}
            label="Nombre visible"
            placeholder="Ej. Cerveza Polar, Botellón 20L"
            autoFocus
            fullWidth
            // The store server takes names of up to 80 characters.
            slotProps={{ htmlInput: { maxLength: 80 } }}
          />
          <TextField
            {...form.text("price")}
            label="Precio USD"
            fullWidth
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
          <FormRefusal />
          {bases.length > 0 && (
            <Box>
              <Typography sx={{ fontWeight: 800, mb: 1 }}>Tipo de producto</Typography>
              <Stack direction="row" sx={{ gap: 1, flexWrap: "wrap" }}>
                <ChoiceChip
                  label="🍺 Individual"
                  selected={!isCombo}
                  strong
                  onClick={() => form.set({ isCombo: false })}
                />
                <ChoiceChip
                  label="📦 Combo / Paquete"
                  selected={isCombo}
                  strong
                  onClick={() => form.set({ isCombo: true, packItemId: packItemId ?? chosenBase })}
                />
              </Stack>
            </Box>
          )}
          {isCombo ? (
            <>
              <TextField
                select
                label="Producto Base"
                value={chosenBase ?? ""}
                onChange={(event) => form.set({ packItemId: event.target.value })}
                fullWidth
              >
                {bases.map((base) => (
                  <MenuItem key={base.id} value={base.id}>
                    {base.title}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                {...form.text("units")}
                label="Unidades base por paquete"
                fullWidth
                slotProps={{ htmlInput: { inputMode: "numeric" } }}
              />
            </>
          ) : (
            item === null && (
              <TextField
                {...form.text("stock")}
                label="Stock inicial disponible"
                fullWidth
                slotProps={{ htmlInput: { inputMode: "numeric" } }}
              />
            )
          )}
          <TextField
            {...form.text("sku")}
            label="Código de barras / SKU (opcional)"
            placeholder="Ej. 7591001000115"
            fullWidth
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title="Escanear código de barras">
                      <IconButton
                        aria-label="Escanear código de barras"
                        edge="end"
                        onClick={() => inBackground(scanCode())}
                      >
                        <QrCodeScannerIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          <IconOrPhotoSection
            title={form.values.title}
            isCombo={isCombo}
            preset={preset}
            onPreset={(key) => form.set({ preset: key })}
            photoDataUrl={photo}
            onTakePhoto={() => inBackground(takePhoto())}
            onRemovePhoto={() => form.set({ photo: null, clearPhoto: true })}
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5 }}>
        <Button onClick={onCancel}>Cancelar</Button>
        <SubmitButton>Guardar</SubmitButton>
      </DialogActions>
    </DialogForm>
  );
}
