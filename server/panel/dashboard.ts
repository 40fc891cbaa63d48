// The dashboard: the store's totals, pairing, devices, the shift, the rate, its tabs and its
// latest events, each section read from the database as the page is drawn.

import { formatUsdCents, localIsoTimestamp, usdToCents } from "../../src/core";
import { listAccounts } from "../db/accounts";
import { listDevices, type DeviceRow } from "../db/devices";
import { currentRate } from "../db/rates";
import { activeShift } from "../db/shifts";
import { recentEventsJson } from "../events/history";
import { hiddenFields, noticeSection, panelHeader, type PanelView, mayPost } from "./chrome";
import { cardTable, page, timeTag, type Column } from "./html";
import { html, raw, type Interpolation, type Markup } from "./markup";
import { nextCajaName } from "../pairingLink";
import { eventTypeLabel } from "./eventLabels";
import { pairingQrSvg } from "./pairingQr";
import { shiftSection, type ShiftForm } from "./shiftView";

/**
 * Filled by pendingPairing from the code in the page's address, and only while that code is still
 * pending, so reloading a used or expired one draws no pairing block. The minutes are rounded up
 * and never fall below 1: with 61,000 ms left the page says 2.
 */
export interface Pairing {
  link: string;
  /** The booth app on this server with the link in its address, for a browser with no camera. */
  boothAddress: string;
  role: string;
  /** The store the code pairs with: an owner of several stores sees which. */
  storeName: string;
  expiresInMinutes: number;
}

/**
 * The id ties three things together: the text to copy, the button's data-copy and the status line
 * named id plus "-status". It must therefore be unique on the page. The button starts hidden, so
 * where nothing reveals it the value can still be selected by hand.
 */
function copyable(id: string, label: string, value: string): Markup {
  return html`<p class="muted">${label}</p><p class="link" id="${id}">${value}</p>
  <div class="actions"><button type="button" class="secondary" data-copy="${id}" hidden>Copiar ${label.toLowerCase()}</button>
  <span role="status" id="${id}-status"></span></div>`;
}

function freshPairing(pairing: Pairing): Markup {
  // The QR holds the pairing link itself, not the booth address. An empty result only leaves the
  // picture out, and both texts to copy are still drawn. The SVG goes in through raw as ready
  // markup, so text typed by a user must not take that path.
  const qr = pairingQrSvg(pairing.link);
  return html`<p>Código nuevo para la tienda «${pairing.storeName}» (${pairing.role}), vence en ${pairing.expiresInMinutes} minutos y sirve una sola vez:</p>
       ${qr && html`<div class="qr">${raw(qr)}</div>`}
       ${copyable("pairing-link", "Enlace de vinculación", pairing.link)}
       ${copyable("booth-address", "Dirección de la caja", pairing.boothAddress)}
       <p class="muted">Abre la dirección de la caja en el navegador del mismo equipo si no tiene cámara para escanear el QR.</p>`;
}

async function pairingSection(view: PanelView, pairing: Pairing | null): Promise<Markup | ""> {
  // The path is the one the form posts to, so the section and the right to use it stay in step.
  // Leaving here also spares the device query for a role that cannot pair.
  if (!mayPost(view, "/pair")) return "";
  const devices = await listDevices(view.db, view.store.id);
  // The proposal is only the field's starting value and reserves nothing. The owner may change or
  // clear it, and newPairing turns a blank name into null.
  const proposed = nextCajaName(devices.map((d) => d.caja_name));
  return html`<section aria-labelledby="pair-title"><h2 id="pair-title">Instalar / Vincular POS</h2>${pairing && freshPairing(pairing)}
  <form method="post" action="/panel/pair">${hiddenFields(view.store, view.csrf)}<div class="row-form">
  <div class="field"><label for="pair-role">Rol del equipo</label><select id="pair-role" name="role"><option value="POS">Caja POS (imprime)</option><option value="SCANNER">Punto de Despacho</option></select></div>
  <div class="field"><label for="pair-caja">Nombre de la caja (opcional)</label><input id="pair-caja" name="caja" maxlength="60" autocomplete="off" value="${proposed}"></div>
  <div class="field"><button>Generar código de vinculación</button></div></div></form>
  <p class="muted">Descarga de la app: <a href="/kavri/pos.apk">/kavri/pos.apk</a></p></section>`;
}

/** A terminal not seen for this long may have been unpaired at the booth, or be switched off. */
const quietAfterMs = 10 * 60 * 1000;

/**
 * The order of the checks matters: a revoked terminal may have been seen a moment ago and must
 * still show as revoked. The other two states depend only on the time of last contact.
 */
function deviceState(device: DeviceRow, nowIso: string, quietIso: string): Markup {
  if (device.revoked_at)
    return html`<span class="status-revoked">Revocado</span> ${timeTag(device.revoked_at)}`;
  // A terminal that has made no contact yet is measured from its creation, so a fresh pairing gets
  // the full ten minutes before it counts as quiet.
  const seen = device.last_seen_at ?? device.created_at;
  // The times are compared as text, which gives the right order only while the stored values and
  // quietIso share one format and offset. The limit is strict: with a page drawn at 12:00:00, a
  // contact at 11:50:00 is still linked and one at 11:49:59 is not.
  if (seen < quietIso)
    return html`<span class="status-off">Sin contacto</span> · visto ${timeTag(seen)} (desvinculado o apagado)`;
  // nowIso is fixed before the devices are read, so a contact in between can be later than it.
  // Such a time is shown as nowIso, which keeps the page from naming a moment in its own future.
  return html`<span class="status-ok">Vinculado</span> · visto ${timeTag(seen <= nowIso ? seen : nowIso)}`;
}

/**
 * The form carries the row's id, not the device_id shown in the table, because askRevoke and
 * revoke both look the terminal up by it. Pressing the button does not revoke yet: the first post
 * is answered with the confirmation page.
 */
function revokeButton(view: PanelView, device: DeviceRow): Markup {
  if (device.revoked_at || !mayPost(view, "/devices/revoke"))
    return html`<span class="muted">—</span>`;
  return html`<form method="post" action="/panel/devices/revoke">${hiddenFields(view.store, view.csrf)}<input type="hidden" name="device" value="${device.id}"><button class="danger" aria-label="Revocar ${device.caja_name}">Revocar</button></form>`;
}

interface ListSection {
  readonly id: string;
  readonly title: string;
  /** The table's name for screen readers. */
  readonly caption: string;
  readonly columns: readonly Column[];
  /**
   * Cells match the columns by position alone, so adding or moving a column means changing the row
   * mapping in the same way.
   */
  readonly rows: readonly (readonly Interpolation[])[];
  /** The line shown instead of an empty table. */
  readonly empty: string;
}

/** A section with its title, and its table or the line saying there is nothing yet. */
function listSection(list: ListSection): Markup {
  const { id, rows } = list;
  const content =
    rows.length > 0
      ? cardTable(list.caption, list.columns, rows)
      : html`<p class="muted">${list.empty}</p>`;
  return html`<section aria-labelledby="${id}"><h2 id="${id}">${list.title}</h2>${content}</section>`;
}

/**
 * Both times come from the caller, so every row is judged against the same moment.
 */
async function devicesSection(view: PanelView, nowIso: string, quietIso: string): Promise<Markup> {
  const devices = await listDevices(view.db, view.store.id);
  const rows = devices.map((d) => [
    d.caja_name,
    d.role === "SCANNER" ? "Punto de Despacho" : "Caja POS",
    deviceState(d, nowIso, quietIso),
    d.device_id,
    d.model,
    revokeButton(view, d),
  ]);
  return listSection({
    id: "devices-title",
    title: "Dispositivos",
    caption: "Dispositivos vinculados",
    columns: [
      { label: "Caja" },
      { label: "Rol" },
      { label: "Estado" },
      { label: "ID" },
      { label: "Modelo" },
      { label: "Acción" },
    ],
    rows,
    empty: "Sin dispositivos vinculados todavía.",
  });
}

async function rateSection(view: PanelView): Promise<Markup> {
  // The rate is read without a store, and the form's route saves it without one too, so a change
  // made here shows on the dashboard of every store. A stale rate is still displayed, with a
  // warning beside it.
  const rate = await currentRate(view.db, view.nowMs);
  const shown = rate
    ? html`Bs. ${rate.rate} por dólar${rate.stale && html` <span class='error'>(desactualizada)</span>`}`
    : "Sin tasa";
  // The field is plain text with a decimal keypad, so a comma can be typed. The route turns it
  // into a point before parsing: "36,5" becomes 36.5, where Number alone would give NaN.
  const form =
    mayPost(view, "/rate") &&
    html`<form method="post" action="/panel/rate">${hiddenFields(view.store, view.csrf)}<div class="row-form">
  <div class="field"><label for="rate-value">Bs. por USD</label><input id="rate-value" name="rate" inputmode="decimal" required autocomplete="off"></div>
  <div class="field"><button>Guardar tasa</button></div></div></form>`;
  return html`<section aria-labelledby="rate-title"><h2 id="rate-title">Tasa BCV</h2><p>${shown}</p>${form}</section>`;
}

async function tabsSection(view: PanelView): Promise<Markup> {
  const accounts = await listAccounts(view.db, view.store.id, 200);
  // Both states are two-way choices: whatever is not ACTIVE reads as closed, and whatever is not
  // PRE_SOLD reads as admitted. A further status would fall into those words unless it gets a case
  // here.
  const rows = accounts.map((a) => [
    a.code,
    a.holder_name,
    a.status === "ACTIVE" ? "Activa" : "Cerrada",
    a.checkin_status === "PRE_SOLD" ? "Preventa" : "Admitida",
    formatUsdCents(a.balance_cents),
    formatUsdCents(a.spent_cents),
    `v${a.qr_version}`,
  ]);
  return listSection({
    id: "tabs-title",
    title: "Cuentas",
    caption: "Cuentas de la tienda",
    columns: [
      { label: "Código" },
      { label: "Titular" },
      { label: "Estado" },
      { label: "Entrada" },
      { label: "Saldo", num: true },
      { label: "Consumo", num: true },
      { label: "QR" },
    ],
    rows,
    empty: "Sin cuentas todavía.",
  });
}

async function eventsSection(view: PanelView): Promise<Markup> {
  const events = await recentEventsJson(view.db, view.store.id, 40);
  // Event totals are in dollars while the accounts' amounts are already in cents, hence the
  // conversion before formatting: 12.5 becomes 1250. A missing account code or actor becomes an
  // empty cell instead of the word "undefined" or "null".
  const rows = events.map((e) => [
    timeTag(String(e.createdAt)),
    eventTypeLabel(e.eventType),
    String(e.accountCode ?? ""),
    formatUsdCents(usdToCents(Number(e.totalUsd))),
    String(e.actor ?? ""),
  ]);
  return listSection({
    id: "events-title",
    title: "Eventos recientes",
    caption: "Eventos recientes de la tienda",
    columns: [
      { label: "Hora" },
      { label: "Tipo" },
      { label: "Cuenta" },
      { label: "Total", num: true },
      { label: "Caja" },
    ],
    rows,
    empty: "Sin eventos todavía.",
  });
}

/**
 * A plain visit passes the notice and any pending pairing; a refused shift form passes its notice
 * and the typed values. An omitted field and null mean the same to dashboardPage.
 */
export interface DashboardExtras {
  readonly pairing?: Pairing | null;
  readonly notice?: string | null;
  readonly noticeIsError?: boolean;
  readonly shiftForm?: ShiftForm | null;
}

/**
 * The figures are taken from the store row already in the view, with no query or sum here, so they
 * are as fresh as that row. The amounts are cents; the sticker figure is a plain count.
 */
function summarySection(view: PanelView): Markup {
  const { store } = view;
  return html`<section aria-labelledby="summary-title"><h2 id="summary-title">Resumen</h2><div class="totals">
  <div>Recargas y aperturas<b>${formatUsdCents(store.topups_cents)}</b></div>
  <div>Ventas directas<b>${formatUsdCents(store.direct_sales_cents)}</b></div>
  <div>Consumo en cuentas<b>${formatUsdCents(store.consumed_cents)}</b></div>
  <div>Stickers estimados<b>${store.stickers_left}</b></div></div></section>`;
}

export async function dashboardPage(view: PanelView, extras: DashboardExtras): Promise<string> {
  const { store } = view;
  // Both limits derive from the view's single clock reading through the same formatter, which the
  // text comparisons in deviceState rely on.
  const nowIso = localIsoTimestamp(view.nowMs);
  const quietIso = localIsoTimestamp(view.nowMs - quietAfterMs);
  // Read ahead of the markup because shiftSection takes the shift as a value and is not awaited.
  const shift = await activeShift(view.db, store.id);
  // The sections are awaited one after another in page order, so they are separate reads and not
  // one snapshot: an event stored midway can appear in the last table but not in the totals. If
  // one read fails, the whole page fails and nothing partial is returned.
  const body = html`${panelHeader(view, "panel")}
  <main>${noticeSection(extras.notice ?? null, extras.noticeIsError)}
  ${summarySection(view)}
  ${await pairingSection(view, extras.pairing ?? null)}${await devicesSection(view, nowIso, quietIso)}
  ${mayPost(view, "/shift/open") && shiftSection(shift, hiddenFields(store, view.csrf), extras.shiftForm ?? null)}
  ${await rateSection(view)}${await tabsSection(view)}${await eventsSection(view)}</main>`;
  return page(`Panel de Dueño · ${store.name}`, body);
}
