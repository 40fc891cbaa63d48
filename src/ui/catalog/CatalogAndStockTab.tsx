import type { UiController } from "../app/uiController";
import { PendingTab } from "../shell/PendingTab";

/** The "Inventario" tab. */
export function CatalogAndStockTab(_props: { controller: UiController }) {
  return <PendingTab title="Inventario" />;
}
