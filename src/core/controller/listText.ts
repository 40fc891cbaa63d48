// JSON text of long lists of immutable records, rebuilt only where the list changed.
//
// Each record's text is kept beside the record (records never change, so the text never goes
// stale). A list is cut into chunks at boundaries that depend on the records themselves, not on
// their positions, so inserting, replacing or removing one record invalidates one or two chunks
// and a save re-joins only those. The list text is assembled from the chunk texts by string
// concatenation, which the engine keeps as a rope instead of copying the whole document.

/** The compact JSON text of one record, computed once per record object. */
export class RecordTextCache<R extends object> {
  private readonly texts = new WeakMap<R, string>();

  constructor(private readonly encode: (record: R) => string) {}

  /** Takes `text` as the record's text: the text it was read from, which reads back as it. */
  adopt(record: R, text: string): void {
    this.texts.set(record, text);
  }

  textOf(record: R): string {
    let text = this.texts.get(record);
    if (text === undefined) {
      text = this.encode(record);
      this.texts.set(record, text);
    }
    return text;
  }
}

/** FNV-1a over the text's start (where a record's key is) and its length, well scrambled. */
function textMark(text: string): number {
  let hash = 0x811c9dc5 ^ text.length;
  const end = Math.min(text.length, 96);
  for (let i = 0; i < end; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  hash ^= hash >>> 15;
  hash = Math.imul(hash, 0x2c1b3c6d);
  hash ^= hash >>> 12;
  return hash >>> 0;
}

interface Chunk<R> {
  readonly records: readonly R[];
  readonly text: string;
}

// About one boundary in this many records.
const CHUNK_SPREAD = 64;
const CHUNK_MAX = 4 * CHUNK_SPREAD;

export class ListTextCache<R extends object> {
  private readonly marks = new WeakMap<R, number>();
  /** Chunks of the last encoded list, by their first record. */
  private chunks = new Map<R, Chunk<R>>();

  constructor(private readonly records: RecordTextCache<R>) {}

  /** `[...]` with every element's text, exactly as JSON.stringify would write the list. */
  encode(list: readonly R[]): string {
    let out = "[";
    let first = true;
    for (const text of this.chunkTexts(list)) {
      out = first ? out + text : out + "," + text;
      first = false;
    }
    return out + "]";
  }

  /**
   * The texts of the list's chunks, in order: joined with "," inside "[" and "]" they are the
   * list's JSON. A chunk that did not change keeps the very same string.
   */
  chunkTexts(list: readonly R[]): string[] {
    const next = new Map<R, Chunk<R>>();
    const texts: string[] = [];
    let start = 0;
    for (let i = 0; i < list.length; i += 1) {
      const record = list[i]!;
      const atEnd = i === list.length - 1;
      if (!atEnd && !this.isBoundary(record) && i - start + 1 < CHUNK_MAX) continue;
      const chunk = this.chunkOf(list, start, i + 1);
      next.set(list[start]!, chunk);
      texts.push(chunk.text);
      start = i + 1;
    }
    this.chunks = next;
    return texts;
  }

  /**
   * Makes the chunks of `list` (and its records' texts) ahead of the next `chunkTexts`, about
   * `slice` records at a time with a pause between, so that encoding a long new list never holds
   * the thread in one go. Chunks are found again by their records, so a list changed meanwhile
   * only loses the chunks it changed.
   */
  async warm(list: readonly R[], pause: () => Promise<void>, slice: number): Promise<void> {
    let start = 0;
    let sincePause = 0;
    for (let i = 0; i < list.length; i += 1) {
      const record = list[i]!;
      const atEnd = i === list.length - 1;
      if (!atEnd && !this.isBoundary(record) && i - start + 1 < CHUNK_MAX) continue;
      this.chunks.set(list[start]!, this.chunkOf(list, start, i + 1));
      sincePause += i + 1 - start;
      start = i + 1;
      if (sincePause >= slice && !atEnd) {
        sincePause = 0;
        await pause();
      }
    }
  }

  private chunkOf(list: readonly R[], start: number, end: number): Chunk<R> {
    const cached = this.chunks.get(list[start]!);
    if (cached && cached.records.length === end - start) {
      let same = true;
      for (let k = 0; k < cached.records.length; k += 1) {
        if (cached.records[k] !== list[start + k]) {
          same = false;
          break;
        }
      }
      if (same) return cached;
    }
    const records = list.slice(start, end);
    return { records, text: records.map((r) => this.records.textOf(r)).join(",") };
  }

  /**
   * A record ends a chunk when the hash of its text falls on the spread. The boundaries follow
   * the records' texts, so the same list is cut the same way in every session, and a store kept in
   * parts finds, after a start, the chunks it already holds.
   */
  private isBoundary(record: R): boolean {
    let mark = this.marks.get(record);
    if (mark === undefined) {
      mark = textMark(this.records.textOf(record));
      this.marks.set(record, mark);
    }
    return mark % CHUNK_SPREAD === 0;
  }
}
