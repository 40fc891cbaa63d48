// The tab's own page, what the customer sees on scanning their sticker.

import { formatUsdCents } from "../../src/core";
import { html, type Markup } from "../panel/markup";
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

export function movementList(movements: readonly Movement[], empty: string): Markup {
  if (movements.length === 0) return html`<p class="muted">${empty}</p>`;
  const items = movements.map((m) => {
    const amount =
      m.amountCents !== null &&
      html`<span class="money ${m.amountCents < 0 ? "out" : "in"}">${signed(m.amountCents)}</span>`;
    return html`<li><span class="when">${m.when}</span><span class="what">${m.label}</span>${amount}</li>`;
  });
  return html`<ul class="movements">${items}</ul>`;
}

function limitList(view: TabView): Markup | "" {
  if (view.creditLimitText === null) return "";
  return html`<dl class="limit"><div><dt>Límite de crédito</dt><dd>${view.creditLimitText}</dd></div><div><dt>Disponible</dt><dd>${view.availableText ?? ""}</dd></div></dl>`;
}

/** Store, serial, holder, status and the balance with its bolívars, limit and refund note. */
export function balanceSection(view: TabView): Markup {
  const debt = view.balanceCents < 0;
  return html`${storeHeader(view)}
<section class="card balance" aria-label="Saldo de la cuenta">
<p class="holder">${view.holderLabel}</p>
<p class="status ${view.statusTone}">${view.statusLabel}</p>
<p class="label">${debt ? "Saldo (deuda)" : "Saldo"}</p>
<p class="amount${debt ? " debt" : ""}" data-testid="balance">${view.balanceText}</p>
${view.balanceVes !== "" && html`<p class="ves" data-testid="balance-ves">${view.balanceVes}</p>`}
${view.rateLine !== null && html`<p class="rate">${view.rateLine}</p>`}
${limitList(view)}
${view.nonRefundable && html`<p class="note">${nonRefundableText}</p>`}
</section>`;
}

/** The store's name and the tab's serial, at the top of every page of a tab. */
export function storeHeader(view: TabView): Markup {
  return html`<header class="store"><h1 class="store-name">${view.storeName}</h1><p class="serial">${view.serial}</p></header>`;
}

function contactValue(field: ContactField): Markup | string {
  if (field.key === "whatsapp") {
    const digits = field.value.replace(/\D/g, "");
    return html`<a href="https://wa.me/${digits}" rel="noopener noreferrer">${field.value}</a>`;
  }
  const link = field.key === "instagram" ? instagramUrl(field.value) : null;
  return link === null
    ? field.value
    : html`<a href="${link}" rel="noopener noreferrer">${field.value}</a>`;
}

function fieldList(fields: readonly ContactField[]): Markup {
  return html`<dl>${fields.map((f) => html`<div><dt>${f.label}</dt><dd>${contactValue(f)}</dd></div>`)}</dl>`;
}

function contactSection(card: ContactCard, token: string): Markup {
  const emergency =
    card.emergency.length > 0 && html`<h3>Datos de emergencia</h3>${fieldList(card.emergency)}`;
  return html`<section class="card contact" aria-label="Tarjeta de contacto">
<h2>${card.name}</h2>
${card.fields.length > 0 && fieldList(card.fields)}
${emergency}
<a class="button" href="${tabPaths.vcard(token)}" download="contacto.vcf">Descargar contacto (.vcf)</a>
</section>`;
}

export function tabPageHtml(view: TabView, token: string, hasOwnerPin: boolean): string {
  const owner =
    hasOwnerPin &&
    html`<p class="owner-link"><a href="${tabPaths.owner(token)}">Soy el titular: ver mi historial con PIN</a></p>`;
  const body = html`<main class="tab" data-qr-version="${view.qrVersion}">
<p id="sticker-replaced" class="notice" role="alert" hidden>${replacedStickerText}</p>
${balanceSection(view)}
${view.contact && contactSection(view.contact, token)}
<section class="card" aria-label="Últimos movimientos">
<h2>Últimos movimientos</h2>
${movementList(view.movements, "Sin movimientos todavía")}
</section>
${owner}
</main>`;
  return customerPage(`${view.storeName} · ${view.serial}`, body, { script: true });
}
