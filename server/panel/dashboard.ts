import { formatUsdCents, usdToCents } from "../../src/core";
import type { Db } from "../db/database";
import { listAccounts } from "../db/accounts";
import { listDevices } from "../db/devices";
import { currentRate } from "../db/rates";
import { activeShift } from "../db/shifts";
import { listStores, type StoreRow } from "../db/stores";
import { recentEventsJson } from "../events/history";
import { esc, page } from "./html";
import { pairingQrSvg } from "./pairingQr";

export interface Pairing {
  link: string;
  role: string;
  expiresInMinutes: number;
}

function hidden(store: StoreRow, csrf: string): string {
  return `<input type="hidden" name="store" value="${esc(store.id)}"><input type="hidden" name="csrf" value="${esc(csrf)}">`;
}

function pairingSection(store: StoreRow, csrf: string, pairing: Pairing | null): string {
  const qr = pairing ? pairingQrSvg(pairing.link) : null;
  const fresh = pairing
    ? `<p>Código nuevo (${esc(pairing.role)}), vence en ${pairing.expiresInMinutes} minutos y sirve una sola vez:</p>
       ${qr ? `<div class="qr">${qr}</div>` : ""}
       <p class="link">${esc(pairing.link)}</p>`
    : "";
  return `<section><h2>Instalar / Vincular POS</h2>${fresh}
  <form method="post" action="/panel/pair">${hidden(store, csrf)}
  <select name="role"><option value="POS">Caja POS (imprime)</option><option value="SCANNER">Punto de Despacho</option></select>
  <input name="caja" placeholder="Nombre de la caja (opcional)" maxlength="60">
  <button>Generar código de vinculación</button></form>
  <p class="muted">Descarga de la app: <a href="/kavri/pos.apk">/kavri/pos.apk</a></p></section>`;
}

function devicesSection(db: Db, store: StoreRow, csrf: string): string {
  const rows = listDevices(db, store.id)
    .map(
      (
        d,
      ) => `<tr><td>${esc(d.caja_name)}</td><td>${esc(d.role)}</td><td>${esc(d.device_id)}</td><td>${esc(d.model)}</td>
      <td>${esc(d.last_seen_at ?? "")}</td><td>${
        d.revoked_at
          ? `Revocado ${esc(d.revoked_at)}`
          : `<form method="post" action="/panel/devices/revoke">${hidden(store, csrf)}<input type="hidden" name="device" value="${d.id}"><button class="danger">Revocar</button></form>`
      }</td></tr>`,
    )
    .join("");
  return `<section><h2>Dispositivos</h2><table><tr><th>Caja</th><th>Rol</th><th>ID</th><th>Modelo</th><th>Visto</th><th></th></tr>${rows}</table></section>`;
}

function shiftSection(db: Db, store: StoreRow, csrf: string): string {
  const shift = activeShift(db, store.id);
  const config = shift?.config;
  const packages = (config?.packages ?? [])
    .map(
      (p) =>
        `${p.id} | ${p.name} | ${p.badge} | ${p.coverCents / 100} | ${p.consumableCents / 100} | ${p.promoBonusCents / 100}`,
    )
    .join("\n");
  const status = shift
    ? `Jornada abierta desde ${esc(shift.row.opened_at)}: <b>${esc(config?.mode === "EVENT" ? `Modo Evento · ${config.eventTitle}` : "Estándar")}</b>`
    : "Sin jornada abierta";
  return `<section><h2>Jornada</h2><p>${status}</p>
  <form method="post" action="/panel/shift/open">${hidden(store, csrf)}
  <p><select name="mode"><option value="STANDARD">Estándar</option><option value="EVENT"${config?.mode === "EVENT" ? " selected" : ""}>Modo Evento</option></select>
  <input name="eventTitle" placeholder="Nombre del evento" maxlength="80" value="${esc(config?.eventTitle ?? "")}">
  <label><input type="checkbox" name="nonRefundable" value="1"${config?.nonRefundable === false ? "" : " checked"}> No reembolsable</label>
  <label><input type="checkbox" name="publicProfileEnabled" value="1"${config?.publicProfileEnabled ? " checked" : ""}> Credencial pública</label></p>
  <p>Paquetes de entrada, uno por línea: id | nombre | etiqueta | cover $ | consumible $ | bono $</p>
  <textarea name="packages" rows="4" cols="80" placeholder="vip | VIP $35 (+$5 Bono) | VIP | 10 | 25 | 5">${esc(packages)}</textarea>
  <p><button>Abrir jornada</button></p></form>
  ${shift ? `<form method="post" action="/panel/shift/close">${hidden(store, csrf)}<button class="danger">Cerrar jornada</button></form>` : ""}
  </section>`;
}

function rateSection(db: Db, store: StoreRow, csrf: string, nowMs: number): string {
  const rate = currentRate(db, nowMs);
  return `<section><h2>Tasa BCV</h2><p>${
    rate
      ? `Bs. ${esc(rate.rate)} por dólar${rate.stale ? " <span class='error'>(desactualizada)</span>" : ""}`
      : "Sin tasa"
  }</p><form method="post" action="/panel/rate">${hidden(store, csrf)}
  <input name="rate" inputmode="decimal" placeholder="Bs. por USD" required><button>Guardar tasa</button></form></section>`;
}

function tabsSection(db: Db, store: StoreRow): string {
  const rows = listAccounts(db, store.id, 200)
    .map(
      (
        a,
      ) => `<tr><td>${esc(a.code)}</td><td>${esc(a.holder_name)}</td><td>${esc(a.status)}</td><td>${esc(a.checkin_status)}</td>
      <td class="num">${esc(formatUsdCents(a.balance_cents))}</td><td class="num">${esc(formatUsdCents(a.spent_cents))}</td><td>v${a.qr_version}</td></tr>`,
    )
    .join("");
  return `<section><h2>Cuentas</h2><table><tr><th>Código</th><th>Titular</th><th>Estado</th><th>Entrada</th><th>Saldo</th><th>Consumo</th><th>QR</th></tr>${rows}</table></section>`;
}

function eventsSection(db: Db, store: StoreRow): string {
  const rows = recentEventsJson(db, store.id, 40)
    .map(
      (
        e,
      ) => `<tr><td>${esc(e.createdAt)}</td><td>${esc(e.eventType)}</td><td>${esc(e.accountCode ?? "")}</td>
      <td class="num">${esc(formatUsdCents(usdToCents(Number(e.totalUsd))))}</td><td>${esc(e.actor)}</td></tr>`,
    )
    .join("");
  return `<section><h2>Eventos recientes</h2><table><tr><th>Hora</th><th>Tipo</th><th>Cuenta</th><th>Total</th><th>Caja</th></tr>${rows}</table></section>`;
}

export function dashboardPage(
  db: Db,
  store: StoreRow,
  csrf: string,
  nowMs: number,
  pairing: Pairing | null,
  notice: string | null,
): string {
  const stores = listStores(db);
  const picker =
    stores.length > 1
      ? `<form method="get" action="/panel"><select name="store" onchange="this.form.submit()">${stores
          .map(
            (s) =>
              `<option value="${esc(s.id)}"${s.id === store.id ? " selected" : ""}>${esc(s.name)}</option>`,
          )
          .join("")}</select></form>`
      : "";
  const body = `<header><h1>Panel de Dueño · ${esc(store.name)}</h1><div>${picker}
  <form method="post" action="/panel/logout" style="display:inline"><input type="hidden" name="csrf" value="${esc(csrf)}"><button>Salir</button></form></div></header>
  <main>${notice ? `<section><b>${esc(notice)}</b></section>` : ""}
  <section><h2>Resumen</h2><div class="totals">
  <div>Recargas y aperturas<b>${esc(formatUsdCents(store.topups_cents))}</b></div>
  <div>Ventas directas<b>${esc(formatUsdCents(store.direct_sales_cents))}</b></div>
  <div>Consumo en cuentas<b>${esc(formatUsdCents(store.consumed_cents))}</b></div>
  <div>Stickers estimados<b>${store.stickers_left}</b></div></div></section>
  ${pairingSection(store, csrf, pairing)}${devicesSection(db, store, csrf)}${shiftSection(db, store, csrf)}
  ${rateSection(db, store, csrf, nowMs)}${tabsSection(db, store)}${eventsSection(db, store)}</main>`;
  return page(`Panel de Dueño · ${store.name}`, body);
}

export function loginPage(error: string | null): string {
  return page(
    "Panel de Dueño · kavri",
    `<header><h1>Panel de Dueño · kavri</h1></header><main><section>
    <form method="post" action="/panel/login"><p><input type="password" name="password" placeholder="Contraseña" autofocus required></p>
    ${error ? `<p class="error">${esc(error)}</p>` : ""}<button>Entrar</button></form></section></main>`,
  );
}
