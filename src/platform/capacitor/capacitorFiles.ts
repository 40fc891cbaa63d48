// The files port over @capacitor/filesystem. Relative paths live in the app's data directory;
// absolute ones (the native updater's directory) are used as they are. The bridge carries
// Base64 text, so writes are gathered into blocks of 1 MiB and reads come in blocks of that size.
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { FileStore, FileWriter } from "../ports";

const blockBytes = 1024 * 1024;

interface Location {
  path: string;
  directory?: Directory;
}

function locate(path: string): Location {
  const absolute = path.startsWith("/") || path.startsWith("file://");
  const parts = path.replace(/^file:\/\//, "").split("/");
  if (parts.includes("..")) throw new Error(`Path climbs out of the store: ${path}`);
  if (absolute) return { path };
  return {
    path: parts.filter((part) => part !== "" && part !== ".").join("/"),
    directory: Directory.Data,
  };
}

function toBase64(data: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < data.length; at += 0x8000) {
    binary += String.fromCharCode(...data.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

async function fromData(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== "string") return new Uint8Array(await data.arrayBuffer());
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function join(chunks: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export class CapacitorFileStore implements FileStore {
  async ensureDir(path: string): Promise<void> {
    try {
      await Filesystem.mkdir({ ...locate(path), recursive: true });
    } catch (error) {
      const info = await Filesystem.stat(locate(path)).catch(() => null);
      if (info?.type !== "directory") throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir(locate(dir));
      return files.map((file) => file.name).sort();
    } catch {
      return [];
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      const info = await Filesystem.stat(locate(path));
      return info.type === "file" ? info.size : null;
    } catch {
      return null;
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...locate(path), data: toBase64(data) });
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    if ((await this.size(path)) === null) await this.write(path, data);
    else await Filesystem.appendFile({ ...locate(path), data: toBase64(data) });
  }

  async openWriter(path: string, mode: "append" | "replace"): Promise<FileWriter> {
    if (mode === "replace" || (await this.size(path)) === null)
      await this.write(path, new Uint8Array(0));
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let closed = false;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const block = join(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      await Filesystem.appendFile({ ...locate(path), data: toBase64(block) });
    };
    return {
      write: async (chunk) => {
        if (closed) throw new Error(`Writer closed: ${path}`);
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        if (pendingBytes >= blockBytes) await flush();
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await flush();
      },
    };
  }

  async *read(path: string, start = 0, end?: number): AsyncIterable<Uint8Array> {
    const size = await this.size(path);
    if (size === null) throw new Error(`No such file: ${path}`);
    const stop = Math.min(end ?? size, size);
    for (let at = start; at < stop; at += blockBytes) {
      const length = Math.min(blockBytes, stop - at);
      const { data } = await Filesystem.readFile({ ...locate(path), offset: at, length });
      yield await fromData(data);
    }
  }

  async delete(path: string): Promise<void> {
    if ((await this.size(path)) === null) return;
    await Filesystem.deleteFile(locate(path));
  }
}
