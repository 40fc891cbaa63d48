// "Cuentas": find a tab whose sticker is lost, see its sticker, reissue it or close it with its
// refund on a register.

import { formatUsdCents } from "../../src/core";
import type { AccountRow } from "../db/accounts";
import type { DeviceRow } from "../db/devices";
import type { PrintJobsTable } from "../db/schema";
import { hiddenFields, noticeSection, panelHeader, type PanelView, mayPost } from "./chrome";
import { cardTable, page, timeTag } from "./html";
import { html, raw, type Markup } from "./markup";
import type { Notice } from "./notices";
import { pairingQrSvg } from "./pairingQr";
import type { FoundTab } from "./tabSearch";

/**
 * Holds what the page needs already loaded, since drawing it reads nothing from the database.
 * `registers` fills both the print and the refund selects.
 */
interface TabDesk {
  /**
   * An empty string means no search was made, which changes the table's title and the message for
   * no results.
   */
  readonly query: string;
  readonly found: readonly FoundTab[];
  /**
   * Null when no tab is chosen; the page then shows just the search.
   */
  readonly selected: FoundTab | null;
  readonly registers: readonly DeviceRow[];
  /** The selected tab's stickers sent to a till, newest first, with the register's name. */
  readonly prints: readonly TabPrint[];
  readonly notice: Notice | null;
}

/**
 * Pairs a job with its register's name so that the list can be drawn without looking the register
 * up.
 */
interface TabPrint {
  readonly register: string;
  readonly job: PrintJobsTable;
}

/** The address of the page showing one tab. */
export function tabDeskHref(storeId: string, code: string): string {
  // `URLSearchParams` escapes both values. Store "tienda_demo" with code "TB-1" gives
  // `/panel/cuentas?store=tienda_demo&code=TB-1`.
  return `/panel/cuentas?${new URLSearchParams({ store: storeId, code }).toString()}`;
}

/**
 * Draws the search form and its results together, and puts the searched text back in the field.
 */
function searchSection(view: PanelView, desk: TabDesk): Markup {
  // Cells follow the order of `columns` below. A status other than "ACTIVE" reads as Cerrada, and
  // a tab without a sale shows a dash.
  const rows = desk.found.map(({ row, lastSale }) => [
    html`<a href="${tabDeskHref(view.store.id, row.code)}">${row.code}</a>`,
    row.holder_name,
    row.status === "ACTIVE" ? "Activa" : "Cerrada",
    formatUsdCents(row.balance_cents),
    lastSale
      ? html`${timeTag(lastSale.at)} · ${formatUsdCents(lastSale.cents)} · ${lastSale.caja}`
      : "—",
  ]);
  const columns = [
    { label: "Código" },
    { label: "Titular" },
    { label: "Estado" },
    { label: "Saldo", num: true },
    { label: "Última venta" },
  ];
  const searched = desk.query !== "";
  const empty = searched ? "Ninguna cuenta coincide." : "Sin ventas a cuenta todavía.";
  // A browser replaces the query string when it submits a GET form, so the store travels as a
  // hidden field. Without it the search would lose the chosen shop.
  return html`<section aria-labelledby="find-title"><h2 id="find-title">Buscar cuenta</h2>
  <form method="get" action="/panel/cuentas"><input type="hidden" name="store" value="${view.store.id}"><div class="row-form">
  <div class="field"><label for="find-q">Código, titular o últimos dígitos</label><input id="find-q" name="q" maxlength="60" autocomplete="off" value="${desk.query}"></div>
  <div class="field"><button>Buscar</button></div></div></form>
  <p class="muted">Sin texto, las cuentas con las ventas más recientes primero.</p>
  ${rows.length > 0 ? cardTable(searched ? "Cuentas encontradas" : "Cuentas por última venta", columns, rows) : html`<p class="muted">${empty}</p>`}</section>`;
}

/**
 * When `pairingQrSvg` gives nothing to draw, the payload is still shown as text below. `raw`
 * inserts the SVG as markup; escaped, it would appear as source text.
 */
function stickerBlock(row: AccountRow): Markup {
  const qr = pairingQrSvg(row.qr_payload, `Sticker de ${row.code}`);
  return html`<h3>Sticker vigente (v${row.qr_version})</h3>${qr && html`<div class="qr">${raw(qr)}</div>`}
  <p class="link">${row.qr_payload}</p>
  <p class="muted">El cliente puede escanearlo desde esta pantalla, o imprímelo en una caja vinculada.</p>`;
}

/** The till's reason, without its closing stop (the sentence goes on). */
function reasonOf(job: PrintJobsTable): string {
  // Also drops trailing spaces: "Sin papel. " becomes "Sin papel". Stops inside the text stay, and
  // a null error becomes an empty string.
  return (job.error ?? "").replace(/[.\s]+$/, "");
}

/**
 * Any state other than "printed" or "failed" counts as pending. The attempt is looked at only
 * then, so a second attempt that has printed reads simply as Impreso.
 */
function printState(job: PrintJobsTable): Markup {
  if (job.state === "printed") return html`Impreso ${timeTag(job.updated_at)}`;
  if (job.state === "failed")
    return html`Falló ${timeTag(job.updated_at)}: ${reasonOf(job)}. Envíalo de nuevo cuando la caja esté lista.`;
  return job.attempt > 1 ? html`Pendiente (enviado de nuevo)` : html`Pendiente`;
}

/** "Imprimir en caja…": the tab's current sticker to a paired till, and what became of each. */
function printSection(view: PanelView, row: AccountRow, desk: TabDesk): Markup {
  const fields = html`${hiddenFields(view.store, view.csrf)}<input type="hidden" name="code" value="${row.code}">`;
  const options = desk.registers.map((d) => html`<option value="${d.id}">${d.caja_name}</option>`);
  // There are three outcomes: no form for a view that may not post here, a form when there are
  // registers, and otherwise a hint to pair one. The list of past prints is shown in every case.
  const form = !mayPost(view, "/cuentas/print")
    ? ""
    : desk.registers.length > 0
      ? html`<form method="post" action="/panel/cuentas/print">${fields}<div class="row-form">
  <div class="field"><label for="print-caja">Caja que imprime</label><select id="print-caja" name="device">${options}</select></div>
  <div class="field"><button>Imprimir en caja…</button></div></div></form>
  <p class="muted">La caja lo imprime en su próxima sincronización (unos segundos si está en línea).</p>`
      : html`<p class="muted">Vincula una caja POS para imprimir el sticker en ella.</p>`;
  // Keeps the order of `desk.prints`, so the newest comes first only if the caller sorted it that
  // way.
  const sent = desk.prints.map((p) => html`<li>${p.register} · ${printState(p.job)}</li>`);
  return html`<section aria-labelledby="prints-title"><h3 id="prints-title">Impresiones en caja</h3>${form}
  ${sent.length > 0 ? html`<ul class="prints">${sent}</ul>` : html`<p class="muted">Ningún sticker enviado a una caja.</p>`}</section>`;
}

/**
 * Gives the reissue and close forms, or an empty string when the view may not post. The one check
 * on the reissue route decides for both forms.
 */
function actionForms(
  view: PanelView,
  row: AccountRow,
  registers: readonly DeviceRow[],
): Markup | "" {
  if (!mayPost(view, "/cuentas/reissue")) return "";
  // The tab's code is hidden in both forms, so each post says which tab it is about without
  // relying on the page's address.
  const fields = html`${hiddenFields(view.store, view.csrf)}<input type="hidden" name="code" value="${row.code}">`;
  const options = registers.map((d) => html`<option value="${d.id}">${d.caja_name}</option>`);
  // Closing needs a register to pay the refund, so without one a hint takes the form's place.
  // Reissuing needs none and stays available.
  const close =
    registers.length > 0
      ? html`<form method="post" action="/panel/cuentas/close">${fields}<div class="row-form">
  <div class="field"><label for="close-caja">Caja que paga el reembolso</label><select id="close-caja" name="device">${options}</select></div>
  <div class="field"><button class="danger">Cerrar cuenta</button></div></div></form>`
      : html`<p class="muted">Vincula una caja POS para cerrar la cuenta: el reembolso se paga en una caja.</p>`;
  // Neither form sends `confirm`, so pressing a button leads first to the question and not
  // straight to the change.
  return html`<form method="post" action="/panel/cuentas/reissue">${fields}<div class="actions"><button>Reemitir sticker</button></div></form>${close}`;
}

/**
 * An active tab gets its sticker, its prints and the action forms. A closed one gets only the
 * closing time and the amount refunded, since its sticker has no more use.
 */
function selectedSection(view: PanelView, desk: TabDesk, tab: FoundTab): Markup {
  const { row } = tab;
  const active = row.status === "ACTIVE";
  return html`<section aria-labelledby="tab-title"><h2 id="tab-title">Cuenta ${row.code}</h2>
  <p>${row.holder_name} · ${active ? "Activa" : "Cerrada"} · Saldo ${formatUsdCents(row.balance_cents)} · Consumo ${formatUsdCents(row.spent_cents)}</p>
  ${active ? html`${stickerBlock(row)}${printSection(view, row, desk)}${actionForms(view, row, desk.registers)}` : html`<p class="muted">Cuenta cerrada ${timeTag(row.closed_at)}: reembolsados ${formatUsdCents(row.refunded_cents)}.</p>`}</section>`;
}

/**
 * The selected tab goes above the search so that it is seen first. With no notice, `noticeSection`
 * is still called, with null as its text.
 */
export function tabDeskPage(view: PanelView, desk: TabDesk): string {
  const body = html`${panelHeader(view, "cuentas")}<main>${noticeSection(desk.notice?.text ?? null, desk.notice?.bad)}
  ${desk.selected && selectedSection(view, desk, desk.selected)}${searchSection(view, desk)}</main>`;
  return page(`Cuentas · ${view.store.name}`, body);
}
