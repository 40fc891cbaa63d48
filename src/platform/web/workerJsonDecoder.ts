// Large answers decoded by a worker: the page only takes the body as a Blob and rebuilds the
// value piece by piece. Where workers are missing (or fail to start) the body is parsed on the page.

import { PieceAssembler, type PieceMessage } from "../jsonPieces";
import { inlineJsonBodyDecoder, type JsonBodyDecoder } from "../ports";

interface Pending {
  readonly assembler: PieceAssembler;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class WorkerJsonDecoder implements JsonBodyDecoder {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly startWorker: () => Worker) {}

  async decode(response: Response): Promise<unknown> {
    const worker = this.ensureWorker();
    if (worker === null) return inlineJsonBodyDecoder.decode(response);
    // A Blob's bytes stay with the browser, and the worker reads them: gathering 100 MB into
    // one buffer on the page (to transfer it) held the page for a tenth of a second.
    const blob = await response.blob();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { assembler: new PieceAssembler(), resolve, reject });
      worker.postMessage({ id, blob });
    });
  }

  private ensureWorker(): Worker | null {
    if (this.worker !== null) return this.worker;
    try {
      const worker = this.startWorker();
      worker.onmessage = (event: MessageEvent<PieceMessage>) => this.receive(event.data);
      worker.onerror = () => this.failAll(new Error("json worker failed"));
      this.worker = worker;
    } catch {
      return null;
    }
    return this.worker;
  }

  private receive(message: PieceMessage): void {
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    try {
      const whole = pending.assembler.take(message);
      if (whole === undefined) return;
      this.pending.delete(message.id);
      pending.resolve(whole.value);
    } catch (error) {
      this.pending.delete(message.id);
      pending.reject(error);
    }
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.worker?.terminate();
    this.worker = null;
  }
}

/** The decoder of a booth in a browser, over the bundled worker. */
export function createWorkerJsonDecoder(): JsonBodyDecoder {
  return new WorkerJsonDecoder(
    () => new Worker(new URL("./jsonWorker.ts", import.meta.url), { type: "module" }),
  );
}

/** Gives the page its turn: the browser's own task yield where it has one, else a new task. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}
