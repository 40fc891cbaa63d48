import type { FileStore } from "../ports";

function normalize(path: string): string {
  return path.split("/").filter((part) => part !== "" && part !== ".").join("/");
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

  async *read(path: string, start = 0, end?: number): AsyncIterable<Uint8Array> {
    const data = this.files.get(normalize(path));
    if (!data) throw new Error(`No such file: ${path}`);
    const stop = Math.min(end ?? data.length, data.length);
    const chunk = 64 * 1024;
    for (let at = start; at < stop; at += chunk) yield data.slice(at, Math.min(stop, at + chunk));
  }

  async truncate(path: string, length: number): Promise<void> {
    const key = normalize(path);
    const data = this.files.get(key);
    if (data) this.files.set(key, data.slice(0, length));
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(normalize(from));
    if (!data) throw new Error(`No such file: ${from}`);
    this.files.delete(normalize(from));
    this.files.set(normalize(to), data);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(normalize(path));
  }
}
