// A long text kept in parts, each under its own key, with a manifest under the text's own key
// that lists them in order. Writing copies only the parts the store does not hold yet, so saving
// a 10 MB document after one change copies a few kilobytes instead of the whole text. A plain
// text under the key (what earlier versions wrote) still reads as it is.

/** The key-value store under the parts: IndexedDB on the web. */
export interface PartBackend {
  get(key: string): Promise<unknown>;
  getMany(keys: readonly string[]): Promise<unknown[]>;
  /** Stores `puts` and deletes `deletes`, all or nothing where the store can. */
  commit(
    puts: ReadonlyArray<readonly [string, unknown]>,
    deletes: readonly string[],
  ): Promise<void>;
}

interface Manifest {
  readonly kavriParts: 1;
  /** The next part number: part keys are never reused. */
  readonly next: number;
  readonly keys: readonly string[];
}

function asManifest(value: unknown): Manifest | null {
  if (typeof value !== "object" || value === null) return null;
  const m = value as Partial<Manifest>;
  return m.kavriParts === 1 &&
    typeof m.next === "number" &&
    Array.isArray(m.keys) &&
    m.keys.every((k) => typeof k === "string")
    ? (m as Manifest)
    : null;
}

/** What the store holds under one key, as far as this session knows. */
interface KeyState {
  /** Part text → the key it is stored under. */
  readonly byText: Map<string, string>;
  readonly keys: readonly string[];
  next: number;
}

/** New text put in one commit before the last: the store copies a put on the page's thread. */
export const COMMIT_GROUP_CHARS = 4_000_000;

export class PartedTextStore {
  private readonly states = new Map<string, KeyState>();

  /**
   * With `pause`, a write of much new text (the first save of a large booth) is cut into commits
   * of about `COMMIT_GROUP_CHARS`, the page's turn between them; the manifest, which makes the
   * new text the stored one, goes last, so a write cut short leaves the previous text whole.
   */
  constructor(
    private readonly backend: PartBackend,
    private readonly pause?: () => Promise<void>,
  ) {}

  /** The whole text; null when there is none or a part is missing. */
  async getString(key: string): Promise<string | null> {
    const value = await this.backend.get(key);
    if (typeof value === "string") {
      this.states.set(key, { byText: new Map(), keys: [], next: 0 });
      return value;
    }
    const manifest = asManifest(value);
    if (manifest === null) return null;
    const unique = [...new Set(manifest.keys)];
    const texts = await this.backend.getMany(unique);
    const byKey = new Map<string, string>();
    for (const [i, text] of texts.entries()) {
      if (typeof text !== "string") return null;
      byKey.set(unique[i]!, text);
    }
    const byText = new Map<string, string>();
    for (const [partKey, text] of byKey) byText.set(text, partKey);
    this.states.set(key, { byText, keys: manifest.keys, next: manifest.next });
    let out = "";
    for (const partKey of manifest.keys) out += byKey.get(partKey)!;
    return out;
  }

  setString(key: string, value: string): Promise<void> {
    return this.setStringParts(key, [value]);
  }

  /** Stores the text `parts` join into, copying only parts the store does not hold. */
  async setStringParts(key: string, parts: readonly string[]): Promise<void> {
    const state = await this.stateOf(key);
    const byText = new Map<string, string>();
    const keys: string[] = [];
    let puts: Array<readonly [string, unknown]> = [];
    let pendingChars = 0;
    let next = state.next;
    for (const part of parts) {
      if (part === "") continue;
      let partKey = byText.get(part) ?? state.byText.get(part);
      if (partKey === undefined) {
        partKey = `${key}#${next}`;
        next += 1;
        puts.push([partKey, part]);
        pendingChars += part.length;
        // Parts no manifest names yet: a later write takes their keys again if this one fails.
        if (this.pause !== undefined && pendingChars >= COMMIT_GROUP_CHARS) {
          await this.backend.commit(puts, []);
          await this.pause();
          puts = [];
          pendingChars = 0;
        }
      }
      byText.set(part, partKey);
      keys.push(partKey);
    }
    const live = new Set(keys);
    const deletes = [...new Set(state.keys)].filter((k) => !live.has(k));
    const manifest: Manifest = { kavriParts: 1, next, keys };
    puts.push([key, manifest]);
    await this.backend.commit(puts, deletes);
    this.states.set(key, { byText, keys, next });
  }

  async remove(key: string): Promise<void> {
    const state = await this.stateOf(key);
    await this.backend.commit([], [key, ...new Set(state.keys)]);
    this.states.set(key, { byText: new Map(), keys: [], next: state.next });
  }

  /** What is stored under the key; a key not read yet has its manifest read (not its parts). */
  private async stateOf(key: string): Promise<KeyState> {
    const known = this.states.get(key);
    if (known) return known;
    const manifest = asManifest(await this.backend.get(key));
    const state: KeyState = {
      byText: new Map(),
      keys: manifest?.keys ?? [],
      next: manifest?.next ?? 0,
    };
    this.states.set(key, state);
    return state;
  }
}
