// The holder's own page: the PIN form, and behind the right PIN the tab's whole history and the
// link to come back to this page.

import { html } from "../panel/markup";
import { customerPage } from "./layout";
import { balanceSection, movementList, storeHeader, tabPaths } from "./tabPage";
import type { Movement, TabView } from "./tabView";

export const ownerTexts = {
  pinLabel: "PIN del titular (4 dígitos)",
  submit: "Ver mi historial",
  noPin: "Esta cuenta no tiene PIN del titular: pídelo en la barra",
  historyTitle: "Historial completo",
  shareTitle: "Enlace del titular",
  wrong: (left: number) =>
    `PIN incorrecto. Te ${left === 1 ? "queda 1 intento" : `quedan ${left} intentos`}.`,
  locked: (minutes: number) =>
    `Demasiados intentos fallidos: espera ${minutes} ${minutes === 1 ? "minuto" : "minutos"} e inténtalo de nuevo`,
};

function title(view: TabView): string {
  return `Titular · ${view.serial}`;
}

export function ownerFormHtml(
  view: TabView,
  token: string,
  hasOwnerPin: boolean,
  message: string | null,
): string {
  const error = message !== null && html`<p class="error" role="alert">${message}</p>`;
  const form = hasOwnerPin
    ? html`<form class="card pin" method="post" action="${tabPaths.owner(token)}">
<label for="pin">${ownerTexts.pinLabel}</label>
<input id="pin" name="pin" type="password" inputmode="numeric" pattern="[0-9]{4}" minlength="4" maxlength="4" autocomplete="off" required>
${error}
<button type="submit">${ownerTexts.submit}</button>
</form>`
    : html`<p class="card">${ownerTexts.noPin}</p>`;
  const body = html`<main class="tab">
${storeHeader(view)}
${form}
<p class="owner-link"><a href="${tabPaths.page(token)}">Volver al saldo</a></p>
</main>`;
  return customerPage(title(view), body);
}

export function ownerHistoryHtml(
  view: TabView,
  history: readonly Movement[],
  shareUrl: string,
): string {
  const body = html`<main class="tab">
${balanceSection(view)}
<section class="card" aria-label="${ownerTexts.historyTitle}">
<h2>${ownerTexts.historyTitle}</h2>
${movementList(history, "Sin movimientos todavía")}
</section>
<section class="card" aria-label="${ownerTexts.shareTitle}">
<h2>${ownerTexts.shareTitle}</h2>
<p class="muted">Guárdalo para volver a esta página; pide tu PIN cada vez.</p>
<p class="link" data-testid="owner-share-url">${shareUrl}</p>
</section>
</main>`;
  return customerPage(title(view), body);
}
