// The frame of every customer page: Spanish, phone first, kept out of search engines, with its
// style and script as files of this server (the security policy allows nothing else).

import { html, type Markup } from "../panel/markup";

export const assetPaths = {
  style: "/t/_/tab.css",
  script: "/t/_/tab.js",
  icon: "/t/_/icon.svg",
} as const;

/** The tab's mark for the browser's tab strip: a ticket in the booth's colours. */
export const pageIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#0b1220"/><path d="M7 10h18v4a2 2 0 0 0 0 4v4H7v-4a2 2 0 0 0 0-4z" fill="#f5b301"/></svg>`;

/** A whole customer page, as the text to send. */
export function customerPage(
  title: string,
  body: Markup,
  options: { script?: boolean } = {},
): string {
  const script = options.script && html`<script src="${assetPaths.script}" defer></script>`;
  return html`<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<link rel="icon" href="${assetPaths.icon}" type="image/svg+xml">
<link rel="stylesheet" href="${assetPaths.style}">${script}
</head><body>${body}</body></html>`.toString();
}
