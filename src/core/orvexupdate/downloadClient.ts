// One attempt's HTTP client over the platform's fetch: manual redirects, a time limit on every
// wait, and a forced close that cuts every transfer still running.
import type { HttpFetch, TimerHandle, Timers } from "../../platform/ports";
import { DownloadAbortedError, DownloadConnectionError, DownloadTimeoutError } from "./errors";
import { connectTimeoutMs, type HeaderReader } from "./rules";

const standardHeaders: Readonly<Record<string, string>> = {
  "accept-encoding": "identity",
  "cache-control": "no-cache",
};

interface Exchange {
  readonly controller: AbortController;
  timedOut: string | null;
  timedOutMs: number;
}

/** A response whose headers have arrived; its body is read in chunks or drained. */
export class OpenedResponse {
  private finished = false;

  constructor(
    readonly uri: URL,
    readonly status: number,
    readonly headers: HeaderReader,
    private readonly response: Response,
    private readonly exchange: Exchange,
    private readonly client: DownloadClient,
  ) {}

  /** The body chunk by chunk, each within `silenceMs` of the previous one. */
  async *chunks(silenceMs: number): AsyncGenerator<Uint8Array> {
    const body = this.response.body;
    if (!body) {
      this.finish();
      return;
    }
    const reader = body.getReader();
    try {
      for (;;) {
        const result = await this.client.withDeadline(this.exchange, "datos", silenceMs, () =>
          reader.read(),
        );
        if (result.done) return;
        yield result.value;
      }
    } finally {
      this.finish();
      reader.cancel().catch(() => undefined);
    }
  }

  /** Reads and drops the body within `limitMs`; never fails. */
  async drain(limitMs: number): Promise<void> {
    if (this.finished) return;
    const timer = this.client.timers.setTimeout(() => this.exchange.controller.abort(), limitMs);
    try {
      for await (const _chunk of this.chunks(limitMs)) {
        // dropped
      }
    } catch {
      // a body that cannot be read is as good as drained
    } finally {
      this.client.timers.clearTimeout(timer);
      this.finish();
    }
  }

  /** Gives the connection up without reading the rest of the body. */
  release(): void {
    if (this.finished) return;
    this.finish();
    this.response.body?.cancel().catch(() => undefined);
  }

  private finish(): void {
    this.finished = true;
    this.client.forget(this.exchange);
  }
}

export class DownloadClient {
  private closedFlag = false;
  private readonly exchanges = new Set<Exchange>();

  constructor(
    private readonly http: HttpFetch,
    readonly timers: Timers,
  ) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Closes the client forcibly: every request and body still open fails at once. */
  close(): void {
    this.closedFlag = true;
    for (const exchange of this.exchanges) exchange.controller.abort();
    this.exchanges.clear();
  }

  /** One GET without automatic redirects; the headers must arrive within the connect limit. */
  async get(uri: URL, headers: Record<string, string>): Promise<OpenedResponse> {
    if (this.closedFlag) throw new DownloadAbortedError();
    const exchange: Exchange = { controller: new AbortController(), timedOut: null, timedOutMs: 0 };
    this.exchanges.add(exchange);
    try {
      const response = await this.withDeadline(exchange, "conexión", connectTimeoutMs, () =>
        this.http(uri.toString(), {
          method: "GET",
          headers: { ...standardHeaders, ...headers },
          redirect: "manual",
          signal: exchange.controller.signal,
        }),
      );
      return new OpenedResponse(uri, response.status, response.headers, response, exchange, this);
    } catch (error) {
      this.forget(exchange);
      throw error;
    }
  }

  forget(exchange: Exchange): void {
    this.exchanges.delete(exchange);
  }

  /**
   * Runs one wait of an exchange; past `ms` the exchange is aborted and a time-out raised. The
   * wait ends on an abort even when the fetch underneath does not pass the abort on to it.
   */
  async withDeadline<T>(
    exchange: Exchange,
    what: string,
    ms: number,
    step: () => Promise<T>,
  ): Promise<T> {
    const signal = exchange.controller.signal;
    let onAbort = () => undefined as void;
    const aborted = new Promise<never>((_resolve, reject) => {
      onAbort = () => reject(new Error("aborted"));
    });
    aborted.catch(() => undefined);
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
    const timer: TimerHandle = this.timers.setTimeout(() => {
      exchange.timedOut = what;
      exchange.timedOutMs = ms;
      exchange.controller.abort();
    }, ms);
    try {
      return await Promise.race([step(), aborted]);
    } catch (error) {
      if (exchange.timedOut !== null)
        throw new DownloadTimeoutError(exchange.timedOut, exchange.timedOutMs);
      if (this.closedFlag) throw new DownloadAbortedError();
      throw new DownloadConnectionError(error);
    } finally {
      this.timers.clearTimeout(timer);
      signal.removeEventListener("abort", onAbort);
    }
  }
}
