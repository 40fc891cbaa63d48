// A reader of the store's change stream for tests: real HTTP (through whatever fetch is given),
// every event and comment kept as it arrives, and a way to wait for the next one.

export interface LiveReader {
  readonly status: number;
  readonly headers: Headers;
  /** The event names read so far, in order ("comment" for a comment line). */
  readonly received: readonly string[];
  /** Waits until `count` events of this name have arrived in all; rejects after `timeoutMs`. */
  waitFor(name: string, count?: number, timeoutMs?: number): Promise<void>;
  /** Settles when the server ends the stream. */
  readonly ended: Promise<void>;
  close(): void;
}

export async function openLive(
  url: string,
  token: string,
  options: { fetch?: typeof fetch; query?: string } = {},
): Promise<LiveReader> {
  const controller = new AbortController();
  const response = await (options.fetch ?? fetch)(`${url}/api/booth/live${options.query ?? ""}`, {
    headers: { authorization: `Bearer ${token}`, accept: "text/event-stream" },
    signal: controller.signal,
  });
  const received: string[] = [];
  const waiters = new Set<() => void>();
  const ended = readEvents(response, (name) => {
    received.push(name);
    for (const wake of [...waiters]) wake();
  }).catch(() => undefined);
  const count = (name: string) => received.filter((n) => n === name).length;
  return {
    status: response.status,
    headers: response.headers,
    received,
    ended,
    close: () => controller.abort(),
    waitFor: (name, wanted = 1, timeoutMs = 5_000) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (count(name) < wanted) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`waited ${timeoutMs} ms for "${name}" #${wanted}: got ${received}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      }),
  };
}

async function readEvents(response: Response, onEvent: (name: string) => void): Promise<void> {
  if (response.body === null) return;
  const decoder = new TextDecoder();
  let buffer = "";
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const name = /^event: (.*)$/m.exec(block)?.[1];
      onEvent(name ?? (block.startsWith(":") ? "comment" : "message"));
    }
  }
}
