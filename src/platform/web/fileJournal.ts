// The write journal in a file of the Origin Private File System, written by a worker through a
// sync access handle (`journalFileWorker.ts`). All of an origin's IndexedDB databases share one
// backing store, so a journal entry put there can wait behind the saved document's large writes;
// a file of its own does not. Where the file cannot be had (no sync access handles, another tab
// holding it, no OPFS) the journal is the IndexedDB one, as before. Entries a booth wrote to the
// IndexedDB journal (an earlier version, or a tab that fell back) are read and dropped with the
// file's: `readAll` gives both. A booth that falls back still reads the file's entries (a copy of
// the file, which needs no handle), so no entry of an earlier run is left unread and no number is
// used twice.

import type { WriteJournalStore } from "../ports";
import { parseJournalLines } from "./journalLines";
import { IndexedDbWriteJournal } from "./webJournal";

type Reply =
  | { readonly id: number; readonly ok: true; readonly entries?: Array<[number, string]> }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

interface WorkerLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<Reply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

interface FileJournalOptions {
  /** The file's name in the origin's private file system. */
  readonly fileName?: string;
  /** The origin's private file system; absent where the runtime has none. */
  readonly root?: () => Promise<FileSystemDirectoryHandle>;
  /**
   * Whether each write is flushed to the disk before it counts as written (the default). A charge
   * is done once written, and a booth's battery can die at any moment: unflushed, a write is only
   * with the OS, as a Chromium IndexedDB commit is (relaxed by default), and outlives the app being
   * killed but not a power cut. Flushing measured within the goal (`npm run bench -- storage`).
   */
  readonly flush?: boolean;
  readonly makeWorker?: () => WorkerLike;
  /** The IndexedDB journal: read beside the file, and the journal where the file cannot be had. */
  readonly indexedDb?: WriteJournalStore;
}

const defaultWorker = (): WorkerLike =>
  new Worker(new URL("./journalFileWorker.ts", import.meta.url), {
    type: "module",
  }) as unknown as WorkerLike;

/** A worker's answers, by request. */
class WorkerCalls {
  private next = 1;
  private readonly waiting = new Map<number, { resolve(r: Reply): void }>();

  constructor(private readonly worker: WorkerLike) {
    worker.onmessage = (event) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      waiter?.resolve(reply);
    };
    // A worker that failed answers nothing more: every call from then on fails at once.
    worker.onerror = () => {
      this.broken = "el diario de escrituras dejó de responder";
      for (const [id, waiter] of this.waiting)
        waiter.resolve({ id, ok: false, name: "Error", message: this.broken });
      this.waiting.clear();
    };
  }

  private broken: string | null = null;

  async call(message: Record<string, unknown>): Promise<Array<[number, string]> | undefined> {
    if (this.broken !== null) throw new Error(this.broken);
    const id = this.next++;
    const reply = await new Promise<Reply>((resolve) => {
      this.waiting.set(id, { resolve });
      this.worker.postMessage({ ...message, id });
    });
    if (reply.ok) return reply.entries;
    throw Object.assign(new Error(reply.message), { name: reply.name });
  }
}

export class FileWriteJournal implements WriteJournalStore {
  private readonly indexedDb: WriteJournalStore;
  /** The file's worker once it is open with the entries it held, or null where it cannot be. */
  private readonly opened: Promise<{ calls: WorkerCalls; entries: Array<[number, string]> } | null>;
  /** The IndexedDB journal held entries at start: they go with the file's. */
  private olderEntries = false;
  private readonly fileName: string;
  private readonly root: (() => Promise<FileSystemDirectoryHandle>) | null;

  constructor(options: FileJournalOptions = {}) {
    this.indexedDb = options.indexedDb ?? new IndexedDbWriteJournal();
    const fileName = options.fileName ?? "kavri-write-journal";
    this.fileName = fileName;
    this.root =
      options.root ??
      (typeof navigator !== "undefined" && navigator.storage?.getDirectory
        ? () => navigator.storage.getDirectory()
        : null);
    const makeWorker = options.makeWorker ?? defaultWorker;
    this.opened = (async () => {
      let worker: WorkerLike | null = null;
      try {
        worker = makeWorker();
        const calls = new WorkerCalls(worker);
        const entries = await calls.call({
          op: "open",
          name: fileName,
          flush: options.flush ?? true,
        });
        return { calls, entries: entries ?? [] };
      } catch {
        worker?.terminate();
        return null;
      }
    })();
  }

  /** Whether entries go to the file (false: to the IndexedDB journal). */
  async inFile(): Promise<boolean> {
    return (await this.opened) !== null;
  }

  async append(entries: ReadonlyArray<readonly [number, string]>): Promise<void> {
    const file = await this.opened;
    if (file === null) return this.indexedDb.append(entries);
    await file.calls.call({ op: "append", entries });
  }

  async readAll(): Promise<Array<[number, string]>> {
    const file = await this.opened;
    const older = await this.indexedDb.readAll();
    const inFile = file?.entries ?? (await this.copyOfFile());
    this.olderEntries = file !== null && older.length > 0;
    const bySeq = new Map<number, string>(older);
    for (const [seq, text] of inFile) bySeq.set(seq, text);
    return [...bySeq].sort((a, b) => a[0] - b[0]);
  }

  /** The file's entries read from a copy of it; none where there is no file to read. */
  private async copyOfFile(): Promise<Array<[number, string]>> {
    if (this.root === null) return [];
    try {
      const handle = await (await this.root()).getFileHandle(this.fileName);
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      return parseJournalLines(bytes).lines.map((l) => [l.seq, l.text]);
    } catch {
      return [];
    }
  }

  async deleteThrough(seq: number): Promise<void> {
    const file = await this.opened;
    if (file === null) return this.indexedDb.deleteThrough(seq);
    await file.calls.call({ op: "deleteThrough", seq });
    if (this.olderEntries) {
      await this.indexedDb.deleteThrough(seq);
      this.olderEntries = false;
    }
  }
}
