// What every signed-in page of the panel shares: its view of the store, the header with the
// store switch and "Salir", the notice of what the last action did, and the pages that stand
// on their own (login, the question before what cannot be undone).

import type { Db } from "../db/database";
import type { StoreRow } from "../db/stores";
import { roleLabels } from "../staff/roles";
import type { Actor } from "./guard";
import { mayUse } from "./rights";
import { page } from "./html";
import { html, type Markup } from "./markup";

/** What a page of the panel needs besides the store: the session's form token and the time. */
export interface PanelView {
  readonly db: Db;
  readonly store: StoreRow;
  /** Every store, for the header's store switch. */
  readonly stores: readonly StoreRow[];
  readonly csrf: string;
  readonly nowMs: number;
  /** Who is signed in: what the page offers follows the role. */
  readonly actor: Actor;
}

/** The store and the form token every post of a signed-in page carries. */
export function hiddenFields(store: StoreRow, csrf: string): Markup {
  return html`<input type="hidden" name="store" value="${store.id}"><input type="hidden" name="csrf" value="${csrf}">`;
}

function storePicker(view: PanelView): Markup | "" {
  if (view.stores.length <= 1) return "";
  const options = view.stores.map(
    (s) =>
      html`<option value="${s.id}"${s.id === view.store.id && html` selected`}>${s.name}</option>`,
  );
  return html`<form method="get" action="/panel"><label class="visually-hidden" for="store-pick">Tienda</label><select id="store-pick" name="store">${options}</select> <button class="secondary">Ver tienda</button></form>`;
}

type PanelArea =
  | "panel"
  | "turno"
  | "cuentas"
  | "rechazados"
  | "sobregiros"
  | "colas"
  | "dispositivos"
  | "tiendas"
  | "auditoria"
  | "personal"
  | "cajeros";

const views: readonly { area: PanelArea; path: string; text: string }[] = [
  { area: "panel", path: "", text: "Panel" },
  { area: "turno", path: "/turno", text: "Turno" },
  { area: "cuentas", path: "/cuentas", text: "Cuentas" },
  { area: "dispositivos", path: "/dispositivos", text: "Dispositivos" },
  { area: "rechazados", path: "/rechazados", text: "Rechazados" },
  { area: "sobregiros", path: "/sobregiros", text: "Sobregiros" },
  { area: "colas", path: "/colas", text: "Colas" },
  { area: "cajeros", path: "/cajeros", text: "Cajeros" },
  { area: "tiendas", path: "/tiendas", text: "Tiendas" },
  { area: "auditoria", path: "/auditoria", text: "Auditoría" },
  { area: "personal", path: "/personal", text: "Personal" },
];

/** Whether the signed-in role may post this form of the panel. */
export function mayPost(view: PanelView, path: string): boolean {
  return mayUse(view.actor.role, `POST ${path}`);
}

/** The top of every signed-in page: the store, the views, the store picker and "Salir". */
export function panelHeader(view: PanelView, current: PanelArea): Markup {
  const here = encodeURIComponent(view.store.id);
  const links = views
    .filter((v) => mayUse(view.actor.role, `GET ${v.path}`))
    .filter((v) => v.area !== "tiendas" || view.stores.length > 1)
    .map(
      (v) =>
        html`<a href="/panel${v.path}?store=${here}"${current === v.area && html` aria-current="page"`}>${v.text}</a>`,
    );
  return html`<header class="top"><h1>Panel de Dueño · ${view.store.name}</h1>
  <nav class="views" aria-label="Vistas">${links}</nav>
  ${storePicker(view)}
  <form method="post" action="/panel/logout"><input type="hidden" name="csrf" value="${view.csrf}"><span class="who">${view.actor.staffId === null ? view.actor.name : `${view.actor.name} · ${roleLabels[view.actor.role]}`}</span> <button class="secondary">Salir</button></form></header>`;
}

export function noticeSection(notice: string | null, bad = false): Markup | "" {
  return notice
    ? html`<section class="notice${bad ? " bad" : ""}" role="status"><p>${notice}</p></section>`
    : "";
}

/** A question before an action that cannot be undone; on yes the form is posted again. */
export interface Question {
  readonly title: string;
  readonly question: string;
  /** The hidden fields the action needs besides the store and the form token. */
  readonly fields: Readonly<Record<string, string>>;
  readonly yes: string;
  /** Where "Cancelar" goes (else the dashboard). */
  readonly back?: string;
}

/** "Are you sure?" before an action that cannot be undone, with the form posted again on yes. */
export function confirmPage(view: PanelView, asked: Question, action: string): string {
  const back = asked.back ?? `/panel?store=${encodeURIComponent(view.store.id)}`;
  const inputs = Object.entries(asked.fields).map(
    ([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`,
  );
  const body = html`${panelHeader(view, "panel")}<main><section aria-labelledby="confirm-title">
  <h2 id="confirm-title">${asked.title}</h2><p>${asked.question}</p>
  <form method="post" action="${action}">${hiddenFields(view.store, view.csrf)}${inputs}<input type="hidden" name="confirm" value="1">
  <div class="actions"><button class="danger">${asked.yes}</button><a class="button secondary" href="${back}">Cancelar</a></div></form>
  </section></main>`;
  return page(asked.title, body);
}

export function loginPage(error: string | null): string {
  return page(
    "Panel de Dueño · kavri",
    html`<header class="top"><h1>Panel de Dueño · kavri</h1></header><main><section aria-labelledby="login-title">
    <h2 id="login-title">Entrar</h2>
    <form method="post" action="/panel/login"><div class="field"><label for="user">Usuario</label>
    <input id="user" name="user" autocomplete="username" maxlength="40" aria-describedby="user-hint"><p class="hint" id="user-hint">Vacío para entrar con la contraseña del dueño</p></div>
    <div class="field"><label for="password">Contraseña</label>
    <input id="password" type="password" name="password" autocomplete="current-password" autofocus required></div>
    ${error && html`<p class="error" role="alert">${error}</p>`}<div class="actions"><button>Entrar</button></div></form></section></main>`,
  );
}
