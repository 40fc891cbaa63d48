// The frame of every customer page: Spanish, phone first, kept out of search engines, with its
// style and script as files of this server (the security policy allows nothing else).

import { esc } from "../panel/html";

export const assetPaths = {
  style: "/t/_/tab.css",
  script: "/t/_/tab.js",
} as const;

export function customerPage(
  title: string,
  body: string,
  options: { script?: boolean } = {},
): string {
  const script = options.script ? `<script src="${assetPaths.script}" defer></script>` : "";
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${esc(title)}</title>
<link rel="stylesheet" href="${assetPaths.style}">${script}
</head><body>${body}</body></html>`;
}
