// The texts of the elements of a top-level list in a JSON document, found by one pass over the
// text: a booth that starts keeps the loaded text of each record as its saved text instead of
// encoding every record again. Strings are skipped with indexOf, so long texts (photos) cost
// little; the scan stops at the end of the last list asked for.

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;
const COMMA = 44;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/** Index just past the string that opens at `at`; -1 when it does not end. */
function skipString(text: string, at: number): number {
  let i = at + 1;
  for (;;) {
    const end = text.indexOf('"', i);
    if (end < 0) return -1;
    let slashes = 0;
    for (let k = end - 1; k > at && text.charCodeAt(k) === BACKSLASH; k -= 1) slashes += 1;
    if (slashes % 2 === 0) return end + 1;
    i = end + 1;
  }
}

/** A scan that can stop after any number of characters and go on later. */
class TopLevelScan {
  private readonly wanted: Set<string>;
  private readonly found = new Map<string, string[]>();
  private depth = 0;
  private i = 0;
  private key: string | null = null;
  private lastString: string | null = null;
  private elements: string[] | null = null;
  private elementStart = -1;
  /** The answer once the scan is over: the lists, or null for a text that is no such document. */
  result: Map<string, string[]> | null | undefined = undefined;

  constructor(
    private readonly text: string,
    keys: readonly string[],
  ) {
    this.wanted = new Set(keys);
  }

  /** Scans on to about `chars` characters further; true once the scan is over. */
  step(chars: number): boolean {
    if (this.result !== undefined) return true;
    const text = this.text;
    const n = text.length;
    const stop = Math.min(n, this.i + chars);
    while (this.i < stop) {
      const i = this.i;
      const ch = text.charCodeAt(i);
      if (ch === QUOTE) {
        const end = skipString(text, i);
        if (end < 0) return this.finish(null);
        if (this.depth === 1) this.lastString = text.slice(i + 1, end - 1);
        this.i = end;
        continue;
      }
      if (ch === COLON && this.depth === 1) {
        this.key = this.lastString;
      } else if (ch === OPEN_BRACE || ch === OPEN_BRACKET) {
        const key = this.key;
        if (this.depth === 1 && ch === OPEN_BRACKET && key !== null && this.wanted.has(key))
          this.elements = [];
        else if (this.depth === 2 && this.elements !== null && ch === OPEN_BRACE)
          this.elementStart = i;
        this.depth += 1;
      } else if (ch === CLOSE_BRACE || ch === CLOSE_BRACKET) {
        this.depth -= 1;
        if (this.depth < 0) return this.finish(null);
        if (
          this.depth === 2 &&
          this.elements !== null &&
          this.elementStart >= 0 &&
          ch === CLOSE_BRACE
        ) {
          this.elements.push(text.slice(this.elementStart, i + 1));
          this.elementStart = -1;
        } else if (this.depth === 1 && this.elements !== null) {
          this.found.set(this.key!, this.elements);
          this.elements = null;
          if (this.found.size === this.wanted.size) return this.finish(this.found);
        }
      } else if (ch === COMMA && this.depth === 1) {
        this.key = null;
      }
      this.i = i + 1;
    }
    if (this.i < n) return false;
    return this.finish(this.depth === 0 ? this.found : null);
  }

  private finish(result: Map<string, string[]> | null): true {
    this.result = result;
    return true;
  }
}

/**
 * For each key asked for whose value is a list at the top level of the document, the exact text
 * of each of its elements that is an object, in order. Null when the text is not such a document.
 */
export function topLevelObjectTexts(
  text: string,
  keys: readonly string[],
): Map<string, string[]> | null {
  const scan = new TopLevelScan(text, keys);
  scan.step(Infinity);
  return scan.result ?? null;
}

/** The same, `sliceChars` characters at a time with `pause` between: no long task on a phone. */
export async function topLevelObjectTextsInSlices(
  text: string,
  keys: readonly string[],
  pause: () => Promise<void>,
  sliceChars: number,
): Promise<Map<string, string[]> | null> {
  const scan = new TopLevelScan(text, keys);
  while (!scan.step(sliceChars)) await pause();
  return scan.result ?? null;
}
