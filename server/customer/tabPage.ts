// The tab's own page, what the customer sees on scanning their sticker.

import { formatUsdCents } from "../../src/core";
import { esc } from "../panel/html";
import { instagramUrl, type ContactCard, type ContactField } from "./contactCard";
import { customerPage } from "./layout";
import type { Movement, TabView } from "./tabView";

export const replacedStickerText = "Este sticker fue reemplazado: pide el nuevo en la barra";
export const nonRefundableText = "crédito de evento · no reembolsable";

export const tabPaths = {
  page: (token: string) => `/t/${token}`,
  vcard: (token: string) => `/t/${token}/contacto.vcf`,
  owner: (token: string) => `/t/${token}/dueno`,
};

function signed(cents: number): string {
  return cents > 0 ? `+${formatUsdCents(cents)}` : formatUsdCents(cents);
}

export function movementList(movements: readonly Movement[], empty: string): string {
  if (movements.length === 0) return `<p class="muted">${esc(empty)}</p>`;
  const items = movements.map((m) => {
    const amount =
      m.amountCents === null
        ? ""
        : `<span class="money ${m.amountCents < 0 ? "out" : "in"}">${esc(signed(m.amountCents))}</span>`;
    return `<li><span class="when">${esc(m.when)}</span><span class="what">${esc(m.label)}</span>${amount}</li>`;
  });
  return `<ul class="movements">${items.join("")}</ul>`;
}

/** Store, serial, holder, status and the balance with its bolívars, limit and refund note. */
export function balanceSection(view: TabView): string {
  const debt = view.balanceCents < 0;
  const limit =
    view.creditLimitText === null
      ? ""
      : `<dl class="limit"><div><dt>Límite de crédito</dt><dd>${esc(view.creditLimitText)}</dd></div><div><dt>Disponible</dt><dd>${esc(view.availableText ?? "")}</dd></div></dl>`;
  return `<header class="store"><h1 class="store-name">${esc(view.storeName)}</h1><p class="serial">${esc(view.serial)}</p></header>
<section class="card balance" aria-label="Saldo de la cuenta">
<p class="holder">${esc(view.holderLabel)}</p>
<p class="status ${view.statusTone}">${esc(view.statusLabel)}</p>
<p class="label">${debt ? "Saldo (deuda)" : "Saldo"}</p>
<p class="amount${debt ? " debt" : ""}" data-testid="balance">${esc(view.balanceText)}</p>
${view.balanceVes === "" ? "" : `<p class="ves" data-testid="balance-ves">${esc(view.balanceVes)}</p>`}
${view.rateLine === null ? "" : `<p class="rate">${esc(view.rateLine)}</p>`}
${limit}
${view.nonRefundable ? `<p class="note">${nonRefundableText}</p>` : ""}
</section>`;
}

function contactValue(field: ContactField): string {
  if (field.key === "whatsapp") {
    const digits = field.value.replace(/\D/g, "");
    return `<a href="https://wa.me/${digits}" rel="noopener noreferrer">${esc(field.value)}</a>`;
  }
  const link = field.key === "instagram" ? instagramUrl(field.value) : null;
  return link === null
    ? esc(field.value)
    : `<a href="${esc(link)}" rel="noopener noreferrer">${esc(field.value)}</a>`;
}

function fieldList(fields: readonly ContactField[]): string {
  return `<dl>${fields.map((f) => `<div><dt>${esc(f.label)}</dt><dd>${contactValue(f)}</dd></div>`).join("")}</dl>`;
}

function contactSection(card: ContactCard, token: string): string {
  const emergency =
    card.emergency.length === 0 ? "" : `<h3>Datos de emergencia</h3>${fieldList(card.emergency)}`;
  return `<section class="card contact" aria-label="Tarjeta de contacto">
<h2>${esc(card.name)}</h2>
${card.fields.length === 0 ? "" : fieldList(card.fields)}
${emergency}
<a class="button" href="${tabPaths.vcard(token)}" download="contacto.vcf">Descargar contacto (.vcf)</a>
</section>`;
}

export function tabPageHtml(view: TabView, token: string, hasOwnerPin: boolean): string {
  const owner = hasOwnerPin
    ? `<p class="owner-link"><a href="${tabPaths.owner(token)}">Soy el titular: ver mi historial con PIN</a></p>`
    : "";
  const body = `<main class="tab" data-qr-version="${view.qrVersion}">
<p id="sticker-replaced" class="notice" role="alert" hidden>${replacedStickerText}</p>
${balanceSection(view)}
${view.contact ? contactSection(view.contact, token) : ""}
<section class="card" aria-label="Últimos movimientos">
<h2>Últimos movimientos</h2>
${movementList(view.movements, "Sin movimientos todavía")}
</section>
${owner}
</main>`;
  return customerPage(`${view.storeName} · ${view.serial}`, body, { script: true });
}
