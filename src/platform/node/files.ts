import { createReadStream } from "node:fs";
import { mkdir, open, readdir, rm, stat, writeFile, appendFile } from "node:fs/promises";
import { join } from "node:path";
import type { FileStore, FileWriter } from "../ports";

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** The real file system under one root directory; every path, absolute or not, lies inside it. */
export class NodeFileStore implements FileStore {
  constructor(readonly root: string) {}

  /** The real path of a store path. */
  resolve(path: string): string {
    const parts = path.split(/[/\\]/).filter((part) => part !== "" && part !== ".");
    if (parts.includes("..")) throw new Error(`Path climbs out of the store: ${path}`);
    return join(this.root, ...parts);
  }

  async ensureDir(path: string): Promise<void> {
    await mkdir(this.resolve(path), { recursive: true });
  }

  async list(dir: string): Promise<string[]> {
    try {
      return (await readdir(this.resolve(dir))).sort();
    } catch (error) {
      if (isMissing(error) || (error as NodeJS.ErrnoException).code === "ENOTDIR") return [];
      throw error;
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      const info = await stat(this.resolve(path));
      return info.isFile() ? info.size : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await writeFile(this.resolve(path), data);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    await appendFile(this.resolve(path), data);
  }

  async openWriter(path: string, mode: "append" | "replace"): Promise<FileWriter> {
    const handle = await open(this.resolve(path), mode === "append" ? "a" : "w");
    let closed = false;
    return {
      write: async (chunk) => {
        let at = 0;
        while (at < chunk.length) {
          const { bytesWritten } = await handle.write(chunk, at, chunk.length - at);
          at += bytesWritten;
        }
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await handle.close();
      },
    };
  }

  async *read(path: string, start = 0, end?: number): AsyncIterable<Uint8Array> {
    const real = this.resolve(path);
    const size = (await stat(real)).size;
    const stop = Math.min(end ?? size, size);
    if (stop <= start) return;
    const stream = createReadStream(real, { start, end: stop - 1, highWaterMark: 1024 * 1024 });
    for await (const chunk of stream) yield chunk as Buffer;
  }

  async delete(path: string): Promise<void> {
    await rm(this.resolve(path), { force: true });
  }
}
