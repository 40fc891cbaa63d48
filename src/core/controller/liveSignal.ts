// The booth's end of the store's change stream: while paired, one stream to the server, read as
// it comes (a streamed fetch, so the credential goes in a header as for the pull), and a sync pass
// on every "changed": another register's charge is here in milliseconds instead of at the next
// tick. Bursts coalesce: one pass runs, one more is queued. The sync timer runs on regardless, so
// a stream that is down (or a server without one) leaves the booth as it was before; the stream
// comes back after a pause that grows, and a server that has no stream is asked again rarely.

import { LIVE_HEARTBEAT_MS, LiveEvents } from "../contract";
import { Endpoints, normalizeBaseUrl } from "../remote";
import type { BoothController } from "./BoothController";

/** Pauses before the next try after a stream that failed or ended, by failures in a row. */
export const LIVE_RETRY_MS: readonly number[] = [1_000, 2_000, 5_000, 10_000, 30_000];
/** A server that has no change stream (an older one): the timer alone serves, asked again rarely. */
export const LIVE_UNSUPPORTED_RETRY_MS = 10 * 60_000;
/** No byte for this long (the server writes a comment every heartbeat): the stream is dead. */
export const LIVE_SILENCE_MS = 2 * LIVE_HEARTBEAT_MS + 5_000;

type LiveState = "off" | "connecting" | "live" | "waiting";

type Ending = "dropped" | "unsupported";

export class LiveSignal {
  private stateNow: LiveState = "off";
  private abort: AbortController | null = null;
  private retryTimer: unknown = null;
  private failures = 0;
  private pullQueued = false;
  /** Changes with every start and stop, so a stream of an earlier run does nothing. */
  private run = 0;

  constructor(private readonly host: BoothController) {}

  get state(): LiveState {
    return this.stateNow;
  }

  /** Opens the stream unless it runs or waits to run. Never throws. */
  start(): void {
    if (this.stateNow !== "off" || !this.canListen()) return;
    this.run += 1;
    void this.connect(this.run);
  }

  /** Closes the stream and forgets its retries. Never throws. */
  stop(): void {
    this.run += 1;
    this.abort?.abort();
    this.abort = null;
    if (this.retryTimer !== null) this.host.platform.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.failures = 0;
    this.pullQueued = false;
    this.setState("off");
  }

  /** A "changed" came during a sync pass: the pass runs once more. Called by the sync loop. */
  takeQueuedPull(): boolean {
    const queued = this.pullQueued;
    this.pullQueued = false;
    return queued;
  }

  private canListen(): boolean {
    const host = this.host;
    return !host.isDisposed && !host.demoMode && host.storeId !== "" && host.deviceToken !== "";
  }

  private async connect(run: number): Promise<void> {
    this.setState("connecting");
    const abort = new AbortController();
    this.abort = abort;
    let ending: Ending;
    try {
      ending = await this.listen(abort, run);
    } catch {
      ending = "dropped";
    }
    abort.abort();
    if (run !== this.run) return;
    this.abort = null;
    this.retryLater(run, ending);
  }

  private retryLater(run: number, ending: Ending): void {
    if (!this.canListen()) return this.setState("off");
    const delay =
      ending === "unsupported"
        ? LIVE_UNSUPPORTED_RETRY_MS
        : LIVE_RETRY_MS[Math.min(this.failures, LIVE_RETRY_MS.length - 1)]!;
    this.failures += 1;
    this.setState("waiting");
    this.retryTimer = this.host.platform.timers.setTimeout(() => {
      this.retryTimer = null;
      if (run === this.run && this.canListen()) void this.connect(run);
    }, delay);
  }

  /** One stream, from the request to its end; never raises for what the server answers. */
  private async listen(abort: AbortController, run: number): Promise<Ending> {
    const host = this.host;
    const timers = host.platform.timers;
    // The headers must come within the endpoint's time-out, then a byte at least every silence.
    let watchdog = timers.setTimeout(() => abort.abort(), Endpoints.boothLive.timeoutMs);
    try {
      const url = `${normalizeBaseUrl(host.apiBaseUrl)}${Endpoints.boothLive.path}?store=${encodeURIComponent(host.storeId)}`;
      const response = await host.platform.http(url, {
        headers: { Accept: "text/event-stream", ...host.authHeaders() },
        signal: abort.signal,
        cache: "no-store",
      });
      const type = response.headers.get("content-type") ?? "";
      if (!response.ok || !type.startsWith("text/event-stream") || response.body === null) {
        await response.body?.cancel().catch(() => undefined);
        // No such route, or something else answers there: not a stream to ask for again soon.
        const unknown = response.status === 404 || response.status === 405 || response.ok;
        return unknown || response.status === 501 ? "unsupported" : "dropped";
      }
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let pending = "";
      for (;;) {
        timers.clearTimeout(watchdog);
        watchdog = timers.setTimeout(() => abort.abort(), LIVE_SILENCE_MS);
        const { done, value } = await reader.read();
        if (done || run !== this.run) return "dropped";
        pending += decoder.decode(value, { stream: true });
        pending = this.takeEvents(pending);
      }
    } finally {
      timers.clearTimeout(watchdog);
    }
  }

  /** Acts on every whole event in the text and hands back what is left of it. */
  private takeEvents(text: string): string {
    const blocks = text.replace(/\r\n?/g, "\n").split("\n\n");
    const rest = blocks.pop() ?? "";
    for (const block of blocks) {
      const name = /^event:\s?(.*)$/m.exec(block)?.[1]?.trim();
      if (name === LiveEvents.ready) {
        this.failures = 0;
        this.setState("live");
        // Whatever changed while the stream was down.
        this.requestPass();
      } else if (name === LiveEvents.changed) {
        this.requestPass();
      }
    }
    return rest;
  }

  private requestPass(): void {
    const host = this.host;
    if (host.isSyncing) {
      this.pullQueued = true;
      return;
    }
    host.syncNow().catch(() => undefined);
  }

  private setState(state: LiveState): void {
    if (state === this.stateNow) return;
    this.stateNow = state;
    this.host.notifyListeners();
  }
}
