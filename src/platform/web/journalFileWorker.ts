// The worker that keeps the write journal in a file of the Origin Private File System, through a
// sync access handle (workers only): a journal entry is one write into a file of its own, never a
// transaction in the store where the saved document's large writes go. One line per entry, the
// JSON of [seq, text] (JSON has no raw line breaks); a line cut short by a crash is left out and
// cut off at the next open.

import { joinLines, journalLine, parseJournalLines, type JournalLine } from "./journalLines";

type Request =
  | { readonly id: number; readonly op: "open"; readonly name: string; readonly flush: boolean }
  | {
      readonly id: number;
      readonly op: "append";
      readonly entries: ReadonlyArray<readonly [number, string]>;
    }
  | { readonly id: number; readonly op: "deleteThrough"; readonly seq: number };

interface SyncHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown): void;
};

let handle: SyncHandle | null = null;
/** The entries the file holds, in order. */
let lines: JournalLine[] = [];
let size = 0;
let flushes = false;

async function open(name: string, flush: boolean): Promise<Array<[number, string]>> {
  flushes = flush;
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(name, { create: true });
  handle = (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle()) as SyncHandle;
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  const read = parseJournalLines(bytes);
  lines = read.lines;
  size = read.end;
  // What follows the last whole line was cut short: the next entry goes where it began.
  if (size < bytes.length) handle.truncate(size);
  return lines.map((l) => [l.seq, l.text]);
}

function append(entries: ReadonlyArray<readonly [number, string]>): void {
  const file = handle!;
  const added = entries.map(([seq, text]) => journalLine(seq, text));
  const block = joinLines(added);
  const total = block.length;
  const written = file.write(block, { at: size });
  // A write cut short found no room for the rest: the disk (or the origin's quota) is full.
  if (written !== total) {
    file.truncate(size);
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  }
  if (flushes) file.flush();
  size += total;
  lines.push(...added);
}

/**
 * Drops the entries up to `seq`. The entries kept move to the file's start only where they do not
 * overlap where they are: a crash meanwhile leaves them whole in one place or the other (an entry
 * read twice changes nothing more). Otherwise they wait for a later drop.
 */
function deleteThrough(seq: number): void {
  const file = handle!;
  const kept = lines.filter((l) => l.seq > seq);
  if (kept.length === lines.length) return;
  const block = joinLines(kept);
  if (block.length > size - block.length) return;
  if (block.length > 0) file.write(block, { at: 0 });
  file.truncate(block.length);
  if (flushes) file.flush();
  lines = kept;
  size = block.length;
}

scope.onmessage = async (event) => {
  const request = event.data;
  try {
    if (request.op === "open")
      scope.postMessage({
        id: request.id,
        ok: true,
        entries: await open(request.name, request.flush),
      });
    else {
      if (handle === null) throw new Error("El diario no está abierto");
      if (request.op === "append") append(request.entries);
      else deleteThrough(request.seq);
      scope.postMessage({ id: request.id, ok: true });
    }
  } catch (error) {
    const e = error as { name?: unknown; message?: unknown };
    scope.postMessage({
      id: request.id,
      ok: false,
      name: typeof e?.name === "string" ? e.name : "Error",
      message: typeof e?.message === "string" ? e.message : String(error),
    });
  }
};
