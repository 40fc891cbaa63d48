// "Cajeros": the store's cashier step (on or off) and its cashiers, each with the forms that
// rename them, give them a new PIN and disable or enable them. A PIN is typed, never shown.

import type { CashierListing } from "../cashiers/cashiers";
import { hiddenFields, mayPost, noticeSection, panelHeader, type PanelView } from "./chrome";
import { cardTable, page } from "./html";
import { html, type Markup } from "./markup";
import type { Notice } from "./notices";

interface CashiersPage {
  readonly stepOn: boolean;
  readonly cashiers: readonly CashierListing[];
  readonly notice: Notice | null;
}

/**
 * The caller must give an id that is unique on the page, since the label is tied to it; the posted
 * name is "pin" in each form. The four-digit limits here act in the browser, and the server makes
 * its own check. The autocomplete value asks the browser not to fill in a saved password.
 */
const pinInput = (id: string, label: string) =>
  html`<div class="field"><label for="${id}">${label}</label><input id="${id}" name="pin" type="password" inputmode="numeric" pattern="[0-9]{4}" minlength="4" maxlength="4" autocomplete="new-password" required></div>`;

/**
 * The hidden field holds the state to switch to, not the current one: with the step on, the form
 * posts on=0. A form posted twice from the same page therefore sets the same state again instead
 * of flipping it back.
 */
function stepForm(view: PanelView, on: boolean): Markup {
  return html`<form method="post" action="/panel/cajeros/paso" class="row-form">${hiddenFields(view.store, view.csrf)}
  <input type="hidden" name="on" value="${on ? "0" : "1"}">
  <p>${on ? "Las cajas piden cajero y PIN al empezar un turno y al cambiar de manos." : "Las cajas venden sin pedir cajero."}</p>
  <div class="actions"><button${on ? html` class="secondary"` : ""}>${on ? "Desactivar paso de cajero" : "Activar paso de cajero"}</button></div></form>`;
}

function cashierActions(view: PanelView, c: CashierListing): Markup {
  // The store, token and cashier id are built once and placed in all three forms, because each is
  // submitted separately and sends only its own fields.
  const fields = html`${hiddenFields(view.store, view.csrf)}<input type="hidden" name="cashier" value="${c.id}">`;
  // Used only in element ids and their labels, where "cj_a.1" becomes "cj_a1". The hidden field
  // still posts the full id, which is what the server looks up.
  const key = c.id.replace(/[^A-Za-z0-9_-]/g, "");
  // As in the step form, the active field carries the opposite of the current state, so an active
  // cashier's button posts 0.
  return html`<form method="post" action="/panel/cajeros/nombre" class="row-form">${fields}
  <div class="field"><label for="name-${key}">Nuevo nombre de ${c.name}</label><input id="name-${key}" name="name" maxlength="40" required value="${c.name}"></div>
  <div class="field"><button class="secondary">Renombrar</button></div></form>
  <form method="post" action="/panel/cajeros/pin" class="row-form">${fields}
  ${pinInput(`pin-${key}`, `Nuevo PIN de ${c.name}`)}
  <div class="field"><button class="secondary">Cambiar PIN</button></div></form>
  <form method="post" action="/panel/cajeros/estado">${fields}<input type="hidden" name="active" value="${c.active ? "0" : "1"}">
  <button class="secondary">${c.active ? `Desactivar a ${c.name}` : `Activar a ${c.name}`}</button></form>`;
}

function cashierTable(view: PanelView, cashiers: readonly CashierListing[]): Markup {
  if (cashiers.length === 0) return html`<p class="muted">Todavía no hay cajeros.</p>`;
  // One permission, that of the PIN form, decides whether the three forms of each row are shown.
  const manage = mayPost(view, "/cajeros/pin");
  const columns = [
    { label: "Cajero" },
    { label: "Estado" },
    ...(manage ? [{ label: "Acciones" }] : []),
  ];
  // The action cell depends on the same flag as its column, so rows and headings keep the same
  // length: three with permission, two without.
  const rows = cashiers.map((c) => [
    c.name,
    c.active ? "Activo" : "Desactivado",
    ...(manage ? [cashierActions(view, c)] : []),
  ]);
  return cardTable("Cajeros de la tienda", columns, rows);
}

function addForm(view: PanelView): Markup {
  return html`<form method="post" action="/panel/cajeros/nuevo" class="row-form">${hiddenFields(view.store, view.csrf)}
  <div class="field"><label for="new-cashier-name">Nombre</label><input id="new-cashier-name" name="name" maxlength="40" required></div>
  ${pinInput("new-cashier-pin", "PIN de 4 dígitos")}
  <div class="field"><button>Agregar cajero</button></div></form>`;
}

function stepSection(view: PanelView, on: boolean): Markup {
  // A viewer who may not change the step still learns its state, as a sentence in place of the
  // form.
  const body = mayPost(view, "/cajeros/paso")
    ? stepForm(view, on)
    : html`<p>${on ? "Activado: las cajas piden cajero y PIN." : "Desactivado: las cajas venden sin pedir cajero."}</p>`;
  return html`<section aria-labelledby="step-title"><h2 id="step-title">Paso de cajero</h2>${body}</section>`;
}

export function cashiersPage(view: PanelView, asked: CashiersPage): string {
  // Without permission the whole section is left out, heading included, so no empty block remains.
  // Each part of the page asks about its own path, so a viewer can be given some forms and not
  // others.
  const adding = mayPost(view, "/cajeros/nuevo")
    ? html`<section aria-labelledby="add-title"><h2 id="add-title">Agregar cajero</h2>${addForm(view)}</section>`
    : "";
  const body = html`${panelHeader(view, "cajeros")}<main>${noticeSection(asked.notice?.text ?? null, asked.notice?.bad ?? false)}
  ${stepSection(view, asked.stepOn)}
  <section aria-labelledby="cashiers-title"><h2 id="cashiers-title">Cajeros</h2>
  <p class="muted">Cada cajero elige su nombre en la caja y escribe su PIN; la caja lo comprueba aunque no tenga conexión. Un cajero desactivado ya no puede entrar, y sus ventas siguen en los reportes con su nombre.</p>
  ${cashierTable(view, asked.cashiers)}</section>${adding}</main>`;
  return page(`Cajeros · ${view.store.name}`, body);
}
