// The single-stream download, for servers without ranges or without a strong entity tag.
import type { FileWriter } from "../../platform/ports";
import { BatchedWriter } from "./batchedWriter";
import type { OpenedResponse } from "./downloadClient";
import { HttpDownloadError, messages } from "./errors";
import { ProgressThrottle } from "./progress";
import {
  chunkSilenceMs,
  isZipSignature,
  maxPackageBytes,
  minPackageBytes,
  transferPercent,
} from "./rules";
import { openSha256 } from "./packageHash";
import { partPath, type SideFiles } from "./sideFiles";

interface FullDownloadArgs {
  readonly side: SideFiles;
  readonly response: OpenedResponse;
  readonly expectedSha256: string;
  readonly progress: ProgressThrottle;
}

function contentLength(response: OpenedResponse): number {
  const value = response.headers.get("content-length")?.trim() ?? "";
  return /^\d+$/.test(value) ? Number(value) : -1;
}

/** Streams the whole body into the part file and checks it; resolves to the part file's path. */
export async function streamFullFallback(args: FullDownloadArgs): Promise<string> {
  const { side, response, expectedSha256, progress } = args;
  const path = partPath(side);
  const fail = async (message: string): Promise<never> => {
    await side.files.delete(path).catch(() => undefined);
    throw new HttpDownloadError(message);
  };
  await side.files.delete(path);
  const expected = contentLength(response);
  let written = 0;
  let signatureSeen = false;
  const head = new Uint8Array(4);
  const hash = expectedSha256 === "" ? null : await openSha256(side.sha256);
  let writer: FileWriter | null = null;
  try {
    writer = new BatchedWriter(await side.files.openWriter(path, "replace"));
    for await (const chunk of response.chunks(chunkSilenceMs)) {
      if (chunk.length === 0) continue;
      if (written + chunk.length > maxPackageBytes) throw new HttpDownloadError(messages.tooLarge);
      if (!signatureSeen && written < 4) {
        head.set(chunk.subarray(0, 4 - written), written);
        if (written + chunk.length >= 4) {
          if (!isZipSignature(head)) throw new HttpDownloadError(messages.downloadedNotApk);
          signatureSeen = true;
        }
      }
      hash?.update(chunk);
      await writer.write(chunk);
      written += chunk.length;
      progress.report(expected > 0 ? transferPercent(written, expected) : null, written, expected);
    }
    await writer.close();
  } catch (error) {
    response.release();
    await writer?.close().catch(() => undefined);
    await side.files.delete(path).catch(() => undefined);
    throw error;
  }
  if (!signatureSeen || written < minPackageBytes)
    return fail(messages.downloadIncomplete(written));
  if (expected >= 0 && expected !== written)
    return fail(messages.downloadInterrupted(written, expected));
  if (hash !== null && hash.hex() !== expectedSha256) {
    return fail(messages.digestMismatch);
  }
  progress.report(100, written, written, true);
  return path;
}
