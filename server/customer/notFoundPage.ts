// One answer for every sticker this server cannot show: unknown, malformed, of a store it does
// not hold. The same bytes and status whatever the reason, so the page tells nothing apart.

import { html } from "../panel/markup";
import { customerPage } from "./layout";

export const notFoundTitle = "Sticker no encontrado";

export const notFoundHtml = customerPage(
  notFoundTitle,
  html`<main><section class="card missing">
<h1>${notFoundTitle}</h1>
<p>Este enlace no corresponde a ninguna cuenta. Revisa que escaneaste el sticker completo o pregunta en la barra.</p>
</section></main>`,
);
