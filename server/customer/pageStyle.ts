// The customer pages' one style sheet: phone first, large amounts, nothing from elsewhere.

export const pageStyle = `*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#0b1220;color:#111827;font-size:16px;line-height:1.4}
main{max-width:480px;margin:0 auto;padding:16px 14px 32px}
.store{color:#f9fafb;padding:4px 4px 12px}
.store-name{font-size:20px;font-weight:700;margin:0}
.serial{margin:2px 0 0;font-family:ui-monospace,monospace;letter-spacing:.04em;color:#cbd5e1}
.card{background:#fff;border-radius:14px;padding:16px;margin:0 0 14px;box-shadow:0 2px 8px #0004}
.card h2{font-size:17px;margin:0 0 10px}.card h3{font-size:15px;margin:14px 0 6px}
.holder{margin:0 0 6px;font-weight:600}
.status{display:inline-block;margin:0 0 12px;padding:3px 10px;border-radius:999px;font-size:14px;font-weight:600}
.status.active{background:#dcfce7;color:#14532d}.status.closed{background:#e5e7eb;color:#374151}
.status.presale{background:#fef3c7;color:#78350f}
.label{margin:0;color:#4b5563;font-size:14px}
.amount{margin:0;font-size:40px;font-weight:800;text-align:right;font-variant-numeric:tabular-nums}
.amount.debt{color:#b91c1c}
.ves{margin:0;text-align:right;font-size:18px;color:#1f2937;font-variant-numeric:tabular-nums}
.rate{margin:2px 0 0;text-align:right;font-size:13px;color:#6b7280}
.note{margin:12px 0 0;padding:8px 10px;border-radius:8px;background:#fff7ed;color:#7c2d12;font-size:14px}
dl{margin:8px 0 0}dl div{display:flex;justify-content:space-between;gap:12px;padding:6px 0;border-bottom:1px solid #e5e7eb}
dt{color:#4b5563}dd{margin:0;text-align:right;font-weight:600;overflow-wrap:anywhere}
.movements{list-style:none;margin:0;padding:0}
.movements li{display:grid;grid-template-columns:auto 1fr auto;gap:4px 10px;padding:8px 0;border-bottom:1px solid #e5e7eb;font-size:14px}
.when{color:#6b7280;font-variant-numeric:tabular-nums}.what{overflow-wrap:anywhere}
.money{text-align:right;font-weight:700;font-variant-numeric:tabular-nums}.money.out{color:#111827}.money.in{color:#15803d}
.notice{margin:0 0 14px;padding:12px 14px;border-radius:12px;background:#fee2e2;color:#7f1d1d;font-weight:700}
.notice[hidden]{display:none}
a{color:#1d4ed8}
.button,button{display:block;width:100%;min-height:48px;margin-top:14px;padding:12px;border:0;border-radius:10px;background:#1d4ed8;color:#fff;font-size:16px;font-weight:600;text-align:center;text-decoration:none;cursor:pointer}
.owner-link{text-align:center}.owner-link a{display:inline-block;min-height:48px;padding:13px 12px;color:#bfdbfe}
.pin label{display:block;font-weight:600;margin-bottom:8px}
.pin input{width:100%;min-height:48px;font-size:24px;letter-spacing:.4em;text-align:center;border:1px solid #9ca3af;border-radius:10px}
.error{color:#b91c1c;font-weight:600;margin:10px 0 0}.muted{color:#6b7280}
.link{font-family:ui-monospace,monospace;word-break:break-all;background:#f3f4f6;padding:10px;border-radius:8px}
.missing h1{font-size:22px;margin:0 0 8px}
`;
