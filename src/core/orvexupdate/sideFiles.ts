// The files a download leaves in the updates directory, and their clean-up.
import { joinPath, type FileStore, type Sha256Stream } from "../../platform/ports";
import { openSha256 } from "./packageHash";
import { metaText, type SegmentMeta } from "./rules";

export const partFileName = "update-candidate.apk.part";
const segmentFilePrefix = "update-candidate.apk.seg";
export const metaFileName = "update-candidate.apk.meta.json";

const maxMetaBytes = 64 * 1024;

export interface SideFiles {
  readonly files: FileStore;
  readonly dir: string;
  /** The platform's own SHA-256, when it has one. */
  readonly sha256?: () => Sha256Stream;
}

export function partPath(side: SideFiles): string {
  return joinPath(side.dir, partFileName);
}

export function segmentPath(side: SideFiles, index: number): string {
  return joinPath(side.dir, `${segmentFilePrefix}${index}`);
}

function metaPath(side: SideFiles): string {
  return joinPath(side.dir, metaFileName);
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // clean-up is best effort
  }
}

/** Deletes the meta file and every segment file. */
export async function cleanupSegmentArtifacts(side: SideFiles): Promise<void> {
  await quietly(() => side.files.delete(metaPath(side)));
  let names: string[] = [];
  await quietly(async () => {
    names = await side.files.list(side.dir);
  });
  for (const name of names) {
    if (name.startsWith(segmentFilePrefix))
      await quietly(() => side.files.delete(joinPath(side.dir, name)));
  }
}

/** Deletes the segment files, the meta file and the part file. */
export async function cleanupPartialArtifacts(side: SideFiles): Promise<void> {
  await cleanupSegmentArtifacts(side);
  await quietly(() => side.files.delete(partPath(side)));
}

/** The meta file's text; null when missing, too large to be ours or unreadable. */
export async function readMetaText(side: SideFiles): Promise<string | null> {
  try {
    const size = await side.files.size(metaPath(side));
    if (size === null || size > maxMetaBytes) return null;
    const parts: Uint8Array[] = [];
    for await (const chunk of side.files.read(metaPath(side))) parts.push(chunk);
    const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
    }
    return new TextDecoder("utf-8", { fatal: true }).decode(joined);
  } catch {
    return null;
  }
}

export async function writeMeta(side: SideFiles, meta: SegmentMeta): Promise<void> {
  await side.files.write(metaPath(side), new TextEncoder().encode(metaText(meta)));
}

/** Size of a file, 0 when it is missing or cannot be measured. */
export async function heldBytes(files: FileStore, path: string): Promise<number> {
  try {
    return (await files.size(path)) ?? 0;
  } catch {
    return 0;
  }
}

/** SHA-256 of a file as lower-case hexadecimal, computed over its stream. */
export async function sha256OfFile(files: FileStore, path: string): Promise<string> {
  const hash = await openSha256();
  for await (const chunk of files.read(path)) hash.update(chunk);
  return hash.hex();
}
