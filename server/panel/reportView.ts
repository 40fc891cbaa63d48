// The shift report as cells, row by row: the one source of the "Turno" table and its CSV download.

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
  { label: "Rechazados", num: true },
  { label: "Sobregiros", num: true },
  { label: "Faltantes (unid.)", num: true },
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
    String(f.refused),
    formatUsdCents(f.overdraftCents),
    String(f.shortfallUnits),
  ];
}

/** The columns of the table by cashier: the same figures, the first column naming the cashier. */
export const cashierColumns = [{ label: "Cajero" }, ...reportColumns.slice(1)] as const;

/** The same figures by cashier and tender, each cashier with its total; the shift's total last. */
export function cashierCells(report: ShiftReport): { rows: string[][]; total: string[] } {
  const rows: string[][] = [];
  for (const cashier of report.byCashier) {
    const mine = report.cashierRows.filter((r) => r.cashierId === cashier.cashierId);
    for (const row of mine) {
      const label = tenderLabels[row.tender] ?? row.tender;
      rows.push(cells(cashier.cashier, label, row, row.tender === "CASH_USD" ? row : null));
    }
    const cash = reportFigures();
    for (const row of mine) if (row.tender === "CASH_USD") addFigures(cash, row);
    rows.push(cells(`Total ${cashier.cashier}`, "Todos", cashier, cash));
  }
  const cash = reportFigures();
  for (const row of report.rows) if (row.tender === "CASH_USD") addFigures(cash, row);
  return { rows, total: cells("Total del turno", "Todos", report.total, cash) };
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
export function csvCell(value: string): string {
  const inert =
    /^[=+\-@\t\r]/.test(value) && !/^-?\$?\d[\d,]*(\.\d+)?$/.test(value) ? `'${value}` : value;
  return /[",\n\r;]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

/** The same table as CSV: header, rows, total; CRLF line ends as spreadsheets expect. */
export function reportCsv(report: ShiftReport, by: "caja" | "cajero" = "caja"): string {
  const { rows, total } = by === "caja" ? reportCells(report) : cashierCells(report);
  const columns = by === "caja" ? reportColumns : cashierColumns;
  return [columns.map((c) => c.label), ...rows, total]
    .map((row) => row.map(csvCell).join(","))
    .join("\r\n")
    .concat("\r\n");
}
