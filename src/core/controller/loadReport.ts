// What a start could not read from the saved document. Every readable record is loaded and the
// unreadable ones are counted here; the whole document as it was is kept under its own key until
// the operator has seen the notice, so nothing that was on the device is gone for good.

/** The saved document as it was when a start found values it could not read. */
export const KEPT_DOCUMENT_KEY = "kavri_booth_state_v2_unread";
/** What that start skipped, as JSON: `{ keptAtMs, skipped: [{ key, count }] }`. */
export const KEPT_NOTE_KEY = "kavri_booth_state_v2_unread_note";

export interface SkippedValue {
  /** The document's key: a list ("accounts") or a single value ("bcvRate"), or "document". */
  readonly key: string;
  /** Records of that list that could not be read; 1 for a single value. */
  readonly count: number;
}

export interface KeptDocumentNote {
  readonly keptAtMs: number;
  readonly skipped: readonly SkippedValue[];
}

const listNames: Readonly<Record<string, [string, string]>> = {
  items: ["artículo", "artículos"],
  accounts: ["cuenta", "cuentas"],
  recentEvents: ["evento del historial", "eventos del historial"],
  outbox: ["evento de la cola", "eventos de la cola"],
  refusedEvents: ["evento rechazado", "eventos rechazados"],
  journal: ["cambio guardado aparte", "cambios guardados aparte"],
};

/** Counts one more unreadable value under `key`. */
export function noteSkipped(skipped: SkippedValue[], key: string): void {
  const at = skipped.findIndex((s) => s.key === key);
  if (at < 0) skipped.push({ key, count: 1 });
  else skipped[at] = { key, count: skipped[at]!.count + 1 };
}

function skippedText({ key, count }: SkippedValue): string {
  if (key === "document") return "el documento entero (no es JSON válido)";
  const names = listNames[key];
  if (names !== undefined) return `${count} ${count === 1 ? names[0] : names[1]}`;
  return `el valor «${key}»`;
}

/** One Spanish sentence naming what was skipped. */
export function skippedSummary(skipped: readonly SkippedValue[]): string {
  return `Se omitió al cargar: ${skipped.map(skippedText).join(", ")}.`;
}

export function readKeptNote(text: string | null): KeptDocumentNote | null {
  if (text === null || text === "") return null;
  try {
    const value = JSON.parse(text) as Partial<KeptDocumentNote>;
    if (typeof value.keptAtMs !== "number" || !Array.isArray(value.skipped)) return null;
    const skipped = value.skipped.filter(
      (s): s is SkippedValue =>
        typeof s === "object" &&
        s !== null &&
        typeof s.key === "string" &&
        typeof s.count === "number",
    );
    return { keptAtMs: value.keptAtMs, skipped };
  } catch {
    return null;
  }
}
