// The "Jornada" section: the open shift, and the form that opens one, with entry packages edited
// as rows (name, badge, cover, consumable, bonus) and checked field by field.

import { EventEntryPackage, formatUsdCents, usdToCentsChecked } from "../../src/core";
import type { ActiveShift } from "../db/shifts";
import { timeTag } from "./html";
import { html, type Markup } from "./markup";

/** What the owner typed and what is wrong with it, shown again when a field is refused. */
export interface ShiftForm {
  readonly values: Readonly<Record<string, string>>;
  readonly errors: Readonly<Record<string, string>>;
}

const maxPackageRows = 12;
const maxPackageUsd = 10_000;
const amountFields = [
  ["cover", "Cover $"],
  ["consumable", "Consumible $"],
  ["bonus", "Bono $"],
] as const;

const fieldName = (field: string, row: number) => `pkg_${field}_${row}`;

function slug(name: string): string {
  const base = name
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, 32);
  return base === "" ? "paquete" : base;
}

function amountOf(text: string): number | null {
  const trimmed = text.trim().replace(",", ".");
  if (trimmed === "") return 0;
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) return null;
  const dollars = Number(trimmed);
  if (dollars > maxPackageUsd) return null;
  return usdToCentsChecked(dollars);
}

/** The package rows of a posted form: the packages, or the message of every field at fault. */
export function readPackageRows(
  form: Readonly<Record<string, string | undefined>>,
): { packages: EventEntryPackage[] } | { errors: Record<string, string> } {
  const packages: EventEntryPackage[] = [];
  const errors: Record<string, string> = {};
  const ids = new Set<string>();
  for (let row = 0; row < maxPackageRows; row++) {
    const value = (field: string) => (form[fieldName(field, row)] ?? "").trim();
    const name = value("name");
    const badge = value("badge");
    const amounts = amountFields.map(([field]) => value(field));
    if (name === "" && badge === "" && amounts.every((a) => a === "")) continue;
    if (name === "") errors[fieldName("name", row)] = "Escribe el nombre del paquete";
    else if (name.length > 60) errors[fieldName("name", row)] = "Máximo 60 caracteres";
    if (badge.length > 20) errors[fieldName("badge", row)] = "Máximo 20 caracteres";
    const cents = amountFields.map(([field], i) => {
      const parsed = amountOf(amounts[i]);
      if (parsed === null)
        errors[fieldName(field, row)] = `Monto de 0 a ${maxPackageUsd} con hasta dos decimales`;
      return parsed ?? 0;
    });
    const [coverCents, consumableCents, promoBonusCents] = cents;
    if (!errors[fieldName("cover", row)] && coverCents + consumableCents === 0) {
      errors[fieldName("cover", row)] = "El paquete debe cobrar cover o consumible";
    }
    let id = /^[A-Za-z0-9_-]{1,40}$/.test(value("id")) ? value("id") : slug(name);
    for (let n = 2; ids.has(id); n++) id = `${slug(name)}_${n}`;
    ids.add(id);
    packages.push(
      new EventEntryPackage({
        id,
        name,
        badge: (badge || "GENERAL").toUpperCase(),
        coverCents,
        consumableCents,
        promoBonusCents,
      }),
    );
  }
  return Object.keys(errors).length > 0 ? { errors } : { packages };
}

/** The posted values of a shift form, for showing it again. */
export function shiftFormValues(form: Readonly<Record<string, string | undefined>>): ShiftForm {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(form)) if (value !== undefined) values[key] = value;
  return { values, errors: {} };
}

function input(
  name: string,
  label: string,
  form: ShiftForm,
  attributes: Markup,
  wide = false,
): Markup {
  const error = form.errors[name];
  const errorId = `${name}-error`;
  return html`<div class="field${wide ? " wide" : ""}"><label for="${name}">${label}</label>
  <input id="${name}" name="${name}" value="${form.values[name] ?? ""}" ${attributes}${
    error && html` aria-invalid="true" aria-describedby="${errorId}"`
  }>${error && html`<p class="field-error" id="${errorId}">${error}</p>`}</div>`;
}

const textAttributes = (maxlength: number) => html`maxlength="${maxlength}" autocomplete="off"`;
const amountAttributes = html`inputmode="decimal" autocomplete="off"`;

function packageRows(form: ShiftForm, count: number): Markup[] {
  const rows: Markup[] = [];
  for (let row = 0; row < count; row++) {
    const id = form.values[fieldName("id", row)] ?? "";
    rows.push(html`<fieldset><legend>Paquete ${row + 1}</legend>
    <input type="hidden" name="${fieldName("id", row)}" value="${id}">
    <div class="package-grid">
    ${input(fieldName("name", row), "Nombre", form, textAttributes(60), true)}
    ${input(fieldName("badge", row), "Etiqueta", form, textAttributes(20))}
    ${amountFields.map(([field, label]) => input(fieldName(field, row), label, form, amountAttributes))}
    </div></fieldset>`);
  }
  return rows;
}

/** The form as the open shift left it: its packages as rows, plus two empty rows. */
function formFromShift(shift: ActiveShift | null): ShiftForm {
  const values: Record<string, string> = {};
  const config = shift?.config;
  if (config?.mode === "EVENT") values.mode = "EVENT";
  values.eventTitle = config?.eventTitle ?? "";
  if (config?.nonRefundable !== false) values.nonRefundable = "1";
  if (config?.publicProfileEnabled) values.publicProfileEnabled = "1";
  const dollars = (cents: number) => formatUsdCents(cents).replace("$", "");
  (config?.packages ?? []).slice(0, maxPackageRows).forEach((p, row) => {
    values[fieldName("id", row)] = p.id;
    values[fieldName("name", row)] = p.name;
    values[fieldName("badge", row)] = p.badge;
    values[fieldName("cover", row)] = dollars(p.coverCents);
    values[fieldName("consumable", row)] = dollars(p.consumableCents);
    values[fieldName("bonus", row)] = dollars(p.promoBonusCents);
  });
  return { values, errors: {} };
}

function rowCount(form: ShiftForm): number {
  let used = 0;
  for (let row = 0; row < maxPackageRows; row++) {
    if ((form.values[fieldName("name", row)] ?? "").trim() !== "") used = row + 1;
  }
  return Math.min(maxPackageRows, Math.max(3, used + 2));
}

export function shiftSection(
  shift: ActiveShift | null,
  hidden: Markup,
  posted: ShiftForm | null,
): Markup {
  const form = posted ?? formFromShift(shift);
  const config = shift?.config;
  const status = shift
    ? html`Jornada abierta desde ${timeTag(shift.row.opened_at)}: <b>${config?.mode === "EVENT" ? `Modo Evento · ${config.eventTitle}` : "Estándar"}</b>`
    : "Sin jornada abierta";
  const checked = (name: string) => form.values[name] === "1" && html` checked`;
  const event = form.values.mode === "EVENT";
  return html`<section aria-labelledby="shift-title"><h2 id="shift-title">Jornada</h2><p>${status}</p>
  <form method="post" action="/panel/shift/open">${hidden}
  <div class="row-form">
  <div class="field"><label for="shift-mode">Modo de la jornada</label><select id="shift-mode" name="mode">
  <option value="STANDARD">Estándar</option><option value="EVENT"${event && html` selected`}>Modo Evento</option></select></div>
  ${input("eventTitle", "Nombre del evento", form, html`maxlength="80"`)}
  </div>
  <label class="check"><input type="checkbox" name="nonRefundable" value="1"${checked("nonRefundable")}> No reembolsable</label>
  <label class="check"><input type="checkbox" name="publicProfileEnabled" value="1"${checked("publicProfileEnabled")}> Credencial pública</label>
  <h3>Paquetes de entrada</h3>
  <p class="muted">Solo en Modo Evento. Deja una fila vacía para no usarla; el bono es saldo de cortesía.</p>
  <div class="package-rows">${packageRows(form, rowCount(form))}</div>
  <div class="actions"><button>Abrir jornada</button></div></form>
  ${shift && html`<form method="post" action="/panel/shift/close">${hidden}<div class="actions"><button class="danger">Cerrar jornada</button></div></form>`}
  </section>`;
}
