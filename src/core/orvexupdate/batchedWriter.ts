// Writes gathered into large blocks: a response arrives in chunks of 16–64 KB, and one awaited
// file write per chunk costs more than the copy into a block. Two blocks alternate, so one is
// being written while the next fills.
import type { FileWriter } from "../../platform/ports";

const writeBlockBytes = 1 << 20;

export class BatchedWriter implements FileWriter {
  private filling: Uint8Array;
  private spare: Uint8Array;
  private filled = 0;
  private inFlight: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;
  private closed = false;

  constructor(
    private readonly inner: FileWriter,
    blockBytes = writeBlockBytes,
  ) {
    this.filling = new Uint8Array(blockBytes);
    this.spare = new Uint8Array(blockBytes);
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.throwIfFailed();
    let at = 0;
    while (at < chunk.length) {
      const room = this.filling.length - this.filled;
      const take = Math.min(room, chunk.length - at);
      this.filling.set(chunk.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === this.filling.length) await this.flushBlock();
    }
  }

  /** Writes what is gathered and closes the file; a failed block write is raised here at the latest. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.flushBlock();
      await this.settle();
    } finally {
      await this.inner.close();
    }
  }

  private async flushBlock(): Promise<void> {
    await this.settle();
    if (this.filled === 0) return;
    const block = this.filling.subarray(0, this.filled);
    [this.filling, this.spare] = [this.spare, this.filling];
    this.filled = 0;
    this.inFlight = this.inner.write(block).catch((error: unknown) => {
      this.failure ??= { error };
    });
  }

  private async settle(): Promise<void> {
    await this.inFlight;
    this.throwIfFailed();
  }

  private throwIfFailed(): void {
    if (this.failure) throw this.failure.error;
  }
}
