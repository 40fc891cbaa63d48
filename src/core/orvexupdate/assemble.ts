import type { FileWriter } from "../../platform/ports";
import { BatchedWriter } from "./batchedWriter";
import { HttpDownloadError, messages } from "./errors";
import { openSha256 } from "./packageHash";
import { isZipSignature } from "./rules";
import { cleanupPartialArtifacts, partPath, segmentPath, type SideFiles } from "./sideFiles";

/**
 * Writes the segment files, in order, into the part file and checks signature, size and digest.
 * The digest is taken from the bytes as they are copied, so the package is read once.
 */
export async function assembleSegments(
  side: SideFiles,
  segments: number,
  total: number,
  expectedSha256: string,
): Promise<string> {
  const path = partPath(side);
  let writer: FileWriter | null = null;
  try {
    await side.files.delete(path);
    const hash = expectedSha256 === "" ? null : await openSha256(side.sha256);
    writer = new BatchedWriter(await side.files.openWriter(path, "replace"));
    const head = new Uint8Array(4);
    let copied = 0;
    let signatureSeen = false;
    for (let i = 0; i < segments; i += 1) {
      for await (const chunk of side.files.read(segmentPath(side, i))) {
        if (!signatureSeen && copied < 4) {
          head.set(chunk.subarray(0, 4 - copied), copied);
          if (copied + chunk.length >= 4) {
            if (!isZipSignature(head)) throw new HttpDownloadError(messages.assembledNotApk);
            signatureSeen = true;
          }
        }
        hash?.update(chunk);
        await writer.write(chunk);
        copied += chunk.length;
      }
    }
    await writer.close();
    const length = (await side.files.size(path)) ?? 0;
    if (length !== total || !signatureSeen)
      throw new HttpDownloadError(messages.assembledInconsistent(length, total));
    if (hash !== null && hash.hex() !== expectedSha256) {
      throw new HttpDownloadError(messages.digestMismatch);
    }
    return path;
  } catch (error) {
    await writer?.close().catch(() => undefined);
    await cleanupPartialArtifacts(side);
    throw error;
  }
}
