// Every route of the panel and the one right it needs. The panel's guard reads this table before
// any handler runs; a route missing from it is refused when the server starts, so a new page or
// form cannot be added without saying who may use it.

import { roleMay, type PanelRight, type StaffRole } from "../staff/roles";

/** Reached without a session: logging in and out, and the panel's own files. */
const open = new Set([
  "POST /login",
  "POST /logout",
  "GET /assets/panel.css",
  "GET /assets/panel.js",
]);

export const panelRights: Readonly<Record<string, PanelRight>> = {
  "GET ": "read",
  "GET /turno": "read",
  "GET /turno.csv": "read",
  "GET /cuentas": "read",
  "GET /rechazados": "read",
  "GET /rechazados.csv": "read",
  "GET /sobregiros": "read",
  "GET /colas": "read",
  "GET /dispositivos": "read",
  "GET /dispositivos/vivo": "read",
  "GET /tiendas": "read",
  "GET /auditoria": "audit",
  "GET /auditoria.csv": "audit",
  "GET /personal": "staff",
  "GET /cajeros": "read",
  "POST /pair": "operate",
  "POST /shift/open": "operate",
  "POST /shift/close": "operate",
  "POST /rate": "operate",
  "POST /rechazados/revisado": "operate",
  "POST /cuentas/print": "operate",
  "POST /devices/revoke": "money",
  "POST /cuentas/reissue": "money",
  "POST /cuentas/close": "money",
  "POST /cola/importar": "money",
  "POST /personal/crear": "staff",
  "POST /personal/rol": "staff",
  "POST /personal/clave": "staff",
  "POST /personal/desactivar": "staff",
  "POST /personal/activar": "staff",
  "POST /cajeros/paso": "operate",
  "POST /cajeros/nuevo": "operate",
  "POST /cajeros/nombre": "operate",
  "POST /cajeros/pin": "operate",
  "POST /cajeros/estado": "operate",
};

/** "GET /turno" for a route of the panel (HEAD is a GET without its body). */
export function routeKey(method: string, url: string, prefix = "/panel"): string {
  const path = url.startsWith(prefix) ? url.slice(prefix.length) : url;
  return `${method === "HEAD" ? "GET" : method} ${path}`;
}

export function isOpenRoute(key: string): boolean {
  return open.has(key);
}

/** The right a route needs; undefined for a route nobody listed. */
export function rightOf(key: string): PanelRight | undefined {
  return Object.hasOwn(panelRights, key) ? panelRights[key] : undefined;
}

export function mayUse(role: StaffRole, key: string): boolean {
  const right = rightOf(key);
  return right !== undefined && roleMay(role, right);
}
