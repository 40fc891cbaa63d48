// The "Turno" view: a shift picked from the store's shifts, and its report as one table (the
// same cells as its CSV download).

import type { ShiftReport } from "../db/shiftReport";
import type { ShiftRow } from "../db/shifts";
import { noticeSection, panelHeader, type PanelView } from "./chrome";
import { cardTable, humanTime, page, timeTag } from "./html";
import { html, type Markup } from "./markup";
import { cashierCells, cashierColumns, reportCells, reportColumns } from "./reportView";

/**
 * A shift without `closed_at` is still open and is named by its start alone; a closed one shows
 * both ends. The text labels the picker's options.
 */
function shiftName(shift: ShiftRow): string {
  return shift.closed_at
    ? `Turno del ${humanTime(shift.opened_at)} al ${humanTime(shift.closed_at)}`
    : `Turno abierto desde ${humanTime(shift.opened_at)}`;
}

/**
 * With no shifts there is nothing to pick, so no form is drawn. Being a GET form, it puts the
 * chosen shift in the address, and the hidden field keeps the store along with it.
 */
function shiftPicker(
  report: ShiftReport | null,
  shifts: readonly ShiftRow[],
  storeId: string,
): Markup | "" {
  if (shifts.length === 0) return "";
  // For every option but the reported shift's the `&&` gives false, so the html template has to
  // draw false as nothing. With no report, no option is marked.
  const options = shifts.map(
    (s) =>
      html`<option value="${s.id}"${report?.shift.id === s.id && html` selected`}>${shiftName(s)}</option>`,
  );
  return html`<form method="get" action="/panel/turno" class="row-form">
  <input type="hidden" name="store" value="${storeId}">
  <div class="field"><label for="shift-pick">Turno</label><select id="shift-pick" name="shift">${options}</select></div>
  <div class="field"><button class="secondary">Ver turno</button></div></form>`;
}

function reportTable(report: ShiftReport): Markup {
  const { rows, total } = reportCells(report);
  // A shift with no rows gets a sentence in place of the table, so its total is not drawn either.
  if (rows.length === 0) return html`<p class="muted">Sin movimientos en este turno todavía.</p>`;
  return cardTable("Reporte del turno por caja y medio de pago", reportColumns, rows, total);
}

function cashierTable(report: ShiftReport): Markup | "" {
  // Without cashiers every event is of "Sin cajero": the table would repeat the total.
  if (report.byCashier.every((c) => c.cashierId === "")) return "";
  const { rows, total } = cashierCells(report);
  // The `&amp;` is written by hand because the template's fixed text is already markup.
  // `por=cajero` makes the CSV route use cashiers instead of registers.
  return html`<h3>Por cajero</h3>${cardTable("Reporte del turno por cajero y medio de pago", cashierColumns, rows, total)}
  <div class="actions"><a class="button secondary" href="/panel/turno.csv?store=${encodeURIComponent(report.shift.store_id)}&amp;shift=${report.shift.id}&amp;por=cajero" download>Descargar CSV por cajero</a></div>`;
}

function reportSection(
  report: ShiftReport | null,
  shifts: readonly ShiftRow[],
  storeId: string,
): Markup {
  // Built before the check for a report, so someone who asked for an unknown shift can still pick
  // one of the store's shifts.
  const picker = shiftPicker(report, shifts, storeId);
  if (!report) {
    return html`<section aria-labelledby="turno-title"><h2 id="turno-title">Turno</h2>${picker}<p class="muted">Sin turnos todavía: abre una jornada para empezar uno.</p></section>`;
  }
  const { shift } = report;
  // For an open shift `closed_at` is empty, so the "hasta" part is left out and only the start is
  // shown.
  return html`<section aria-labelledby="turno-title"><h2 id="turno-title">Turno</h2>${picker}
  <p>${shift.closed_at ? "Turno cerrado" : "Turno abierto"}: desde ${timeTag(shift.opened_at)}${
    shift.closed_at && html` hasta ${timeTag(shift.closed_at)}`
  }</p>
  <p class="muted">Efectivo en caja = efectivo cobrado − efectivo reembolsado al cierre.</p>
  ${reportTable(report)}
  <div class="actions"><a class="button secondary" href="/panel/turno.csv?store=${encodeURIComponent(storeId)}&amp;shift=${shift.id}" download>Descargar CSV</a></div>
  ${cashierTable(report)}
  </section>`;
}

/** The whole "Turno" page; `missing` when the shift asked for is not there. */
export function turnoPage(
  view: PanelView,
  report: ShiftReport | null,
  shifts: readonly ShiftRow[],
  missing: boolean,
): string {
  // `missing` comes from the caller because a null report alone can't tell an unknown shift from a
  // store that has had none.
  const body = html`${panelHeader(view, "turno")}<main class="wide">${noticeSection(missing ? "Turno no encontrado" : null, true)}${reportSection(report, shifts, view.store.id)}</main>`;
  return page(`Turno · ${view.store.name}`, body);
}

/**
 * Answers the CSV route, with 404, when there is no report to download. It takes no view, so it
 * has no panel header.
 */
export function noReportPage(): string {
  return page("Turno", html`<main><p>Turno no encontrado</p></main>`);
}
