import type { FileStore, FileWriter } from "../ports";

function normalize(path: string): string {
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.includes("..")) throw new Error(`Path climbs out of the store: ${path}`);
  return parts.join("/");
}

/** Files held in memory, for tests that do not need a real disk. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>([""]);

  async ensureDir(path: string): Promise<void> {
    const parts = normalize(path).split("/");
    for (let i = 1; i <= parts.length; i += 1) this.dirs.add(parts.slice(0, i).join("/"));
  }

  async list(dir: string): Promise<string[]> {
    const prefix = normalize(dir) === "" ? "" : `${normalize(dir)}/`;
    const names = new Set<string>();
    for (const key of [...this.files.keys(), ...this.dirs]) {
      if (key.startsWith(prefix) && key !== normalize(dir)) {
        const rest = key.slice(prefix.length);
        if (rest !== "") names.add(rest.split("/")[0]!);
      }
    }
    return [...names].sort();
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(normalize(path))?.length ?? null;
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    this.files.set(normalize(path), data.slice());
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const key = normalize(path);
    const old = this.files.get(key) ?? new Uint8Array(0);
    const joined = new Uint8Array(old.length + data.length);
    joined.set(old);
    joined.set(data, old.length);
    this.files.set(key, joined);
  }

  async openWriter(path: string, mode: "append" | "replace"): Promise<FileWriter> {
    const key = normalize(path);
    if (mode === "replace" || !this.files.has(key)) this.files.set(key, new Uint8Array(0));
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new Error(`Writer closed: ${path}`);
        await this.append(key, chunk);
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async *read(path: string, start = 0, end?: number): AsyncIterable<Uint8Array> {
    const data = this.files.get(normalize(path));
    if (!data) throw new Error(`No such file: ${path}`);
    const stop = Math.min(end ?? data.length, data.length);
    const chunk = 64 * 1024;
    for (let at = start; at < stop; at += chunk) yield data.slice(at, Math.min(stop, at + chunk));
  }

  async delete(path: string): Promise<void> {
    this.files.delete(normalize(path));
  }
}
