// The ports through which the platform-free core reaches the world. One adapter set per runtime
// (memory, node, web, capacitor); select.ts picks one at start.

export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Stores the text the parts join into. Between writes, a part that did not change is the same
   * string, so a store that keeps parts apart copies only the new ones; without this method the
   * joined text goes to `setString`.
   */
  setStringParts?(key: string, parts: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * An append-only store of numbered entries beside the saved document. Entries are written in
 * order; an `append` holds all its entries or none.
 */
export interface WriteJournalStore {
  append(entries: ReadonlyArray<readonly [seq: number, text: string]>): Promise<void>;
  /** Every stored entry, in the order of their numbers. */
  readAll(): Promise<Array<[seq: number, text: string]>>;
  /** Drops the entries numbered `seq` and below. */
  deleteThrough(seq: number): Promise<void>;
}

/** Protected credential storage: device token, signing key, queued owner PINs. */
export interface SecureStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
}

export type TimerHandle = unknown;

export interface Timers {
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface RandomSource {
  /** Fills the array with cryptographically secure random bytes and returns it. */
  getRandomValues(bytes: Uint8Array): Uint8Array;
}

/** Raised by a method channel whose native side does not implement the method. */
export class MissingPluginError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method}`);
    this.name = "MissingPluginError";
  }
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** A channel to native code: maps with text keys, text, booleans, numbers and lists. */
export interface MethodChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Calls that the native side makes into the app (deep links); null removes the handler. */
  setHandler(handler: MethodCallHandler | null): void;
}

/** An open file being written; chunks go to disk in order without the whole file in memory. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; afterwards `size` sees every byte written. Safe to call twice. */
  close(): Promise<void>;
}

/**
 * Files in the app-private directory, "/"-separated. Relative paths are under the store's root;
 * an adapter over a device file system also takes the absolute paths its native side hands out
 * (the updater's directory). No path may climb out with "..".
 */
export interface FileStore {
  /** Creates the directory and its parents when missing. */
  ensureDir(path: string): Promise<void>;
  /** Names of the entries directly inside a directory; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Writes the whole file, replacing what was there. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Appends to the file, creating it when missing. */
  append(path: string, data: Uint8Array): Promise<void>;
  /** Opens the file for streamed writing: "append" keeps what is there, "replace" starts empty. */
  openWriter(path: string, mode: "append" | "replace"): Promise<FileWriter>;
  /** Reads [start, end) of the file (end defaults to its size) as a stream of chunks. */
  read(path: string, start?: number, end?: number): AsyncIterable<Uint8Array>;
  /** Deletes a file; nothing happens when it does not exist. */
  delete(path: string): Promise<void>;
}

/** Joins path parts with one "/" at each joint; the first part keeps its start ("/", "file://"). */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part !== "")
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, "") : part.replace(/^\/+|\/+$/g, "")))
    .join("/");
}

export type HttpFetch = typeof fetch;

/** A SHA-256 taken over a stream of chunks. */
export interface Sha256Stream {
  update(chunk: Uint8Array): void;
  /** Lower-case hexadecimal digest; the stream is finished afterwards. */
  hex(): string;
}

/**
 * Decoding of large JSON answers (the store's whole state). A runtime with threads reads and parses
 * the body off the page's thread and hands the value over in pieces, so an answer of 100 MB never
 * holds the page for long; elsewhere the body is parsed where it is.
 */
export interface JsonBodyDecoder {
  /** The body's JSON value; rejects when the body is not JSON or cannot be read. */
  decode(response: Response): Promise<unknown>;
}

/** Parses the body on the calling thread: for runtimes without a page to keep responsive. */
export const inlineJsonBodyDecoder: JsonBodyDecoder = {
  decode: async (response) => JSON.parse(await response.text()) as unknown,
};

/**
 * A few small texts kept apart from the saved document (in a browser, outside IndexedDB), so a
 * booth whose storage was wiped can still tell what it had. Best effort: a failure is silent.
 */
export interface SideNotes {
  read(key: string): string | null;
  write(key: string, text: string): void;
  remove(key: string): void;
}

/** A file the booth hands to the operator. */
export interface ExportedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

/**
 * Hands a file over: a download in a browser, the share sheet on Android. Resolves false when
 * nothing could take it; never raises.
 */
export type FileExporter = (file: ExportedFile) => Promise<boolean>;

/**
 * The device's storage as the browser manages it: whether it may be evicted under pressure, and
 * how much is used and left. Absent where the runtime keeps app data for good (a native shell).
 */
export interface DeviceStorage {
  /** Asks that the app's data never be evicted; true when it is granted (now or before). */
  persist(): Promise<boolean>;
  persisted(): Promise<boolean>;
  /** Bytes used by the app and the quota it may reach; null values when the runtime cannot say. */
  estimate(): Promise<{ usageBytes: number | null; quotaBytes: number | null }>;
}

export interface Platform {
  /**
   * The server an unpaired booth talks to when the build names none: in a browser, the origin
   * that served the app. Absent, the build's default service address holds.
   */
  defaultServiceBaseUrl?: string;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  http: HttpFetch;
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  posChannel: MethodChannel;
  updaterChannel: MethodChannel;
  files: FileStore;
  /** The runtime's own SHA-256, where it has a native one; the core brings its own otherwise. */
  sha256?: () => Sha256Stream;
  /**
   * The runtime's native PBKDF2-SHA256 (WebCrypto), for the cashier PIN check; the core brings a
   * slower one of its own otherwise.
   */
  pbkdf2Sha256?: (
    secret: string,
    salt: Uint8Array,
    iterations: number,
    bytes: number,
  ) => Promise<Uint8Array>;
  /** Persistence and space of the app's storage, where the runtime lets the app ask. */
  storage?: DeviceStorage;
  /** How large answers are decoded; absent, they are parsed inline like every other answer. */
  jsonBodyDecoder?: JsonBodyDecoder;
  /**
   * Hands the thread back to the page (input, rendering) between two slices of long work. Absent
   * where there is no page: long work then runs in one go.
   */
  yieldToPage?: () => Promise<void>;
  /** Absent, a money operation is done once the whole saved document holding it is written. */
  writeJournal?: WriteJournalStore;
  /** Absent, the booth keeps no notes outside its saved document. */
  sideNotes?: SideNotes;
  /** Absent, the booth cannot write files for the operator. */
  exportFile?: FileExporter;
  /**
   * Settles at a moment the page has nothing else to do (after its next frame, no task waiting),
   * or after a time limit. Absent where there is no page: work paced by it runs at once.
   */
  whenIdle?: () => Promise<void>;
}
