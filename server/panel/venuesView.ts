// "Tiendas": every store of the owner for one day, each with its figures, and their sum; a store's
// name opens its panel.

import { formatUsdCents } from "../../src/core";
import type { ReportFigures } from "../db/shiftReport";
import type { StoreDay } from "../venues/dayTotals";
import { panelHeader, type PanelView } from "./chrome";
import { cardTable, page } from "./html";
import { html } from "./markup";

/**
 * Labels match the cells by position: the store's name first, then the seven figures in the order
 * figureCells returns them. A column added here needs its cell there too.
 */
const columns = [
  { label: "Tienda" },
  { label: "Cuentas abiertas", num: true },
  { label: "Aperturas", num: true },
  { label: "Recargas", num: true },
  { label: "Ventas directas", num: true },
  { label: "Consumo en cuentas", num: true },
  { label: "Reembolsos", num: true },
  { label: "Eventos", num: true },
];

/**
 * Used for the store rows and for the total row, so the two can't drift apart. Counts are printed
 * as they are; the amounts are in cents and go through formatUsdCents.
 */
const figureCells = (f: ReportFigures) => [
  String(f.opened),
  formatUsdCents(f.openingCents),
  formatUsdCents(f.topUpCents),
  formatUsdCents(f.directSalesCents),
  formatUsdCents(f.consumedCents),
  formatUsdCents(f.refundedCents),
  String(f.events),
];

export function venuesPage(
  view: PanelView,
  day: string,
  totals: { stores: readonly StoreDay[]; total: ReportFigures },
): string {
  // The id is encoded for the query string, so the link still opens the right store if it holds
  // characters such as `&`.
  const rows = totals.stores.map((s) => [
    html`<a href="/panel?store=${encodeURIComponent(s.storeId)}">${s.name}</a>`,
    ...figureCells(s.figures),
  ]);
  // The hidden store keeps the panel on the same store when another day is picked. The total row
  // is the caller's sum; nothing is added up here.
  const body = html`${panelHeader(view, "tiendas")}<main>
  <section aria-labelledby="venues-title"><h2 id="venues-title">Tiendas</h2>
  <form method="get" action="/panel/tiendas" class="inline"><input type="hidden" name="store" value="${view.store.id}">
  <label for="venues-day">Día</label><input id="venues-day" type="date" name="day" value="${day}" required> <button class="secondary">Ver día</button></form>
  ${cardTable(`Totales del ${day}`, columns, rows, ["Todas las tiendas", ...figureCells(totals.total)])}
  </section></main>`;
  return page(`Tiendas · ${day}`, body);
}
