/*
 * Shows the catalog as a list of rows and holds which of two dialogs is open. `editing` and
 * `receiving` carry that state: null means closed, a value opens the dialog for it. A row or the
 * floating button sets the state, the dialog hands its entry back to `saveItem` or `receiveStock`,
 * and these ask the controller to apply it. An accepted outcome clears the state and raises a
 * notice, while a refused one goes back to the dialog, which stays open. In scanner-only mode the
 * button, the dialogs and the row callbacks are left out.
 */
import AddIcon from "@mui/icons-material/Add";
import { Box, Fab, Stack, Typography } from "@mui/material";
import { useCallback, useMemo, useRef, useState } from "react";
import { failOutcome, type BoothItem } from "../../core";
import { useNoticeFloor } from "../app/noticeFloor";
import { useNotices } from "../app/notices";
import type { UiController } from "../app/uiController";
import { useBoothValue } from "../app/useBoothValue";
import { useController } from "../app/useController";
import { CatalogItemRow } from "./CatalogItemRow";
import { ItemEditorDialog, type EditorTarget } from "./ItemEditorDialog";
import { upsertArgsOf, type ItemEntry } from "./itemEntry";
import { StockInDialog, type StockInEntry } from "./StockInDialog";

/**
 * Declared outside the component so that the hook receives the same function on every render.
 */
const readItems = (c: UiController) => c.items;
const readScannerOnly = (c: UiController) => c.isScannerOnly;

/** Row keys: the id, made unique for the rare catalog that repeats one. */
function rowKeys(items: readonly BoothItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const n = (seen.get(item.id) ?? 0) + 1;
    seen.set(item.id, n);
    // Ids a, b, a give the keys a, b, a#2. The first holder keeps its plain id, so a repeat added
    // further down does not change its key.
    return n === 1 ? item.id : `${item.id}#${n}`;
  });
}

/** The "Inventario" tab: every item with its price and stock; items edited and goods received. */
export function CatalogAndStockTab() {
  const controller = useController();
  const items = useBoothValue(readItems);
  const scannerOnly = useBoothValue(readScannerOnly);
  const notices = useNotices();
  // Matched to `items` by position when the rows are drawn, so both must come from the same array.
  const keys = useMemo(() => rowKeys(items), [items]);
  const [editing, setEditing] = useState<EditorTarget | null>(null);
  const [receiving, setReceiving] = useState<BoothItem | null>(null);
  const fab = useRef<HTMLButtonElement>(null);
  // The button floats 16 px above the navigation; notices rise above it.
  useNoticeFloor(fab, !scannerOnly, 16);

  // Both callbacks keep their identity between renders, so a row that compares its props sees no
  // change in them.
  const edit = useCallback((item: BoothItem) => setEditing({ item }), []);
  const receive = useCallback((item: BoothItem) => setReceiving(item), []);
  const saveItem = (entry: ItemEntry) => {
    const target = editing;
    if (target === null) return failOutcome("El editor ya se cerró");
    const isNew = target.item === null;
    // An edit keeps its id. A new item gets one made against the controller's items at the moment
    // of saving, not against the list as last rendered.
    const id = target.item?.id ?? controller.generateUniqueItemId(entry.title, controller.items);
    const outcome = controller.upsertItem(upsertArgsOf(entry, id, isNew));
    if (outcome.ok) {
      setEditing(null);
      notices.success(isNew ? `Producto creado: ${entry.title.trim()}` : "Cambios guardados");
    }
    return outcome;
  };
  const receiveStock = (entry: StockInEntry) => {
    const item = receiving;
    if (item === null) return failOutcome("El ingreso ya se cerró");
    // Only the id and title come from the item captured at the click, so its stock figures may be
    // outdated by now without harm. Whether the quantity is acceptable is the controller's
    // decision.
    const outcome = controller.receiveMerchStockIn(item.id, entry.note, entry.qty);
    if (outcome.ok) {
      setReceiving(null);
      notices.success(`Ingreso registrado: +${entry.qty} · ${item.title}`);
    }
    return outcome;
  };

  return (
    <Box sx={{ p: 2, pb: scannerOnly ? 2 : 12 }}>
      {items.length === 0 ? (
        <Typography sx={{ textAlign: "center", color: "text.secondary", mt: 6, fontWeight: 700 }}>
          No hay productos configurados
        </Typography>
      ) : (
        <Stack component="ul" aria-label="Productos" sx={{ gap: 1, m: 0, p: 0, listStyle: "none" }}>
          {items.map((item, index) => (
            <CatalogItemRow
              key={keys[index]}
              item={item}
              available={controller.effectivePhysical(item)}
              onReceive={scannerOnly ? undefined : receive}
              onEdit={scannerOnly ? undefined : edit}
            />
          ))}
        </Stack>
      )}
      {!scannerOnly && (
        <>
          <Fab
            ref={fab}
            variant="extended"
            color="primary"
            onClick={() => setEditing({ item: null })}
            sx={{
              position: "fixed",
              // Above the bottom tabs, inside the content column on wide screens.
              bottom: 72,
              right: "max(16px, calc((100vw - 960px) / 2 + 16px))",
              fontWeight: 800,
            }}
          >
            <AddIcon sx={{ mr: 1 }} />
            Nuevo Ítem
          </Fab>
          <ItemEditorDialog
            target={editing}
            items={items}
            onCancel={() => setEditing(null)}
            onSave={saveItem}
          />
          <StockInDialog
            title={receiving?.title ?? null}
            onCancel={() => setReceiving(null)}
            onSave={receiveStock}
          />
        </>
      )}
    </Box>
  );
}
