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

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f5f7;color:#1b1f24}
header{background:#101820;color:#fff;padding:12px 20px;display:flex;justify-content:space-between;align-items:center}
main{max-width:1100px;margin:0 auto;padding:16px}
section{background:#fff;border-radius:10px;padding:16px;margin-bottom:16px;box-shadow:0 1px 3px #0002}
h1{font-size:20px;margin:0}h2{font-size:17px;margin-top:0}
table{border-collapse:collapse;width:100%;font-size:14px}td,th{border-bottom:1px solid #e3e6ea;padding:6px;text-align:left}
td.num{text-align:right;font-variant-numeric:tabular-nums}
.totals{display:flex;gap:16px;flex-wrap:wrap}.totals div{background:#eef3ff;border-radius:8px;padding:10px 14px}
.totals b{display:block;font-size:20px}
button{min-height:40px;padding:6px 14px;border-radius:8px;border:0;background:#1f6feb;color:#fff;cursor:pointer}
button.danger{background:#c62828}input,select,textarea{padding:6px;font-size:14px}
.link{font-family:monospace;word-break:break-all;background:#f0f0f0;padding:8px;border-radius:6px}
.error{color:#c62828}.muted{color:#667}.qr svg{width:240px;height:240px}
</style></head><body>${body}</body></html>`;
}
