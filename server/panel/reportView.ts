// The "Turno" view: the shift report as one table (the same cells as its CSV download).

import { formatUsdCents } from "../../src/core";
import {
  addFigures,
  cashTakenCents,
  reportFigures,
  fromTabs,
  noMoney,
  type ReportFigures,
  type ShiftReport,
} from "../db/shiftReport";
import type { ShiftRow } from "../db/shifts";
import { cardTable, esc, humanTime, timeTag } from "./html";

const tenderLabels: Readonly<Record<string, string>> = {
  CASH_USD: "Efectivo USD",
  PAGO_MOVIL: "Pago Móvil",
  CARD: "Tarjeta",
  ZELLE: "Zelle",
  BINANCE: "Binance",
  COMP: "Cortesía",
  [fromTabs]: "Saldo de cuentas",
  [noMoney]: "Sin dinero",
};

export const reportColumns = [
  { label: "Caja" },
  { label: "Medio" },
  { label: "Cuentas abiertas", num: true },
  { label: "Cobrado en aperturas", num: true },
  { label: "Recargas", num: true },
  { label: "Ventas directas", num: true },
  { label: "Reembolsado al cierre", num: true },
  { label: "Cortesía cargada", num: true },
  { label: "Cortesía perdida", num: true },
  { label: "Consumo en cuentas", num: true },
  { label: "Efectivo en caja", num: true },
  { label: "Eventos", num: true },
] as const;

/** Cash a drawer should hold: cash taken minus cash refunded (refunds are paid in cash). */
function drawerCents(cash: ReportFigures | null): string {
  return cash ? formatUsdCents(cashTakenCents(cash) - cash.refundedCents) : formatUsdCents(0);
}

function cells(caja: string, tender: string, f: ReportFigures, cash: ReportFigures | null) {
  return [
    caja,
    tender,
    String(f.opened),
    formatUsdCents(f.openingCents),
    formatUsdCents(f.topUpCents),
    formatUsdCents(f.directSalesCents),
    formatUsdCents(f.refundedCents),
    formatUsdCents(f.courtesyLoadedCents),
    formatUsdCents(f.courtesyForfeitedCents),
    formatUsdCents(f.consumedCents),
    drawerCents(cash),
    String(f.events),
  ];
}

/** The report's cells, row by row, as text: the one source of the HTML table and the CSV. */
export function reportCells(report: ShiftReport): { rows: string[][]; total: string[] } {
  const rows: string[][] = [];
  const sum = (list: readonly ReportFigures[]) => {
    const into = reportFigures();
    for (const f of list) addFigures(into, f);
    return into;
  };
  for (const caja of report.byCaja) {
    const mine = report.rows.filter((r) => r.deviceId === caja.deviceId);
    for (const row of mine) {
      const label = tenderLabels[row.tender] ?? row.tender;
      rows.push(cells(caja.caja, label, row, row.tender === "CASH_USD" ? row : null));
    }
    const cash = mine.filter((r) => r.tender === "CASH_USD");
    rows.push(cells(`Total ${caja.caja}`, "Todos", caja, sum(cash)));
  }
  const cash = report.rows.filter((r) => r.tender === "CASH_USD");
  return { rows, total: cells("Total del turno", "Todos", report.total, sum(cash)) };
}

// A spreadsheet reads a cell that begins with one of these as a formula: a leading apostrophe keeps
// it text. Plain figures ("-5", "-$25.00") stay figures.
function csvCell(value: string): string {
  const inert = /^[=+\-@\t\r]/.test(value) && !/^-?\$?\d[\d,]*(\.\d+)?$/.test(value) ? `'${value}` : value;
  return /[",\n\r;]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

/** The same table as CSV: header, rows, total; CRLF line ends as spreadsheets expect. */
export function reportCsv(report: ShiftReport): string {
  const { rows, total } = reportCells(report);
  return [reportColumns.map((c) => c.label), ...rows, total]
    .map((row) => row.map(csvCell).join(","))
    .join("\r\n")
    .concat("\r\n");
}

function shiftName(shift: ShiftRow): string {
  return shift.closed_at
    ? `Turno del ${humanTime(shift.opened_at)} al ${humanTime(shift.closed_at)}`
    : `Turno abierto desde ${humanTime(shift.opened_at)}`;
}

export function reportSection(
  report: ShiftReport | null,
  shifts: readonly ShiftRow[],
  storeId: string,
): string {
  const picker =
    shifts.length === 0
      ? ""
      : `<form method="get" action="/panel/turno" class="row-form">
  <input type="hidden" name="store" value="${esc(storeId)}">
  <div class="field"><label for="shift-pick">Turno</label><select id="shift-pick" name="shift">${shifts
    .map(
      (s) =>
        `<option value="${s.id}"${report?.shift.id === s.id ? " selected" : ""}>${esc(shiftName(s))}</option>`,
    )
    .join("")}</select></div>
  <div class="field"><button class="secondary">Ver turno</button></div></form>`;
  if (!report) {
    return `<section aria-labelledby="turno-title"><h2 id="turno-title">Turno</h2>${picker}<p class="muted">Sin turnos todavía: abre una jornada para empezar uno.</p></section>`;
  }
  const { shift } = report;
  const { rows, total } = reportCells(report);
  const table =
    rows.length === 0
      ? `<p class="muted">Sin movimientos en este turno todavía.</p>`
      : cardTable(
          "Reporte del turno por caja y medio de pago",
          reportColumns,
          rows.map((r) => r.map(esc)),
          total.map(esc),
        );
  return `<section aria-labelledby="turno-title"><h2 id="turno-title">Turno</h2>${picker}
  <p>${esc(shift.closed_at ? "Turno cerrado" : "Turno abierto")}: desde ${timeTag(shift.opened_at)}${
    shift.closed_at ? ` hasta ${timeTag(shift.closed_at)}` : ""
  }</p>
  <p class="muted">Efectivo en caja = efectivo cobrado − efectivo reembolsado al cierre.</p>
  ${table}
  <div class="actions"><a class="button secondary" href="/panel/turno.csv?store=${encodeURIComponent(storeId)}&amp;shift=${shift.id}" download>Descargar CSV</a></div>
  </section>`;
}
