// The write journal's file: one line per entry, the JSON of [seq, text]. JSON has no raw line
// breaks, so a line ends at its newline; a line without one was cut short by a crash.

export interface JournalLine {
  readonly seq: number;
  readonly text: string;
  /** The line's bytes, its newline included. */
  readonly bytes: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });
const NEWLINE = 0x0a;

export function journalLine(seq: number, text: string): JournalLine {
  return { seq, text, bytes: encoder.encode(`${JSON.stringify([seq, text])}\n`) };
}

function readLine(bytes: Uint8Array): { seq: number; text: string } | null {
  try {
    const value: unknown = JSON.parse(decoder.decode(bytes));
    if (!Array.isArray(value) || value.length !== 2) return null;
    const [seq, text] = value as unknown[];
    if (typeof seq !== "number" || !Number.isSafeInteger(seq) || typeof text !== "string")
      return null;
    return { seq, text };
  } catch {
    return null;
  }
}

/**
 * The file's whole lines that read as entries, in order, and where the last whole line ends
 * (bytes after it were cut short). A whole line that does not read is left out.
 */
export function parseJournalLines(bytes: Uint8Array): { lines: JournalLine[]; end: number } {
  const lines: JournalLine[] = [];
  let start = 0;
  for (;;) {
    const newline = bytes.indexOf(NEWLINE, start);
    if (newline < 0) break;
    const line = bytes.subarray(start, newline + 1);
    const entry = readLine(line.subarray(0, line.length - 1));
    if (entry !== null) lines.push({ ...entry, bytes: line.slice() });
    start = newline + 1;
  }
  return { lines, end: start };
}

/** The lines joined into one block, written at once. */
export function joinLines(lines: readonly JournalLine[]): Uint8Array {
  const block = new Uint8Array(lines.reduce((n, l) => n + l.bytes.length, 0));
  let at = 0;
  for (const l of lines) {
    block.set(l.bytes, at);
    at += l.bytes.length;
  }
  return block;
}
