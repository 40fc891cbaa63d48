// "Rechazados" (the refusal ledger, filtered by device, type and day, with its CSV) and
// "Sobregiros" (tabs in debt from overdrawn charges, and the stock sold past the server's count).

import { formatUsdCents } from "../../src/core";
import type { OpenDebt, RefusedFilter } from "../db/booksKept";
import type { RefusedEventsTable, ShortfallsTable } from "../db/schema";
import { hiddenFields, noticeSection, panelHeader, type PanelView } from "./chrome";
import { eventTypeLabel } from "./eventLabels";
import { cardTable, humanTime, page, timeTag } from "./html";
import { html, type Markup } from "./markup";
import type { Notice } from "./notices";

/**
 * The order is a contract: refusedCells returns its nine values in this order, and the table
 * replaces cells 0, 1, 6 and 8 by position. Moving a column means changing those indexes too.
 */
export const refusedColumns = [
  { label: "Recibido" },
  { label: "Hora en caja" },
  { label: "Caja" },
  { label: "Tipo" },
  { label: "Motivo" },
  { label: "Código", num: true },
  { label: "Estado" },
  { label: "Evento" },
  { label: "Datos enviados" },
] as const;

/** A ledger row as text cells: the one source of the table and the CSV. */
export function refusedCells(row: RefusedEventsTable): string[] {
  // Builds a new array on each call, so the table may overwrite cells with markup without touching
  // what the CSV gets. The state cell is derived from reviewed_at: empty means "Pendiente",
  // otherwise it carries the time of the review.
  return [
    humanTime(row.server_at),
    humanTime(row.booth_at),
    row.caja,
    eventTypeLabel(row.event_type),
    row.reason,
    String(row.status),
    row.reviewed_at ? `Revisado ${humanTime(row.reviewed_at)}` : "Pendiente",
    row.event_id,
    row.payload,
  ];
}

/**
 * The rows are expected to be those found with this same filter, since the form, the CSV link and
 * the way back are all built from it. Devices and event types are the choices for the two selects.
 */
interface RefusedPage {
  readonly rows: readonly RefusedEventsTable[];
  readonly filter: RefusedFilter;
  readonly devices: readonly { deviceId: string; caja: string }[];
  readonly eventTypes: readonly string[];
  readonly notice: Notice | null;
}

function filterForm(view: PanelView, asked: RefusedPage): Markup {
  const { filter } = asked;
  const option = (value: string, text: string, chosen: string | null | undefined) =>
    html`<option value="${value}"${chosen === value && html` selected`}>${text}</option>`;
  const devices = asked.devices.map((d) => option(d.deviceId, d.caja, filter.deviceId));
  const types = asked.eventTypes.map((t) => option(t, eventTypeLabel(t), filter.eventType));
  // A GET form replaces the whole query string with its own fields, so the store has to travel as
  // a hidden input or filtering would lose it.
  return html`<form method="get" action="/panel/rechazados" class="row-form">
  <input type="hidden" name="store" value="${view.store.id}">
  <div class="field"><label for="refused-device">Caja</label><select id="refused-device" name="device"><option value="">Todas</option>${devices}</select></div>
  <div class="field"><label for="refused-type">Tipo</label><select id="refused-type" name="type"><option value="">Todos</option>${types}</select></div>
  <div class="field"><label for="refused-day">Día</label><input id="refused-day" type="date" name="day" value="${filter.day ?? ""}"></div>
  <div class="field"><button class="secondary">Filtrar</button></div></form>`;
}

/** The query of the page as it is filtered, for the CSV link and the review form's way back. */
function refusedQuery(storeId: string, filter: RefusedFilter): string {
  // The names set here must match those the route's schema and backQuery read: device, type and
  // day. Unset filters are left out, and URLSearchParams does the encoding, so store s1 with
  // device "caja 1" gives "store=s1&device=caja+1".
  const query = new URLSearchParams({ store: storeId });
  if (filter.deviceId) query.set("device", filter.deviceId);
  if (filter.eventType) query.set("type", filter.eventType);
  if (filter.day) query.set("day", filter.day);
  return query.toString();
}

function reviewForm(view: PanelView, row: RefusedEventsTable, filter: RefusedFilter): Markup {
  // Index 6 is the "Estado" column. Taking the text from refusedCells keeps the wording equal to
  // that of the CSV.
  const status = refusedCells(row)[6];
  // A reviewed row shows its state without a form, so the page offers no second review of it.
  if (row.reviewed_at) return html`${status}`;
  // The event field says which row to mark. The back field carries the current filter through the
  // POST, so that the redirect can return to the same filtered list.
  return html`${status}<form method="post" action="/panel/rechazados/revisado">${hiddenFields(view.store, view.csrf)}<input type="hidden" name="event" value="${row.event_id}"><input type="hidden" name="back" value="${refusedQuery(view.store.id, filter)}"><button class="secondary">Marcar revisado</button></form>`;
}

function refusedTable(view: PanelView, asked: RefusedPage): Markup {
  if (asked.rows.length === 0)
    return html`<p class="muted">Ningún evento rechazado con estos filtros.</p>`;
  const rows = asked.rows.map((row) => {
    // The type is widened from string[] so that markup can take the place of some cells. The rest
    // stay the plain text that the CSV also shows.
    const cells: (string | Markup)[] = refusedCells(row);
    cells[0] = timeTag(row.server_at);
    // An event may come without a booth time, and its cell is then left empty instead of being
    // given a time tag.
    cells[1] = row.booth_at ? timeTag(row.booth_at) : "";
    cells[6] = reviewForm(view, row, asked.filter);
    cells[8] = html`<code class="payload">${row.payload}</code>`;
    return cells;
  });
  return cardTable("Eventos rechazados por el servidor", refusedColumns, rows);
}

export function refusedPage(view: PanelView, asked: RefusedPage): string {
  // The link reuses the filter of the page, so the download covers the same device, type and day
  // that the owner is looking at.
  const csv = `/panel/rechazados.csv?${refusedQuery(view.store.id, asked.filter)}`;
  const body = html`${panelHeader(view, "rechazados")}<main>${noticeSection(asked.notice?.text ?? null, asked.notice?.bad)}
  <section aria-labelledby="refused-title"><h2 id="refused-title">Rechazados</h2>
  <p class="muted">Cada evento que una caja envió y el servidor no aplicó, con todo lo que traía. Nada de lo que envía una caja se descarta.</p>
  ${filterForm(view, asked)}${refusedTable(view, asked)}
  <div class="actions"><a class="button secondary" href="${csv}" download>Descargar CSV</a></div>
  </section></main>`;
  return page(`Rechazados · ${view.store.name}`, body);
}

function debtTable(storeId: string, debts: readonly OpenDebt[]): Markup {
  // The heading and the total still appear when there are no debts; only the table gives way to
  // this sentence.
  if (debts.length === 0)
    return html`<p class="muted">Ninguna cuenta debe dinero por sobregiro.</p>`;
  const columns = [
    { label: "Cuenta" },
    { label: "Titular" },
    { label: "Estado" },
    { label: "Debe", num: true },
    { label: "Cobros en sobregiro" },
  ];
  // One row per tab, with its overdrawn charges as a list in the last cell. An overdraft of 500
  // cents on a charge of 1200 shows the 500 first, then "de", then the 1200. The tab code is
  // URL-encoded because it goes into a query string. A status other than ACTIVE reads as
  // "Cerrada", and a charge without a booth time shows "?" beside its server time.
  const rows = debts.map((d) => [
    html`<a href="/panel/cuentas?store=${encodeURIComponent(storeId)}&amp;code=${encodeURIComponent(d.code)}">${d.code}</a>`,
    d.holderName,
    d.status === "ACTIVE" ? "Abierta" : "Cerrada",
    formatUsdCents(d.debtCents),
    html`<ul class="plain">${d.overdrafts.map(
      (o) =>
        html`<li>${o.caja}: ${formatUsdCents(o.overdraft_cents)} de ${formatUsdCents(o.charge_cents)}${o.tab_closed === 1 ? " (cuenta ya cerrada)" : ""} · caja ${o.booth_at ? timeTag(o.booth_at) : "?"} · servidor ${timeTag(o.server_at)}</li>`,
    )}</ul>`,
  ]);
  return cardTable("Cuentas con deuda por sobregiro", columns, rows);
}

function shortfallTable(rows: readonly (ShortfallsTable & { title: string | null })[]): Markup {
  if (rows.length === 0)
    return html`<p class="muted">Ninguna venta superó el stock del servidor.</p>`;
  const columns = [
    { label: "Producto" },
    { label: "Faltante (unid.)", num: true },
    { label: "Caja" },
    { label: "Venta" },
    { label: "Hora en caja" },
    { label: "Recibido" },
  ];
  // The title can be null, and the item id then names the product so that the row can still be
  // told apart. The cells follow the order of the columns above.
  const cells = rows.map((r) => [
    r.title ?? r.item_id,
    String(r.qty),
    r.caja,
    eventTypeLabel(r.event_type),
    r.booth_at ? timeTag(r.booth_at) : "",
    timeTag(r.server_at),
  ]);
  return cardTable("Ventas que superaron el stock", columns, cells);
}

export function overdraftPage(
  view: PanelView,
  debts: readonly OpenDebt[],
  shortfalls: readonly (ShortfallsTable & { title: string | null })[],
): string {
  // Adds whole cents and formats only the result, so no rounding builds up: debts of 250 and 1000
  // give 1250. The starting 0 makes an empty list total zero, where reduce would otherwise throw.
  // The sum runs over the same list as the table, so the two agree.
  const owed = debts.reduce((sum, d) => sum + d.debtCents, 0);
  const body = html`${panelHeader(view, "sobregiros")}<main>
  <section aria-labelledby="debts-title"><h2 id="debts-title">Sobregiros</h2>
  <p class="muted">Cobros que una caja hizo con el saldo que veía, cuando otra caja ya había gastado ese dinero o cerrado la cuenta. La venta cuenta; la cuenta queda debiendo hasta su próxima recarga.</p>
  <p>Deuda total: <strong>${formatUsdCents(owed)}</strong></p>
  ${debtTable(view.store.id, debts)}</section>
  <section aria-labelledby="short-title"><h2 id="short-title">Faltantes de stock</h2>
  <p class="muted">Unidades entregadas en caja cuando el servidor ya no contaba stock: el stock queda en 0 y el faltante queda anotado.</p>
  ${shortfallTable(shortfalls)}</section></main>`;
  return page(`Sobregiros · ${view.store.name}`, body);
}
