// The files port over the Origin Private File System (main thread: writable streams, not the
// worker-only sync handles). A streamed writer commits every few MB, so an interrupted download
// keeps what it had committed.
import type { FileStore, FileWriter } from "../ports";

/**
 * Checked after each whole chunk, so a commit can hold more than this: a single 5 MiB chunk is
 * committed in one piece.
 */
const commitEveryBytes = 4 * 1024 * 1024;

interface ListableDirectory {
  keys(): AsyncIterable<string>;
}

/**
 * Empty and "." parts are dropped, so "/updates//./a" gives ["updates", "a"], and an empty list
 * stands for the root. A ".." part is refused, not resolved.
 */
function splitPath(path: string): string[] {
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.includes("..")) throw new Error(`Path climbs out of the store: ${path}`);
  return parts;
}

/**
 * A type mismatch means the name exists as the other kind, such as a file where a directory is
 * wanted; callers treat it as absent too.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

const asChunk = (data: Uint8Array) => data as Uint8Array<ArrayBuffer>;

export class OpfsFileStore implements FileStore {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /**
   * Walks down one level at a time, since a handle opens only its direct children. With `create`
   * false a missing level rejects with NotFoundError.
   */
  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  /**
   * `create` applies to the file alone: parent directories are not made here, so `ensureDir` must
   * come before a write into a new directory.
   */
  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    return (await this.dir(parts, false)).getFileHandle(name, { create });
  }

  async ensureDir(path: string): Promise<void> {
    await this.dir(splitPath(path), true);
  }

  async list(dir: string): Promise<string[]> {
    try {
      const handle = (await this.dir(splitPath(dir), false)) as unknown as ListableDirectory;
      const names: string[] = [];
      for await (const name of handle.keys()) names.push(name);
      // Sorted by code units, so "B" comes before "a".
      return names.sort();
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await (await this.file(path, false)).getFile()).size;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    // The data goes to a temporary copy that replaces the file on `close`; until then readers see
    // the old content.
    const stream = await (await this.file(path, true)).createWritable();
    await stream.write(asChunk(data));
    await stream.close();
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const writer = await this.openWriter(path, "append");
    await writer.write(data);
    await writer.close();
  }

  async openWriter(path: string, mode: "append" | "replace"): Promise<FileWriter> {
    const handle = await this.file(path, true);
    const open = async (keep: boolean) => {
      const stream = await handle.createWritable({ keepExistingData: keep });
      // A new stream starts at position 0 even when it keeps the data; without the seek, an append
      // would overwrite the start of the file.
      if (keep) await stream.seek((await handle.getFile()).size);
      return stream;
    };
    let stream: FileSystemWritableFileStream | null = await open(mode === "append");
    let uncommitted = 0;
    return {
      write: async (chunk) => {
        if (!stream) throw new Error(`Writer closed: ${path}`);
        await stream.write(asChunk(chunk));
        uncommitted += chunk.length;
        // Closing makes the bytes durable in the file. The reopen keeps existing data in "replace"
        // mode as well, or each commit would discard the one before. With 1.5 MiB chunks the third
        // one, at 4.5 MiB, triggers the commit.
        if (uncommitted >= commitEveryBytes) {
          await stream.close();
          stream = await open(true);
          uncommitted = 0;
        }
      },
      close: async () => {
        const last = stream;
        // Cleared before the wait, so a later `write` throws and a second `close` does nothing.
        stream = null;
        await last?.close();
      },
    };
  }

  /**
   * `end` is exclusive and capped at the file size. A missing file rejects, unlike in `size`, and
   * only when iteration starts, because a generator's body does not run before that.
   */
  async *read(path: string, start = 0, end?: number): AsyncIterable<Uint8Array> {
    const file = await (await this.file(path, false)).getFile();
    const reader = file
      .slice(start, Math.min(end ?? file.size, file.size))
      .stream()
      .getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      // Also reached when the consumer leaves its loop early.
      reader.releaseLock();
    }
  }

  async delete(path: string): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) return;
    try {
      // Not recursive: a directory that still has entries makes this reject, and that error is
      // passed on. Only an absent entry counts as already deleted.
      await (await this.dir(parts, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
