import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryFileStore } from "../memory";
import { joinPath, type FileStore } from "../ports";
import { NodeFileStore } from "./files";

async function readAll(
  files: FileStore,
  path: string,
  start?: number,
  end?: number,
): Promise<number[]> {
  const out: number[] = [];
  for await (const chunk of files.read(path, start, end)) for (const byte of chunk) out.push(byte);
  return out;
}

describe.each([
  ["memory", () => new MemoryFileStore()],
  ["node", () => new NodeFileStore(mkdtempSync(join(tmpdir(), "kavri-store-")))],
])("%s file store", (_name, make: () => FileStore) => {
  it("creates directories, lists, measures and deletes", async () => {
    const files = make();
    expect(await files.list("a")).toEqual([]);
    await files.ensureDir("a/b");
    await files.write("a/b/x.bin", new Uint8Array([1, 2, 3]));
    await files.write("a/y.bin", new Uint8Array([]));
    expect(await files.list("a")).toEqual(["b", "y.bin"]);
    expect(await files.size("a/b/x.bin")).toBe(3);
    expect(await files.size("a/y.bin")).toBe(0);
    expect(await files.size("a/missing")).toBeNull();
    await files.delete("a/b/x.bin");
    await files.delete("a/b/x.bin");
    expect(await files.list("a/b")).toEqual([]);
  });

  it("appends and streams writes, keeping or replacing what was there", async () => {
    const files = make();
    await files.ensureDir("d");
    await files.append("d/f", new Uint8Array([1]));
    const keep = await files.openWriter("d/f", "append");
    await keep.write(new Uint8Array([2, 3]));
    await keep.write(new Uint8Array([4]));
    await keep.close();
    await keep.close();
    expect(await readAll(files, "d/f")).toEqual([1, 2, 3, 4]);
    const fresh = await files.openWriter("d/f", "replace");
    await fresh.write(new Uint8Array([9]));
    await fresh.close();
    expect(await readAll(files, "d/f")).toEqual([9]);
  });

  it("reads a byte range in chunks", async () => {
    const files = make();
    await files.ensureDir("d");
    const data = Uint8Array.from({ length: 300_000 }, (_, i) => i % 251);
    await files.write("d/big", data);
    const part = await readAll(files, "d/big", 70_000, 270_001);
    expect(part).toHaveLength(200_001);
    expect(part[0]).toBe(70_000 % 251);
    expect(part.at(-1)).toBe(270_000 % 251);
    expect(await readAll(files, "d/big", 10, 10)).toEqual([]);
  });

  it("refuses a path that climbs out of the store", async () => {
    const files = make();
    await expect(files.write("../outside", new Uint8Array([1]))).rejects.toThrow(/climbs out/);
  });
});

describe("joinPath", () => {
  it.each([
    [["updates", "a.apk"], "updates/a.apk"],
    [["updates/", "/a.apk"], "updates/a.apk"],
    [["/data/user/0/app/files/updates", "a.apk"], "/data/user/0/app/files/updates/a.apk"],
    [["file:///data/updates/", "a.apk"], "file:///data/updates/a.apk"],
    [["", "a.apk"], "a.apk"],
  ])("joins %j as %s", (parts, joined) => {
    expect(joinPath(...parts)).toBe(joined);
  });
});
