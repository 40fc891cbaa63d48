// "Colas": what each register still holds that the server has not received (its gap, from what it
// last reported), and the import of a queue file brought from a register that cannot sync.

import type { DeviceGap } from "../db/deviceReports";
import { hiddenFields, noticeSection, panelHeader, type PanelView } from "./chrome";
import { cardTable, page, timeTag } from "./html";
import { html, type Markup } from "./markup";

/** What the last import did, as the address after it says (numbers only). */
export interface ImportSummary {
  readonly applied: number;
  /**
   * Events of the file that the server already had, so they were not applied again.
   */
  readonly known: number;
  readonly refused: number;
}

/**
 * The routes set at most one of `imported` and `refusal`, and both are null on a plain visit. The
 * page draws each on its own.
 */
interface QueuePage {
  readonly gaps: readonly DeviceGap[];
  readonly imported: ImportSummary | null;
  /** Why the file just sent was refused: nothing of it was applied. */
  readonly refusal: string | null;
}

function gapState(gap: DeviceGap): Markup {
  // Null must be told apart from zero: without a reported length nothing can be said about the
  // gap, while zero means nothing is waiting.
  if (gap.queueLength === null)
    return html`<span class="muted">Sin informe (versión anterior de la app)</span>`;
  if (gap.queueLength === 0) return html`Al día`;
  // Built with `html` so the time element inside it is not escaped when nested below. Without a
  // date the count stands alone, as in "Faltan 4 evento(s) de esta caja".
  const since = gap.oldestQueuedAt ? html`, pendientes desde ${timeTag(gap.oldestQueuedAt)}` : "";
  return html`<strong class="gap">Faltan ${gap.queueLength} evento(s) de esta caja${since}</strong>`;
}

function gapTable(gaps: readonly DeviceGap[]): Markup {
  if (gaps.length === 0) return html`<p class="muted">Ninguna caja vinculada todavía.</p>`;
  const columns = [
    { label: "Caja" },
    { label: "Estado de la cola" },
    { label: "Último evento recibido" },
    { label: "Informe de la caja" },
    { label: "Última conexión" },
  ];
  // Cells follow the order of `columns`. A missing event time reads "Ninguno", while a missing
  // report or connection time leaves its cell empty, because `timeTag` returns "" for it.
  const rows = gaps.map((g) => [
    html`${g.cajaName}${g.revoked ? " (revocada)" : ""}<br><code>${g.deviceId}</code>`,
    gapState(g),
    g.lastEventAt
      ? html`${timeTag(g.lastEventAt)}<br><code>${g.lastEventId ?? ""}</code>`
      : "Ninguno",
    timeTag(g.queueReportedAt),
    timeTag(g.lastSeenAt),
  ]);
  return cardTable("Cola de cada caja", columns, rows);
}

function importedNotice(imported: ImportSummary | null): Markup | "" {
  // Only null hides the notice; an import that applied nothing still shows its zeros.
  if (imported === null) return "";
  return noticeSection(
    `Cola importada: ${imported.applied} evento(s) aplicados, ${imported.known} ya estaban en el servidor, ${imported.refused} rechazados (ver Rechazados).`,
  );
}

/**
 * Only the text area is posted: the file input has no `name`, so browsers leave it out, and its
 * `data-fills` holds the text area's id. The text area must keep the name "file", which the import
 * route reads; under another name the route would pass an empty string to the import.
 */
function importForm(view: PanelView): Markup {
  return html`<form method="post" action="/panel/cola/importar" class="queue-import">${hiddenFields(view.store, view.csrf)}
  <div class="field" hidden><label for="queue-file">Archivo de cola (.json)</label><input id="queue-file" type="file" accept=".json,application/json" data-fills="queue-text"></div>
  <div class="field"><label for="queue-text">Contenido del archivo</label><textarea id="queue-text" name="file" rows="6" required spellcheck="false"></textarea></div>
  <div class="actions"><button>Importar cola</button></div></form>`;
}

export function queuePage(view: PanelView, asked: QueuePage): string {
  // A null `refusal` short-circuits to null, which the template draws as nothing. The refusal's
  // text is escaped like any other value, so it can quote what the file held.
  const body = html`${panelHeader(view, "colas")}<main>${importedNotice(asked.imported)}${asked.refusal && noticeSection(`No se importó nada: ${asked.refusal}`, true)}
  <section aria-labelledby="gaps-title"><h2 id="gaps-title">Colas de las cajas</h2>
  <p class="muted">Lo que cada caja dice tener sin enviar, y lo último que el servidor recibió de ella. Una caja cuyos datos se borraron con eventos en cola aparece aquí con lo que falta.</p>
  ${gapTable(asked.gaps)}</section>
  <section aria-labelledby="import-title"><h2 id="import-title">Importar cola</h2>
  <p class="muted">El archivo que guarda «Exportar cola» en una caja que no vuelve a conectarse. Se comprueba su firma con la credencial de la caja; cada evento se aplica una sola vez, aunque el archivo se importe dos veces o la caja lo envíe después.</p>
  ${importForm(view)}</section></main>`;
  return page(`Colas · ${view.store.name}`, body);
}
