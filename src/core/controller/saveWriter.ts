// Saves coalesce. A save asked for while a write is running is served by one further write of
// the state as it then is; every caller's promise settles when a write whose snapshot was taken
// after its request has been accepted (or rejects with that write's error). Since each write
// holds the whole state, the last one holds everything before it.

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** Takes the snapshot (synchronously) and returns the write of it. */
type PrepareWrite = () => () => Promise<void>;

export class CoalescingWriter {
  private waiting: Waiter[] = [];
  private running = false;
  /** Writes started, for tests and benchmarks. */
  writesStarted = 0;

  /** `ready` is awaited before each write takes its snapshot (the write journal's turn first). */
  constructor(
    private readonly prepare: PrepareWrite,
    private readonly ready: () => Promise<void> = () => Promise.resolve(),
  ) {}

  get isWriting(): boolean {
    return this.running;
  }

  request(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.waiting.length > 0) {
        // Obtaining the store is a step of its own: the rest of the current burst joins this write.
        await this.ready();
        const batch = this.waiting;
        this.waiting = [];
        try {
          const write = this.prepare();
          this.writesStarted += 1;
          await write();
          for (const waiter of batch) waiter.resolve();
        } catch (error) {
          for (const waiter of batch) waiter.reject(error);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
