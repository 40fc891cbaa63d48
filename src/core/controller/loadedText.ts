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

/**
 * For each key asked for whose value is a list at the top level of the document, the exact text
 * of each of its elements that is an object, in order. Null when the text is not such a document.
 */
export function topLevelObjectTexts(
  text: string,
  keys: readonly string[],
): Map<string, string[]> | null {
  const wanted = new Set(keys);
  const found = new Map<string, string[]>();
  let depth = 0;
  let i = 0;
  let key: string | null = null;
  let lastString: string | null = null;
  let elements: string[] | null = null;
  let elementStart = -1;
  const n = text.length;
  while (i < n) {
    const ch = text.charCodeAt(i);
    if (ch === QUOTE) {
      const end = skipString(text, i);
      if (end < 0) return null;
      if (depth === 1) lastString = text.slice(i + 1, end - 1);
      i = end;
      continue;
    }
    if (ch === COLON && depth === 1) {
      key = lastString;
    } else if (ch === OPEN_BRACE || ch === OPEN_BRACKET) {
      if (depth === 1 && ch === OPEN_BRACKET && key !== null && wanted.has(key)) elements = [];
      else if (depth === 2 && elements !== null && ch === OPEN_BRACE) elementStart = i;
      depth += 1;
    } else if (ch === CLOSE_BRACE || ch === CLOSE_BRACKET) {
      depth -= 1;
      if (depth < 0) return null;
      if (depth === 2 && elements !== null && elementStart >= 0 && ch === CLOSE_BRACE) {
        elements.push(text.slice(elementStart, i + 1));
        elementStart = -1;
      } else if (depth === 1 && elements !== null) {
        found.set(key!, elements);
        elements = null;
        if (found.size === wanted.size) return found;
      }
    } else if (ch === COMMA && depth === 1) {
      key = null;
    }
    i += 1;
  }
  return depth === 0 ? found : null;
}
