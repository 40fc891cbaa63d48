// The booth's end of the change stream against a loopback server that writes the stream as a
// test scripts it: events split across writes and CRLF lines, a stream gone silent, headers that
// never come, answers that are not a stream, and a booth that leaves its store.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestBooth, type TestBooth } from "../testing/testBooth";
import { LIVE_RETRY_MS, LIVE_SILENCE_MS, LIVE_UNSUPPORTED_RETRY_MS } from "./liveSignal";

/**
 * Answers one request to the stream route. A test assigns its own before starting the sync loop,
 * because the server calls whatever `handle` holds when the request arrives.
 */
type StreamHandler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let baseUrl = "";
let handle: StreamHandler;
let streamRequests = 0;
let pulls = 0;
/**
 * One entry for each stream response that has closed: true when the server had not called end() on
 * it, so an open stream the booth hangs up on gives true.
 */
const closedByBooth: boolean[] = [];
let booth: TestBooth;

const eventStream = { "content-type": "text/event-stream; charset=utf-8" };

beforeEach(async () => {
  streamRequests = 0;
  pulls = 0;
  closedByBooth.length = 0;
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    if (path === "/api/booth/live") {
      streamRequests += 1;
      response.on("close", () => closedByBooth.push(!response.writableEnded));
      handle(request, response);
      return;
    }
    // Other routes answer 503, so a sync pass shows here as one more counted pull, not as data it
    // brought.
    if (path === "/api/booth/state") pulls += 1;
    response.writeHead(503, { "content-type": "application/json" });
    response.end('{"ok":false}');
  });
  // Port 0 has the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  booth = buildTestBooth({ server: baseUrl, storeId: "tienda_demo", deviceToken: "kdt1_prueba" });
});

afterEach(async () => {
  booth.controller.dispose();
  // An open stream would keep server.close() waiting, so the connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * A function, since the booth is rebuilt for each test and its state has to be read anew at every
 * poll.
 */
const live = () => booth.controller.liveSignal.state;

describe("reading the stream", () => {
  it("acts on events split across writes and CRLF lines, and sends the credential and store", async () => {
    let credential: string | undefined;
    let store: string | null = null;
    handle = (request, response) => {
      credential = request.headers.authorization;
      store = new URL(request.url ?? "/", "http://127.0.0.1").searchParams.get("store");
      response.writeHead(200, eventStream);
      // The cuts fall inside the word "ready", between a CR and its LF, and inside "changed", so
      // no event arrives whole in one write.
      const parts = [
        "event: rea",
        "dy\r\ndata: {}\r",
        "\n\r\n:\r\n\r\nevent: chan",
        "ged\ndata: {}\n\n",
      ];
      // The parts go out 30, 60, 90 and 120 ms after the request, which lets the booth read them
      // separately.
      parts.forEach((part, i) => setTimeout(() => response.write(part), 30 * (i + 1)));
    };
    booth.controller.startSyncLoop();
    await expect.poll(() => live()).toBe("live");
    // One pass on "ready", one on "changed"; the comment asks for none.
    await expect.poll(() => pulls).toBe(2);
    expect([credential, store]).toEqual(["Bearer kdt1_prueba", "tienda_demo"]);
  });

  it("a stream gone silent past two heartbeats is dropped and opened again", async () => {
    handle = (_request, response) => {
      response.writeHead(200, eventStream);
      response.write("event: ready\ndata: {}\n\n");
    };
    booth.controller.startSyncLoop();
    await expect.poll(() => live()).toBe("live");
    // The booth's watchdog and retries run on these timers, moved by hand, while the network is
    // real; hence the polls. One second short of the limit the stream must still count as live.
    await booth.timers.advance(LIVE_SILENCE_MS - 1_000);
    expect(live()).toBe("live");
    await booth.timers.advance(1_000);
    await expect.poll(() => live()).toBe("waiting");
    // "ready" had set the failure count back to 0, so the first and shortest pause applies.
    await booth.timers.advance(LIVE_RETRY_MS[0]!);
    await expect.poll(() => streamRequests).toBe(2);
    await expect.poll(() => live()).toBe("live");
  });

  it("headers that never come are given up after the endpoint's time-out", async () => {
    handle = () => undefined;
    booth.controller.startSyncLoop();
    await expect.poll(() => streamRequests).toBe(1);
    expect(live()).toBe("connecting");
    // The watchdog set before the request is still the one running, so this must reach the
    // time-out in `Endpoints.boothLive`.
    await booth.timers.advance(10_000);
    await expect.poll(() => live()).toBe("waiting");
  });
});

describe("an answer that is not the stream", () => {
  // Statuses 404, 405 and 501, and a success of another content type, mean the server has no
  // stream and bring the long pause. Other errors count as a dropped stream and bring the first
  // short one.
  it.each([
    { status: 404, type: "application/json", retryMs: LIVE_UNSUPPORTED_RETRY_MS },
    { status: 405, type: "application/json", retryMs: LIVE_UNSUPPORTED_RETRY_MS },
    { status: 501, type: "text/plain", retryMs: LIVE_UNSUPPORTED_RETRY_MS },
    { status: 200, type: "text/html", retryMs: LIVE_UNSUPPORTED_RETRY_MS },
    { status: 503, type: "application/json", retryMs: LIVE_RETRY_MS[0]! },
    { status: 502, type: "text/html", retryMs: LIVE_RETRY_MS[0]! },
    { status: 401, type: "application/json", retryMs: LIVE_RETRY_MS[0]! },
  ])(
    "$status $type: asked again after $retryMs ms, not before",
    async ({ status, type, retryMs }) => {
      handle = (_request, response) => {
        response.writeHead(status, { "content-type": type });
        response.end("{}");
      };
      booth.controller.startSyncLoop();
      await expect.poll(() => live()).toBe("waiting");
      await booth.timers.advance(retryMs - 100);
      expect(streamRequests).toBe(1);
      await booth.timers.advance(100);
      await expect.poll(() => streamRequests).toBe(2);
    },
  );

  it("failures in a row wait longer each time, up to the longest pause", async () => {
    // Cutting the connection before any header makes the request fail. No "ready" ever arrives, so
    // the failure count keeps growing.
    handle = (_request, response) => response.destroy();
    booth.controller.startSyncLoop();
    // The last pause is listed twice: the sixth failure would index past the five pauses and is
    // held at the last, so the waits run 1, 2, 5, 10, 30 and 30 seconds.
    for (const [i, pause] of [...LIVE_RETRY_MS, LIVE_RETRY_MS.at(-1)!].entries()) {
      await expect.poll(() => live()).toBe("waiting");
      await booth.timers.advance(pause - 100);
      expect(streamRequests).toBe(i + 1);
      await booth.timers.advance(100);
      await expect.poll(() => streamRequests).toBe(i + 2);
    }
  });
});

describe("leaving the store", () => {
  // Wrapped in functions because no booth exists yet when this table is built.
  it.each([
    { name: "unpairing", leave: () => booth.controller.disconnect({ force: true }) },
    { name: "disposing", leave: () => booth.controller.dispose() },
  ])("$name closes the open stream and opens no other", async ({ leave }) => {
    handle = (_request, response) => {
      response.writeHead(200, eventStream);
      response.write("event: ready\ndata: {}\n\n");
    };
    booth.controller.startSyncLoop();
    await expect.poll(() => live()).toBe("live");
    await leave();
    await expect.poll(() => closedByBooth).toEqual([true]);
    expect(live()).toBe("off");
    // Past the longest pause between tries.
    await booth.timers.advance(2 * LIVE_RETRY_MS.at(-1)!);
    expect(streamRequests).toBe(1);
  });
});
