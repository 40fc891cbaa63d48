/*
 * Builds the owner panel's HTML as strings: the dashboard, the confirmation page, the login page
 * and the header and notice pieces. The dashboard takes a PanelView, reads devices, shift, rate,
 * accounts and events from the database, turns each into a section and hands the joined body to
 * page(). Nothing here changes data; the forms post to /panel addresses, carrying the store id and
 * form token where the action needs them. Text is escaped where it enters the markup, so the
 * finished pieces are joined without escaping again.
 */
import { formatUsdCents, localIsoTimestamp, usdToCents } from "../../src/core";
import type { Db } from "../db/database";
import { listAccounts } from "../db/accounts";
import { listDevices, type DeviceRow } from "../db/devices";
import { currentRate } from "../db/rates";
import { activeShift } from "../db/shifts";
import type { StoreRow } from "../db/stores";
import { recentEventsJson } from "../events/history";
import { cardTable, esc, page, timeTag } from "./html";
import { pairingQrSvg } from "./pairingQr";
import { shiftSection, type ShiftForm } from "./shiftView";

export interface Pairing {
  /**
   * Holds the pairing code inside its query, so the code is not passed separately.
   */
  link: string;
  /** The booth app on this server with the link in its address, for a browser with no camera. */
  boothAddress: string;
  role: string;
  expiresInMinutes: number;
}

/** What a page of the panel needs besides the store: the session's form token and the time. */
export interface PanelView {
  readonly db: Db;
  readonly store: StoreRow;
  /** Every store, for the header's store switch. */
  readonly stores: readonly StoreRow[];
  readonly csrf: string;
  /**
   * One reading of the clock for the whole page, so the device states and the rate's staleness are
   * judged at the same moment.
   */
  readonly nowMs: number;
}

/**
 * A form that acts on a store needs both fields: the id says which store is meant, the token shows
 * that the post comes from this session's page.
 */
export function hiddenFields(store: StoreRow, csrf: string): string {
  return `<input type="hidden" name="store" value="${esc(store.id)}"><input type="hidden" name="csrf" value="${esc(csrf)}">`;
}

/**
 * The id ties three elements together: the text, the button's data-copy and the "-status" span
 * where panel.js reports the result. It goes in unescaped, so pass only a fixed name that is valid
 * in an attribute.
 */
function copyable(id: string, label: string, value: string): string {
  return `<p class="muted">${esc(label)}</p><p class="link" id="${id}">${esc(value)}</p>
  <div class="actions"><button type="button" class="secondary" data-copy="${id}" hidden>Copiar ${esc(label.toLowerCase())}</button>
  <span role="status" id="${id}-status"></span></div>`;
}

function pairingSection(view: PanelView, pairing: Pairing | null): string {
  // The SVG is inserted as markup. If no QR comes back, the link and the booth address are still
  // shown and can be copied.
  const qr = pairing ? pairingQrSvg(pairing.link) : null;
  // Present only when a code has just been made; otherwise the section is the form alone.
  const fresh = pairing
    ? `<p>Código nuevo (${esc(pairing.role)}), vence en ${pairing.expiresInMinutes} minutos y sirve una sola vez:</p>
       ${qr ? `<div class="qr">${qr}</div>` : ""}
       ${copyable("pairing-link", "Enlace de vinculación", pairing.link)}
       ${copyable("booth-address", "Dirección de la caja", pairing.boothAddress)}
       <p class="muted">Abre la dirección de la caja en el navegador del mismo equipo si no tiene cámara para escanear el QR.</p>`
    : "";
  return `<section aria-labelledby="pair-title"><h2 id="pair-title">Instalar / Vincular POS</h2>${fresh}
  <form method="post" action="/panel/pair">${hiddenFields(view.store, view.csrf)}<div class="row-form">
  <div class="field"><label for="pair-role">Rol del equipo</label><select id="pair-role" name="role"><option value="POS">Caja POS (imprime)</option><option value="SCANNER">Punto de Despacho</option></select></div>
  <div class="field"><label for="pair-caja">Nombre de la caja (opcional)</label><input id="pair-caja" name="caja" maxlength="60" autocomplete="off"></div>
  <div class="field"><button>Generar código de vinculación</button></div></div></form>
  <p class="muted">Descarga de la app: <a href="/kavri/pos.apk">/kavri/pos.apk</a></p></section>`;
}

/** A terminal not seen for this long may have been unpaired at the booth, or be switched off. */
const quietAfterMs = 10 * 60 * 1000;

/**
 * Revocation is tested first, so a revoked device never shows as linked, however recently it was
 * seen. The stamps are compared as strings, which works because they share one fixed-width,
 * year-first format. With now at 12:00, quietIso is 11:50: a device seen at 11:45 is "Sin
 * contacto", one seen at 11:55 is "Vinculado".
 */
function deviceState(device: DeviceRow, nowIso: string, quietIso: string): string {
  if (device.revoked_at)
    return `<span class="status-revoked">Revocado</span> ${timeTag(device.revoked_at)}`;
  // A device that has not made contact yet counts as seen when it was created, so a new one does
  // not start out as quiet.
  const seen = device.last_seen_at ?? device.created_at;
  if (seen < quietIso)
    return `<span class="status-off">Sin contacto</span> · visto ${timeTag(seen)} (desvinculado o apagado)`;
  // A stamp later than now is shown as now, so the page does not claim a contact in the future.
  return `<span class="status-ok">Vinculado</span> · visto ${timeTag(seen <= nowIso ? seen : nowIso)}`;
}

async function devicesSection(view: PanelView, nowIso: string, quietIso: string): Promise<string> {
  const devices = await listDevices(view.db, view.store.id);
  if (devices.length === 0) {
    return `<section aria-labelledby="devices-title"><h2 id="devices-title">Dispositivos</h2><p class="muted">Sin dispositivos vinculados todavía.</p></section>`;
  }
  // cardTable inserts cells as raw markup, so each text is escaped here. The order must match the
  // column list below, because cells get their labels by position. A revoked device gets a dash in
  // place of the button.
  const rows = devices.map((d) => [
    esc(d.caja_name),
    esc(d.role === "SCANNER" ? "Punto de Despacho" : "Caja POS"),
    deviceState(d, nowIso, quietIso),
    esc(d.device_id),
    esc(d.model),
    d.revoked_at
      ? `<span class="muted">—</span>`
      : `<form method="post" action="/panel/devices/revoke">${hiddenFields(view.store, view.csrf)}<input type="hidden" name="device" value="${d.id}"><button class="danger" aria-label="Revocar ${esc(d.caja_name)}">Revocar</button></form>`,
  ]);
  return `<section aria-labelledby="devices-title"><h2 id="devices-title">Dispositivos</h2>${cardTable(
    "Dispositivos vinculados",
    [
      { label: "Caja" },
      { label: "Rol" },
      { label: "Estado" },
      { label: "ID" },
      { label: "Modelo" },
      { label: "Acción" },
    ],
    rows,
  )}</section>`;
}

async function rateSection(view: PanelView): Promise<string> {
  // Looked up without a store id, so the rate shown is the same whichever store is picked,
  // although the form posts one.
  const rate = await currentRate(view.db, view.nowMs);
  return `<section aria-labelledby="rate-title"><h2 id="rate-title">Tasa BCV</h2><p>${
    rate
      ? `Bs. ${esc(rate.rate)} por dólar${rate.stale ? " <span class='error'>(desactualizada)</span>" : ""}`
      : "Sin tasa"
  }</p><form method="post" action="/panel/rate">${hiddenFields(view.store, view.csrf)}<div class="row-form">
  <div class="field"><label for="rate-value">Bs. por USD</label><input id="rate-value" name="rate" inputmode="decimal" required autocomplete="off"></div>
  <div class="field"><button>Guardar tasa</button></div></div></form></section>`;
}

async function tabsSection(view: PanelView): Promise<string> {
  const accounts = await listAccounts(view.db, view.store.id, 200);
  if (accounts.length === 0) {
    return `<section aria-labelledby="tabs-title"><h2 id="tabs-title">Cuentas</h2><p class="muted">Sin cuentas todavía.</p></section>`;
  }
  // Balances are already in cents and go straight to the formatter, unlike the event totals
  // further down.
  const rows = accounts.map((a) => [
    esc(a.code),
    esc(a.holder_name),
    esc(a.status === "ACTIVE" ? "Activa" : "Cerrada"),
    esc(a.checkin_status === "PRE_SOLD" ? "Preventa" : "Admitida"),
    esc(formatUsdCents(a.balance_cents)),
    esc(formatUsdCents(a.spent_cents)),
    `v${a.qr_version}`,
  ]);
  return `<section aria-labelledby="tabs-title"><h2 id="tabs-title">Cuentas</h2>${cardTable(
    "Cuentas de la tienda",
    [
      { label: "Código" },
      { label: "Titular" },
      { label: "Estado" },
      { label: "Entrada" },
      { label: "Saldo", num: true },
      { label: "Consumo", num: true },
      { label: "QR" },
    ],
    rows,
  )}</section>`;
}

async function eventsSection(view: PanelView): Promise<string> {
  const events = await recentEventsJson(view.db, view.store.id, 40);
  if (events.length === 0) {
    return `<section aria-labelledby="events-title"><h2 id="events-title">Eventos recientes</h2><p class="muted">Sin eventos todavía.</p></section>`;
  }
  const rows = events.map((e) => [
    timeTag(String(e.createdAt)),
    esc(e.eventType),
    esc(e.accountCode ?? ""),
    esc(formatUsdCents(usdToCents(Number(e.totalUsd)))),
    esc(e.actor),
  ]);
  return `<section aria-labelledby="events-title"><h2 id="events-title">Eventos recientes</h2>${cardTable(
    "Eventos recientes de la tienda",
    [
      { label: "Hora" },
      { label: "Tipo" },
      { label: "Cuenta" },
      { label: "Total", num: true },
      { label: "Caja" },
    ],
    rows,
  )}</section>`;
}

/** The top of every signed-in page: the store, the two views, the store picker and "Salir". */
export function panelHeader(view: PanelView, current: "panel" | "turno"): string {
  const stores = view.stores;
  // Encoded for a URL, which also makes it fit for the double-quoted href: quotation marks, "<"
  // and "&" all become percent codes.
  const here = encodeURIComponent(view.store.id);
  // Shown only when there is a choice to make. It is a GET form without a token, since picking a
  // store just opens /panel?store=…; from the "turno" view it therefore leads back to the
  // dashboard.
  const picker =
    stores.length > 1
      ? `<form method="get" action="/panel"><label class="visually-hidden" for="store-pick">Tienda</label><select id="store-pick" name="store">${stores
          .map(
            (s) =>
              `<option value="${esc(s.id)}"${s.id === view.store.id ? " selected" : ""}>${esc(s.name)}</option>`,
          )
          .join("")}</select> <button class="secondary">Ver tienda</button></form>`
      : "";
  // Neither href nor text is escaped here, so callers must pass fixed text or values already
  // encoded. aria-current marks the open view for screen readers.
  const link = (name: "panel" | "turno", href: string, text: string) =>
    `<a href="${href}"${current === name ? ' aria-current="page"' : ""}>${text}</a>`;
  return `<header class="top"><h1>Panel de Dueño · ${esc(view.store.name)}</h1>
  <nav class="views" aria-label="Vistas">${link("panel", `/panel?store=${here}`, "Panel")}${link("turno", `/panel/turno?store=${here}`, "Turno")}</nav>
  ${picker}
  <form method="post" action="/panel/logout"><input type="hidden" name="csrf" value="${esc(view.csrf)}"><button class="secondary">Salir</button></form></header>`;
}

/**
 * Both null and "" give no section at all, so an empty box is never drawn.
 */
export function noticeSection(notice: string | null, bad = false): string {
  return notice
    ? `<section class="notice${bad ? " bad" : ""}" role="status"><p>${esc(notice)}</p></section>`
    : "";
}

/**
 * What one request adds to the standing page, such as a new code or a form to show again. A field
 * left out counts as null or false, so an empty object gives the plain dashboard.
 */
export interface DashboardExtras {
  readonly pairing?: Pairing | null;
  readonly notice?: string | null;
  readonly noticeIsError?: boolean;
  readonly shiftForm?: ShiftForm | null;
}

export async function dashboardPage(view: PanelView, extras: DashboardExtras): Promise<string> {
  const { store } = view;
  const nowIso = localIsoTimestamp(view.nowMs);
  // Made by the same function as nowIso, so both limits have the same format when deviceState
  // compares them as strings.
  const quietIso = localIsoTimestamp(view.nowMs - quietAfterMs);
  // The sections are awaited in turn as the text is built, and a query that fails rejects the
  // whole page: no half-filled dashboard is returned.
  const body = `${panelHeader(view, "panel")}
  <main>${noticeSection(extras.notice ?? null, extras.noticeIsError)}
  <section aria-labelledby="summary-title"><h2 id="summary-title">Resumen</h2><div class="totals">
  <div>Recargas y aperturas<b>${esc(formatUsdCents(store.topups_cents))}</b></div>
  <div>Ventas directas<b>${esc(formatUsdCents(store.direct_sales_cents))}</b></div>
  <div>Consumo en cuentas<b>${esc(formatUsdCents(store.consumed_cents))}</b></div>
  <div>Stickers estimados<b>${store.stickers_left}</b></div></div></section>
  ${pairingSection(view, extras.pairing ?? null)}${await devicesSection(view, nowIso, quietIso)}
  ${shiftSection(await activeShift(view.db, store.id), hiddenFields(store, view.csrf), extras.shiftForm ?? null)}
  ${await rateSection(view)}${await tabsSection(view)}${await eventsSection(view)}</main>`;
  // The store name goes in raw because page() escapes the title; escaping it here too would show
  // "&amp;" in the browser tab.
  return page(`Panel de Dueño · ${store.name}`, body);
}

/** "Are you sure?" before an action that cannot be undone, with the form posted again on yes. */
export function confirmPage(
  view: PanelView,
  title: string,
  question: string,
  action: string,
  fields: Readonly<Record<string, string>>,
  yes: string,
): string {
  // Carries the first post's values over to the second. For a revoke with device "7", the form
  // sends store, csrf, device=7 and confirm=1. The fields should not include store or csrf, which
  // hiddenFields adds.
  const inputs = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join("");
  const body = `${panelHeader(view, "panel")}<main><section aria-labelledby="confirm-title">
  <h2 id="confirm-title">${esc(title)}</h2><p>${esc(question)}</p>
  <form method="post" action="${esc(action)}">${hiddenFields(view.store, view.csrf)}${inputs}<input type="hidden" name="confirm" value="1">
  <div class="actions"><button class="danger">${esc(yes)}</button><a class="button secondary" href="/panel?store=${encodeURIComponent(view.store.id)}">Cancelar</a></div></form>
  </section></main>`;
  return page(title, body);
}

/**
 * The message appears only after a failed try, and the typed password is not put back into the
 * form. There is no token field, as no session exists yet.
 */
export function loginPage(error: string | null): string {
  return page(
    "Panel de Dueño · kavri",
    `<header class="top"><h1>Panel de Dueño · kavri</h1></header><main><section aria-labelledby="login-title">
    <h2 id="login-title">Entrar</h2>
    <form method="post" action="/panel/login"><div class="field"><label for="password">Contraseña</label>
    <input id="password" type="password" name="password" autocomplete="current-password" autofocus required></div>
    ${error ? `<p class="error" role="alert">${esc(error)}</p>` : ""}<div class="actions"><button>Entrar</button></div></form></section></main>`,
  );
}
