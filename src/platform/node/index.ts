import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Platform, Sha256Stream } from "../ports";
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOverrides,
  type FakeTimers,
} from "../memory";
import { NodeFileStore } from "./files";
import { webCryptoPbkdf2Sha256 } from "../webCryptoPbkdf2";

export { NodeFileStore } from "./files";

export interface NodePlatform extends Omit<MemoryPlatform, "files"> {
  files: NodeFileStore;
}

type NodePlatformOverrides = MemoryPlatformOverrides & {
  /** Directory the files live under; a fresh temporary one when absent. */
  filesRoot?: string;
};

/** Node's own SHA-256 (OpenSSL): several times the speed of any hasher in script or WebAssembly. */
function nodeSha256(): Sha256Stream {
  const hash = createHash("sha256");
  return {
    update: (chunk) => void hash.update(chunk),
    hex: () => hash.digest("hex"),
  };
}

/**
 * The memory platform with real files: for tests and tools that need a disk (the package
 * download). Without a root the files go to a new temporary directory.
 */
export function createNodePlatform<O extends NodePlatformOverrides = Record<never, never>>(
  overrides?: O,
): NodePlatform &
  Omit<O, "fakeTimers" | "filesRoot"> & {
    timers: O extends { fakeTimers: true } ? FakeTimers : Platform["timers"];
  } {
  const { filesRoot, ...rest } = overrides ?? ({} as O);
  const root = filesRoot ?? mkdtempSync(join(tmpdir(), "kavri-files-"));
  return createMemoryPlatform({
    files: new NodeFileStore(root),
    sha256: nodeSha256,
    pbkdf2Sha256: webCryptoPbkdf2Sha256,
    ...rest,
  }) as never;
}
