import { html, type Interpolation, type Markup } from "./markup";

/** "2026-12-20T22:41:07.250" (the server's local time stamps) as "20/12 22:41"; "" stays "". */
export function humanTime(stamp: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(stamp ?? "");
  if (!match) return stamp ?? "";
  const [, , month, day, hour, minute] = match;
  return `${day}/${month} ${hour}:${minute}`;
}

/** A <time> element: people read "20/12 22:41", machines the full stamp. */
export function timeTag(stamp: string | null | undefined): Markup | "" {
  if (!stamp) return "";
  return html`<time datetime="${stamp}">${humanTime(stamp)}</time>`;
}

/**
 * A whole page, as the text to send. Styles and script are files of the panel (the security
 * policy allows no inline script or style), so nothing here carries a style or an event attribute.
 */
export function page(title: string, body: Markup): string {
  return html`<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${title}</title>
<link rel="icon" href="/favicon.ico">
<link rel="stylesheet" href="/panel/assets/panel.css">
<script src="/panel/assets/panel.js" defer></script>
</head><body>${body}</body></html>`.toString();
}

export interface Column {
  readonly label: string;
  readonly num?: boolean;
}

/**
 * A table that becomes one card per row on a phone; cells carry their column's name. A cell is
 * one block (a form may sit in it), the one item beside its label on a phone.
 */
export function cardTable(
  caption: string,
  columns: readonly Column[],
  rows: readonly (readonly Interpolation[])[],
  foot: readonly Interpolation[] | null = null,
): Markup {
  const head = columns.map((c) => html`<th scope="col"${numClass(c)}>${c.label}</th>`);
  const cell = (value: Interpolation, i: number) =>
    html`<td data-label="${columns[i]?.label ?? ""}"${numClass(columns[i])}><div>${value}</div></td>`;
  const body = rows.map((r) => html`<tr>${r.map(cell)}</tr>`);
  const footer = foot ? html`<tfoot><tr>${foot.map(cell)}</tr></tfoot>` : "";
  return html`<div class="table-scroll" tabindex="0" role="region" aria-label="${caption}"><table class="cards"><caption class="visually-hidden">${caption}</caption><thead><tr>${head}</tr></thead><tbody>${body}</tbody>${footer}</table></div>`;
}

function numClass(column: Column | undefined): Markup | "" {
  return column?.num ? html` class="num"` : "";
}
