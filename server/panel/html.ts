const entities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text for HTML: every value that did not come from this file goes through here. */
export function esc(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => entities[c]);
}

/** "2026-12-20T22:41:07.250" (the server's local time stamps) as "20/12 22:41"; "" stays "". */
export function humanTime(stamp: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(stamp ?? "");
  if (!match) return stamp ?? "";
  const [, , month, day, hour, minute] = match;
  return `${day}/${month} ${hour}:${minute}`;
}

/** A <time> element: people read "20/12 22:41", machines the full stamp. */
export function timeTag(stamp: string | null | undefined): string {
  if (!stamp) return "";
  return `<time datetime="${esc(stamp)}">${esc(humanTime(stamp))}</time>`;
}

/**
 * A whole page. Styles and script are files of the panel (the security policy allows no inline
 * script or style), so nothing here carries a style or an event attribute.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${esc(title)}</title>
<link rel="icon" href="/favicon.ico">
<link rel="stylesheet" href="/panel/assets/panel.css">
<script src="/panel/assets/panel.js" defer></script>
</head><body>${body}</body></html>`;
}

/** A table that becomes one card per row on a phone; cells carry their column's name. */
export function cardTable(
  caption: string,
  columns: readonly { readonly label: string; readonly num?: boolean }[],
  rows: readonly (readonly string[])[],
  foot: readonly string[] | null = null,
): string {
  const head = columns
    .map((c) => `<th scope="col"${c.num ? ' class="num"' : ""}>${esc(c.label)}</th>`)
    .join("");
  const cell = (value: string, i: number) =>
    `<td data-label="${esc(columns[i]?.label ?? "")}"${columns[i]?.num ? ' class="num"' : ""}><span>${value}</span></td>`;
  const body = rows.map((r) => `<tr>${r.map(cell).join("")}</tr>`).join("");
  const footer = foot ? `<tfoot><tr>${foot.map(cell).join("")}</tr></tfoot>` : "";
  return `<div class="table-scroll" tabindex="0" role="region" aria-label="${esc(caption)}"><table class="cards"><caption class="visually-hidden">${esc(caption)}</caption><thead><tr>${head}</tr></thead><tbody>${body}</tbody>${footer}</table></div>`;
}
