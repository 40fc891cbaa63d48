/*
 * Edits one catalog item, or a new one, and hands the finished entry to the owner without storing
 * anything itself. The outer dialog handles opening, closing and focus; EditorFields holds the
 * form and is mounted anew for each round, so no text carries over from the item edited before.
 * Text lives in input controllers, while kind, base, preset and photo are React state. Camera
 * results arrive asynchronously and are dropped if the dialog has closed meanwhile. Submitting
 * gathers everything into one ItemEntry for onSave.
 */
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
  useTheme,
} from "@mui/material";
import { useRef, useState } from "react";
import { BoothItemVisualSpec, type BoothItem } from "../../core";
import { ControllerScope, TextInputController, useTextInput } from "../app/ControllerScope";
import { inBackground } from "../app/inBackground";
import { useNotices } from "../app/notices";
import type { UiController } from "../app/uiController";
import { useMounted } from "../app/useMounted";
import { fitCatalogPhoto, msgBadPhoto } from "./catalogPhoto";
import { ChoiceChip } from "./ChoiceChip";
import { IconOrPhotoSection } from "./IconOrPhotoSection";
import { possibleBases, priceFieldText, readPrice, readWhole, type ItemEntry } from "./itemEntry";
import { useShownWhileClosing } from "./useShownWhileClosing";

/**
 * Used to check a stored preset key before the form adopts it.
 */
const presetKeys: readonly string[] = BoothItemVisualSpec.presets.map((p) => p.key);

/** What the editor edits: an item of the catalog, or a new one (item null). */
export interface EditorTarget {
  readonly item: BoothItem | null;
}

/**
 * The two camera calls are all the editor needs, so it cannot reach the rest of the controller.
 */
type EditorCamera = Pick<UiController, "capturePhotoWithCamera" | "scanAccountQrWithCamera">;

interface ItemEditorDialogProps {
  /** null while the editor is closed. */
  target: EditorTarget | null;
  items: readonly BoothItem[];
  camera: EditorCamera;
  onCancel: () => void;
  /**
   * The dialog does not close itself after this call: the owner closes it by setting target to
   * null.
   */
  onSave: (entry: ItemEntry) => void;
}

/** "Nuevo Producto o Combo" / "Editar …": an item's name, price, kind, barcode and tile. */
export function ItemEditorDialog({
  target,
  items,
  camera,
  onCancel,
  onSave,
}: ItemEditorDialogProps) {
  const theme = useTheme();
  const narrow = useMediaQuery(theme.breakpoints.down("sm"));
  // The last target stays on screen while the dialog fades out.
  const { shown, round, onExited } = useShownWhileClosing(target);
  // The camera screens sit above the dialog: while one is up, focus belongs to it.
  const [cameraUp, setCameraUp] = useState(false);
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
          camera={camera}
          isOpen={target !== null}
          onCameraUp={setCameraUp}
          onCancel={onCancel}
          onSave={onSave}
        />
      )}
    </Dialog>
  );
}

/**
 * The item seeds the state on mount only. A different item therefore needs a new key from the
 * parent, or the form would keep the former item's values.
 */
function EditorFields({
  item,
  items,
  camera,
  isOpen,
  onCameraUp,
  onCancel,
  onSave,
}: {
  item: BoothItem | null;
  items: readonly BoothItem[];
  camera: EditorCamera;
  /**
   * Turns false as soon as closing starts, while the fields stay mounted for the fade-out.
   */
  isOpen: boolean;
  onCameraUp: (up: boolean) => void;
  onCancel: () => void;
  onSave: (entry: ItemEntry) => void;
}) {
  const mounted = useMounted();
  const notices = useNotices();
  // Photos and scans come back after a wait: they count only while this dialog is still open.
  const open = useRef(isOpen);
  // Refreshed on each render so that a camera call begun in an earlier render sees the present
  // value; its own copy of isOpen would still say true.
  open.current = isOpen;
  // Both parts are needed: the open flag covers the fade-out, when the fields are still mounted,
  // and mounted covers the time after they are gone.
  const stillOpen = () => mounted.current && open.current;

  // The initializer runs once, so the controllers and the typed text survive later renders. A
  // bundle of 6 starts with "6" in the units field; anything else starts with "10", ready in case
  // the operator switches to a combo.
  const [fields] = useState(() => ({
    title: new TextInputController(item?.title ?? ""),
    price: new TextInputController(priceFieldText(item?.priceUsd ?? 0)),
    units: new TextInputController(item?.isBundle ? String(item.packQty) : "10"),
    stock: new TextInputController("0"),
    sku: new TextInputController(item?.sku ?? ""),
  }));
  const title = useTextInput(fields.title);
  const price = useTextInput(fields.price);
  const units = useTextInput(fields.units);
  const stock = useTextInput(fields.stock);
  const sku = useTextInput(fields.sku);

  const bases = possibleBases(items, item?.id ?? null);
  // A combo needs a base item. With no candidates the form starts as an individual item, and the
  // kind chooser below is not rendered.
  const [isCombo, setCombo] = useState(bases.length > 0 && (item?.isBundle ?? false));
  // The stored base is kept only if it is still among the candidates; otherwise null leaves the
  // choice to chosenBase.
  const [packItemId, setPackItemId] = useState<string | null>(() =>
    item?.isBundle ? (bases.find((b) => b.id === item.packItemId)?.id ?? null) : null,
  );
  // Worked out on each render because items can change while the form is open. With bases a and b
  // and b picked, the result is b; if b disappears it falls back to a, and with no bases left it
  // is null.
  const chosenBase = bases.find((b) => b.id === packItemId)?.id ?? bases[0]?.id ?? null;
  // A stored key that is no preset on offer (another system's) starts as automatic: saving it
  // back would be refused, and the operator came to change something else.
  const [preset, setPreset] = useState<string | null>(() => {
    const key = (item?.iconPreset ?? "").trim().toLowerCase();
    return presetKeys.includes(key) ? key : null;
  });
  const [photo, setPhoto] = useState<string | null>(item?.photoDataUrl ?? null);
  // A null photo alone cannot tell an item that never had one from an item whose photo was just
  // removed, so the removal is recorded separately and both go into the entry.
  const [clearPhoto, setClearPhoto] = useState(false);

  // Runs one camera call with the focus flag raised. Callers get null both when the camera gives
  // nothing and when the dialog closed during the wait, so a single null check covers both.
  const withCamera = async <T,>(start: () => Promise<T | null>): Promise<T | null> => {
    onCameraUp(true);
    try {
      const got = await start();
      return stillOpen() ? got : null;
    } finally {
      // Runs after a failure too, so the dialog takes its focus back even when the camera call
      // throws. The error itself still reaches the caller.
      if (mounted.current) onCameraUp(false);
    }
  };
  const takePhoto = async () => {
    const taken = await withCamera(() => camera.capturePhotoWithCamera());
    if (taken === null) return;
    // Fitting the photo is a second wait, so the dialog is checked again afterwards, and before
    // the error notice: a closed editor should not complain about a photo nobody is waiting for.
    const fitted = await fitCatalogPhoto(taken);
    if (!stillOpen()) return;
    if (fitted === null) {
      notices.error(msgBadPhoto);
      return;
    }
    setPhoto(fitted);
    // A new photo cancels an earlier removal; otherwise the entry would carry a photo and ask for
    // it to be cleared.
    setClearPhoto(false);
  };
  const scanCode = async () => {
    const code = await withCamera(() => camera.scanAccountQrWithCamera());
    // Trimmed and upper-cased just as save does with typed codes, so the field already shows what
    // will be stored. A null result leaves the typed text alone.
    if (code !== null) fields.sku.text = code.trim().toUpperCase();
  };
  // Builds the entry from the values of the current render. The chosen base is sent only for a
  // combo: after picking base b and switching back to individual, b stays in state but packItemId
  // goes out as null.
  const save = () => {
    onSave({
      title: title.value.trim(),
      skuText: sku.value.trim().toUpperCase(),
      priceUsd: readPrice(price.value),
      initialStock: readWhole(stock.value, 0),
      isCombo,
      packItemId: isCombo ? chosenBase : null,
      packQty: readWhole(units.value, 1),
      photoDataUrl: photo,
      clearPhoto,
      selectedIconPreset: preset,
    });
  };

  return (
    <ControllerScope controllers={Object.values(fields)}>
      <Box
        component="form"
        sx={{ display: "contents" }}
        onSubmit={(event) => {
          // Stops the browser from submitting the form and reloading the page. Enter in a text
          // field and the save button both come through here.
          event.preventDefault();
          save();
        }}
      >
        <DialogTitle id="item-editor-title" sx={{ fontWeight: 900 }}>
          {item === null ? "Nuevo Producto o Combo" : `Editar ${item.title}`}
        </DialogTitle>
        <DialogContent dividers>
          <Stack sx={{ gap: 2, pt: 0.5 }}>
            <TextField
              {...title}
              label="Nombre visible"
              placeholder="Ej. Cerveza Polar, Botellón 20L"
              autoFocus
              fullWidth
              // The store server takes names of up to 80 characters.
              slotProps={{ htmlInput: { maxLength: 80 } }}
            />
            <TextField
              {...price}
              label="Precio USD"
              fullWidth
              slotProps={{ htmlInput: { inputMode: "decimal" } }}
            />
            {bases.length > 0 && (
              <Box>
                <Typography sx={{ fontWeight: 800, mb: 1 }}>Tipo de producto</Typography>
                <Stack direction="row" sx={{ gap: 1, flexWrap: "wrap" }}>
                  <ChoiceChip
                    label="🍺 Individual"
                    selected={!isCombo}
                    strong
                    onClick={() => setCombo(false)}
                  />
                  <ChoiceChip
                    label="📦 Combo / Paquete"
                    selected={isCombo}
                    strong
                    onClick={() => {
                      setCombo(true);
                      // Fixes the base on display as the actual choice. Left null, the selection
                      // would follow whichever candidate came first if the list changed later.
                      if (packItemId === null) setPackItemId(chosenBase);
                    }}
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
                  onChange={(event) => setPackItemId(event.target.value)}
                  fullWidth
                >
                  {bases.map((base) => (
                    <MenuItem key={base.id} value={base.id}>
                      {base.title}
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  {...units}
                  label="Unidades base por paquete"
                  fullWidth
                  slotProps={{ htmlInput: { inputMode: "numeric" } }}
                />
              </>
            ) : (
              item === null && (
                <TextField
                  {...stock}
                  label="Stock inicial disponible"
                  fullWidth
                  slotProps={{ htmlInput: { inputMode: "numeric" } }}
                />
              )
            )}
            <TextField
              {...sku}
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
              title={title.value}
              isCombo={isCombo}
              preset={preset}
              onPreset={setPreset}
              photoDataUrl={photo}
              onTakePhoto={() => inBackground(takePhoto())}
              onRemovePhoto={() => {
                // The two go together: the first empties the preview, the second tells the owner
                // that the photo was removed on purpose.
                setPhoto(null);
                setClearPhoto(true);
              }}
            />
          </Stack>
        </DialogContent>
        <DialogActions sx={{ px: 3, py: 1.5 }}>
          <Button onClick={onCancel}>Cancelar</Button>
          <Button type="submit" variant="contained">
            Guardar
          </Button>
        </DialogActions>
      </Box>
    </ControllerScope>
  );
}
