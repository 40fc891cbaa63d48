// "Dispositivos": every paired device as it stands now. The table is drawn here for the page and
// for each update the page receives while open; a device silent with events queued is marked late
// (orange) after a minute and lost (red) after ten, in words as well as colour.

import type { DeviceAlarm, DeviceStatus } from "../live/deviceStatus";
import { hiddenFields, mayPost, panelHeader, type PanelView } from "./chrome";
import { cardTable, page, timeTag } from "./html";
import { html, type Markup } from "./markup";

/** "45 s", "3 min", "2 h 5 min". */
function spanText(ms: number): string {
  // Each unit is rounded down, so a span never reads longer than it is: 59,999 ms gives "59 s",
  // and 7,500,000 ms becomes 7,500 seconds, 125 minutes, then "2 h 5 min".
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  // Whole hours drop the minutes, so 120 minutes reads "2 h". Hours are not turned into days:
  // 1,500 minutes reads "25 h".
  return `${Math.floor(minutes / 60)} h${rest > 0 ? ` ${rest} min` : ""}`;
}

const alarmWords: Readonly<Record<DeviceAlarm, string>> = {
  ok: "Bien",
  late: "Atención",
  lost: "Sin contacto",
};

/**
 * The order of the checks matters: a revoked device shows no alarm whatever its silence, and the
 * null test must come before `spanText`, which needs a number.
 */
function contact(d: DeviceStatus): Markup {
  if (d.revoked) return html`Revocado`;
  if (d.silentMs === null) return html`<span class="muted">Nunca se conectó</span>`;
  const state = d.online ? "En línea" : `Silencio de ${spanText(d.silentMs)}`;
  // The alarm is drawn as it came in the status, not worked out here. A late device silent for
  // 90,000 ms reads "Atención: Silencio de 1 min".
  return html`<span class="alarm alarm-${d.alarm}" data-alarm="${d.alarm}">${alarmWords[d.alarm]}: ${state}</span><br>Último contacto ${timeTag(d.lastSeenAt)}`;
}

function queue(d: DeviceStatus): Markup | string {
  // Null and zero are different answers: null means no queue length is known, zero means the queue
  // is known to be empty.
  if (d.queueLength === null) return html`<span class="muted">Sin informe</span>`;
  if (d.queueLength === 0) return "Vacía";
  const age =
    d.oldestQueuedAgeMs === null ? "" : `, el más antiguo de hace ${spanText(d.oldestQueuedAgeMs)}`;
  return `${d.queueLength} en cola${age}`;
}

function storage(d: DeviceStatus): Markup | string {
  // Null has to be tested first: it is falsy, so the line below would draw it as "No persistente".
  if (d.storagePersisted === null) return html`<span class="muted">Sin informe</span>`;
  return d.storagePersisted ? "Persistente" : html`<strong>No persistente</strong>`;
}

function revokeForm(view: PanelView, d: DeviceStatus): Markup | "" {
  // `mayPost` takes the path without the "/panel" prefix that the form's action carries. The empty
  // string leaves the action cell blank.
  if (d.revoked || !mayPost(view, "/devices/revoke")) return "";
  return html`<form method="post" action="/panel/devices/revoke">${hiddenFields(view.store, view.csrf)}<input type="hidden" name="device" value="${String(d.rowId)}"><button class="danger">Revocar ${d.name}</button></form>`;
}

/** The table alone: what the page's live updates replace. */
export function devicesTable(view: PanelView, devices: readonly DeviceStatus[]): Markup {
  if (devices.length === 0) return html`<p class="muted">Sin dispositivos vinculados todavía.</p>`;
  const columns = [
    { label: "Dispositivo" },
    { label: "Rol" },
    { label: "Versión" },
    { label: "Conexión" },
    { label: "Cola" },
    { label: "Rechazados en la jornada", num: true },
    { label: "Almacenamiento" },
    { label: "Acción" },
  ];
  // Cells match `columns` by position, because `cardTable` labels cell i from `columns[i]`;
  // reorder both together. Any role other than "SCANNER" reads "Caja POS".
  const rows = devices.map((d) => [
    html`${d.name}<br><code>${d.deviceId}</code>`,
    d.role === "SCANNER" ? "Punto de Despacho" : "Caja POS",
    d.appVersion ?? html`<span class="muted">Sin informe</span>`,
    contact(d),
    queue(d),
    String(d.refusedThisShift),
    storage(d),
    revokeForm(view, d),
  ]);
  return cardTable("Dispositivos vinculados", columns, rows);
}

export function devicesPage(view: PanelView, devices: readonly DeviceStatus[]): string {
  // The id is percent-encoded for the query string before the template escapes it for the
  // attribute: "a&b" becomes "a%26b" and stays one parameter.
  const here = encodeURIComponent(view.store.id);
  const body = html`${panelHeader(view, "dispositivos")}<main>
  <section aria-labelledby="live-title"><h2 id="live-title">Dispositivos</h2>
  <p class="muted">Se actualiza solo. Un dispositivo con eventos en cola se marca en naranja tras 1 minuto sin contacto y en rojo tras 10.</p>
  <div id="live-devices" data-live="/panel/dispositivos/vivo?store=${here}">${devicesTable(view, devices)}</div></section></main>`;
  return page(`Dispositivos · ${view.store.name}`, body);
}
