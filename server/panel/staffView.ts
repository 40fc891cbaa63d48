// "Personal" (owner only): the named panel accounts, each with its role and state, the forms that
// change them, and the one that makes a new account. "Auditoría": every change made in the panel.

import { auditCells, auditColumns, type AuditRow } from "../audit/auditLog";
import { roleLabels, staffRoles, type StaffRole } from "../staff/roles";
import type { StaffRow } from "../staff/staffAccounts";
import { hiddenFields, noticeSection, panelHeader, type PanelView } from "./chrome";
import { cardTable, humanTime, page } from "./html";
import { html, type Markup } from "./markup";
import type { Notice } from "./notices";

/**
 * Keyed by `StaffRole`, so a new role does not compile until it has a text here. These words only
 * describe a role in the select; changing them changes no permission.
 */
const roleHelp: Readonly<Record<StaffRole, string>> = {
  owner: "todo",
  manager: "jornadas, vinculación, tasa y reportes",
  viewer: "solo reportes",
};

/**
 * Marks the option equal to `selected`. With null no option is marked, and a browser then shows
 * the first one.
 */
function roleOptions(selected: StaffRole | null): Markup[] {
  return staffRoles.map(
    (role) =>
      html`<option value="${role}"${role === selected && html` selected`}>${roleLabels[role]} (${roleHelp[role]})</option>`,
  );
}

/**
 * Builds the last cell of a staff row: three separate forms, each posting to its own route. All
 * carry the same hidden fields, and `staff` holds the row id that the change routes read back with
 * `Number`.
 */
function staffActions(view: PanelView, row: StaffRow): Markup {
  const id = String(row.id);
  const fields = html`${hiddenFields(view.store, view.csrf)}<input type="hidden" name="staff" value="${id}">`;
  // A null `disabled_at` means the account is active, so a row offers either Desactivar or
  // Activar, not both.
  const toggle =
    row.disabled_at === null
      ? html`<form method="post" action="/panel/personal/desactivar">${fields}<button class="danger">Desactivar ${row.name}</button></form>`
      : html`<form method="post" action="/panel/personal/activar">${fields}<button class="secondary">Activar ${row.name}</button></form>`;
  // The row id goes into the element ids, so row 7 gets `role-7` and `pass-7`. Without it each
  // label would point at the first row's field. The select starts on the account's present role.
  return html`<form method="post" action="/panel/personal/rol" class="inline">${fields}<label class="visually-hidden" for="role-${id}">Rol de ${row.name}</label><select id="role-${id}" name="role">${roleOptions(row.role)}</select> <button class="secondary">Cambiar rol de ${row.name}</button></form>
  <form method="post" action="/panel/personal/clave" class="inline">${fields}<label class="visually-hidden" for="pass-${id}">Nueva contraseña de ${row.name}</label><input id="pass-${id}" type="password" name="password" minlength="8" autocomplete="new-password" required placeholder="Nueva contraseña"> <button class="secondary">Cambiar contraseña de ${row.name}</button></form>
  ${toggle}`;
}

/**
 * Serves both the plain visit and a refused form. On a plain visit `typed` is left out, so the new
 * account form starts empty; after a refusal it brings back the name and role.
 */
export function staffPage(
  view: PanelView,
  staff: readonly StaffRow[],
  notice: Notice | null,
  typed: { name?: string; role?: string } = {},
): string {
  // The four cells must stay in the order of the headings given to `cardTable` below: name, role,
  // state, actions.
  const rows = staff.map((row) => [
    row.name,
    roleLabels[row.role],
    row.disabled_at === null ? "Activa" : html`Desactivada desde ${humanTime(row.disabled_at)}`,
    staffActions(view, row),
  ]);
  const table =
    staff.length === 0
      ? html`<p class="muted">Sin cuentas de personal todavía: solo entra la contraseña del dueño.</p>`
      : cardTable(
          "Cuentas de personal",
          [{ label: "Nombre" }, { label: "Rol" }, { label: "Estado" }, { label: "Acciones" }],
          rows,
        );
  // Accepts a posted role only if it is one of `staffRoles`. A typed "manager" stays selected,
  // while a missing or unknown value falls back to "viewer", which `roleHelp` describes as reports
  // only.
  const typedRole = staffRoles.find((r) => r === typed.role) ?? "viewer";
  // The notice is drawn only when there is one. The password field gets no value, so after a
  // refusal it has to be typed again.
  const body = html`${panelHeader(view, "personal")}<main>${notice && noticeSection(notice.text, notice.bad)}
  <section aria-labelledby="staff-title"><h2 id="staff-title">Personal</h2>
  <p class="muted">Cada cuenta entra con su nombre y su contraseña. Cambiar el rol o la contraseña, o desactivarla, cierra sus sesiones abiertas.</p>
  ${table}</section>
  <section aria-labelledby="new-staff-title"><h2 id="new-staff-title">Nueva cuenta</h2>
  <form method="post" action="/panel/personal/crear">${hiddenFields(view.store, view.csrf)}
  <div class="field"><label for="staff-name">Nombre</label><input id="staff-name" name="name" maxlength="40" required autocomplete="off" value="${typed.name ?? ""}"></div>
  <div class="field"><label for="staff-role">Rol</label><select id="staff-role" name="role">${roleOptions(typedRole)}</select></div>
  <div class="field"><label for="staff-pass">Contraseña</label><input id="staff-pass" type="password" name="password" minlength="8" autocomplete="new-password" required></div>
  <div class="actions"><button>Crear cuenta</button></div></form></section></main>`;
  return page(`Personal · ${view.store.name}`, body);
}

/**
 * Shows the rows in the order received, with a link to download the same store's log as CSV.
 */
export function auditPage(view: PanelView, rows: readonly AuditRow[]): string {
  // The id goes into a query string, so it is encoded first: an id like "a&b" becomes "a%26b" and
  // does not start a second parameter.
  const here = encodeURIComponent(view.store.id);
  // The headings come from the same list the CSV uses, so a column added there appears in both
  // places.
  const columns = auditColumns.map((label) => ({ label }));
  // Each row is copied with a readable `at` before `auditCells` lays it out. The caller's rows
  // keep their stored time.
  const table =
    rows.length === 0
      ? html`<p class="muted">Sin cambios registrados todavía.</p>`
      : cardTable(
          "Registro de cambios",
          columns,
          rows.map((row) => auditCells({ ...row, at: humanTime(row.at) })),
        );
  const body = html`${panelHeader(view, "auditoria")}<main>
  <section aria-labelledby="audit-title"><h2 id="audit-title">Auditoría</h2>
  <p class="muted">Cada cambio hecho en el panel: quién, cuándo, desde qué dirección, y cómo estaba antes y después. El registro no se puede editar.</p>
  <p><a class="button secondary" href="/panel/auditoria.csv?store=${here}">Descargar CSV</a></p>
  ${table}</section></main>`;
  return page(`Auditoría · ${view.store.name}`, body);
}
