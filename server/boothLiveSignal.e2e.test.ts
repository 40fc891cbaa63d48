// Booth controllers on the store's change stream, against the real server over loopback: a
// charge at one register reaches the other's state without its sync timer; with the stream cut,
// the timer carries on and the stream comes back by itself. A server without the stream leaves
// the booth on its timer, asked again rarely; a booth updating its app or in demo pulls nothing.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BoothController } from "../src/core";
import { LIVE_UNSUPPORTED_RETRY_MS } from "../src/core/controller/liveSignal";
import { buildTestBooth } from "../src/core/testing/testBooth";
import type { FakeTimers } from "../src/platform/memory";
import { codeOf, event, openEvent, tokenOf } from "./testing/events";
import { startTestServer, type Device, type TestServer } from "./testing/harness";

interface Booth {
  readonly controller: BoothController;
  readonly timers: FakeTimers;
  /** Requests made, by path; the most state pulls ever in flight at once. */
  readonly calls: Map<string, number>;
  maxPullsInFlight: number;
  /** How long a state answer is held once read, as on a slow phone. */
  pullHoldMs: number;
}

let t: TestServer;
let seller: Device;
let a: Booth;
let b: Booth;
let streamsDown = false;
const cuts = new Set<() => void>();
const booths: Booth[] = [];

/**
 * The platform's fetch is the real one; the stream's requests can be refused and its open bodies
 * cut, as a network that drops long connections would.
 */
function countingFetch(booth: Omit<Booth, "controller" | "timers">) {
  let pullsInFlight = 0;
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const path = new URL(String(input)).pathname;
    booth.calls.set(path, (booth.calls.get(path) ?? 0) + 1);
    if (path === "/api/booth/live") {
      if (streamsDown) throw new TypeError("conexión cortada");
      return cuttable(await fetch(input, init));
    }
    if (path !== "/api/booth/state") return fetch(input, init);
    pullsInFlight += 1;
    booth.maxPullsInFlight = Math.max(booth.maxPullsInFlight, pullsInFlight);
    try {
      const response = await fetch(input, init);
      const body = await response.arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, booth.pullHoldMs));
      return new Response(body, response);
    } finally {
      pullsInFlight -= 1;
    }
  };
}

function cuttable(response: Response): Response {
  if (response.body === null) return response;
  const source = response.body.getReader();
  const body = new ReadableStream<Uint8Array>({
    start: (controller) => {
      const cut = () => {
        controller.error(new TypeError("conexión cortada"));
        void source.cancel().catch(() => undefined);
      };
      cuts.add(cut);
    },
    pull: async (controller) => {
      const { done, value } = await source.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: () => source.cancel(),
  });
  return new Response(body, { status: response.status, headers: response.headers });
}

function boothOn(device: Device, server = t.url, demo = false): Booth {
  const stats = { calls: new Map<string, number>(), maxPullsInFlight: 0, pullHoldMs: 0 };
  const built = buildTestBooth({
    server,
    storeId: device.storeId,
    deviceId: device.deviceId,
    deviceToken: device.token,
    demo,
    platform: { http: countingFetch(stats) },
  });
  const booth: Booth = Object.assign(stats, {
    controller: built.controller,
    timers: built.timers,
  });
  booths.push(booth);
  return booth;
}

const calls = (booth: Booth, path: string) => booth.calls.get(`/api/booth/${path}`) ?? 0;
const balanceOf = (booth: Booth, n: number) =>
  booth.controller.accounts.find((account) => account.code === codeOf(n))?.balanceCents;
const idle = (booth: Booth) => !booth.controller.isSyncing;

/** Waits (outside a test too) until the condition holds; fails after the time. */
async function until(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`still not so after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function listening(booth: Booth): Promise<void> {
  booth.controller.startSyncLoop();
  await until(() => booth.controller.liveSignal.state === "live");
  await until(() => balanceOf(booth, 1) !== undefined && idle(booth));
}

/** A charges a water to tab n at the counter, and the server has taken it. */
async function chargeAtA(n: number): Promise<number> {
  const sticker = await seller.sticker(codeOf(n), 1, tokenOf(n));
  const outcome = a.controller.chargeAccount(new Map([["agua_600", 1]]), sticker);
  expect(outcome.ok).toBe(true);
  await expect.poll(() => a.controller.outbox.length).toBe(0);
  return balanceOf(a, n)!;
}

beforeAll(async () => {
  // Only the batches' own signals: the revision watch would make up for a lost one.
  t = await startTestServer({ live: { watchMs: 600_000 } });
  seller = await t.pair({ deviceId: "pos_seller" });
  const opened = await seller.sync([1, 2, 3].map((n) => openEvent(n, { amountUsd: 40 })));
  expect(opened.status).toBe(200);
  a = boothOn(await t.pair({ deviceId: "pos_a" }));
  b = boothOn(await t.pair({ deviceId: "pos_b" }));
  await Promise.all([listening(a), listening(b)]);
});
afterAll(async () => {
  for (const booth of booths) booth.controller.dispose();
  await t.close();
});

describe("two booths online on the store's change stream", () => {
  it("a charge at one is in the other's state without its timer", async () => {
    const before = balanceOf(b, 1)!;
    const after = await chargeAtA(1);
    expect(after).toBeLessThan(before);
    // B's clock never moves: no tick of its timer has run.
    await expect.poll(() => balanceOf(b, 1), { timeout: 2_000 }).toBe(after);
  });

  it("a burst of batches elsewhere during a slow pull: one pull at a time, and the last change is not lost", async () => {
    b.pullHoldMs = 200;
    const pullsBefore = calls(b, "state");
    const charges = await Promise.all(
      Array.from({ length: 12 }, async () =>
        event("ACCOUNT_CHARGE", {
          qrPayload: await seller.sticker(codeOf(2), 1, tokenOf(2)),
          lines: [{ itemId: "agua_600", qty: 1 }],
        }),
      ),
    );
    // The first starts B's pull; the rest are taken while B still holds that pull's answer.
    expect((await seller.sync([charges[0]])).status).toBe(200);
    await expect.poll(() => b.controller.isSyncing).toBe(true);
    for (const charge of charges.slice(1)) expect((await seller.sync([charge])).status).toBe(200);
    const server = (await seller.state()) as { accounts: { code: string; balanceUsd: number }[] };
    const expected = server.accounts.find((account) => account.code === codeOf(2))!.balanceUsd;
    await expect.poll(() => balanceOf(b, 2), { timeout: 3_000 }).toBe(Math.round(expected * 100));
    expect(b.maxPullsInFlight).toBe(1);
    // Eleven signals during the first pull made one more, not eleven.
    expect(calls(b, "state") - pullsBefore).toBeLessThanOrEqual(3);
    b.pullHoldMs = 0;
    await expect.poll(() => idle(b)).toBe(true);
  });

  it("with the stream cut the timer carries on, and the stream comes back by itself", async () => {
    streamsDown = true;
    for (const cut of cuts) cut();
    cuts.clear();
    await expect.poll(() => b.controller.liveSignal.state).toBe("waiting");
    const attemptsBefore = calls(b, "live");
    const missed = await chargeAtA(3);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(balanceOf(b, 3)).not.toBe(missed);

    await b.timers.advance(5_000);
    await expect.poll(() => balanceOf(b, 3), { timeout: 3_000 }).toBe(missed);
    // Retried after a pause that grows (1 s, then 2 s), not in a loop.
    expect(calls(b, "live") - attemptsBefore).toBeGreaterThanOrEqual(1);
    expect(calls(b, "live") - attemptsBefore).toBeLessThanOrEqual(3);

    streamsDown = false;
    await b.timers.advance(30_000);
    await expect.poll(() => b.controller.liveSignal.state).toBe("live");
    await expect.poll(() => idle(b)).toBe(true);
    const after = await chargeAtA(3);
    await expect.poll(() => balanceOf(b, 3), { timeout: 2_000 }).toBe(after);
  });

  it("a booth updating its app hears the change but pulls nothing until the update ends", async () => {
    b.controller.isUpdatingApp = true;
    const pulls = calls(b, "state");
    const after = await chargeAtA(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls(b, "state")).toBe(pulls);
    b.controller.isUpdatingApp = false;
    await b.timers.advance(5_000);
    await expect.poll(() => balanceOf(b, 1), { timeout: 3_000 }).toBe(after);
  });

  it("a booth in demo mode never opens the stream", async () => {
    const demo = boothOn(await t.pair({ deviceId: "pos_demo" }), t.url, true);
    demo.controller.startSyncLoop();
    await demo.timers.advance(60_000);
    expect(demo.controller.liveSignal.state).toBe("off");
    expect(calls(demo, "live")).toBe(0);
  });
});

describe("a server without the change stream", () => {
  let old: Server;
  let oldUrl = "";
  beforeAll(async () => {
    // The real server behind a stand-in that knows no /api/booth/live, as an older one.
    old = createServer(async (request, response) => {
      if (request.url?.startsWith("/api/booth/live")) {
        response.writeHead(404, { "content-type": "application/json" });
        response.end(JSON.stringify({ ok: false, error: "Ruta no encontrada" }));
        return;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const headers = Object.entries(request.headers).filter(
        (entry): entry is [string, string] => typeof entry[1] === "string" && entry[0] !== "host",
      );
      const answer = await fetch(`${t.url}${request.url}`, {
        method: request.method,
        headers,
        body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
      });
      response.writeHead(answer.status, {
        "content-type": answer.headers.get("content-type") ?? "",
      });
      response.end(Buffer.from(await answer.arrayBuffer()));
    });
    await new Promise<void>((resolve) => old.listen(0, "127.0.0.1", resolve));
    oldUrl = `http://127.0.0.1:${(old.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => old.close(() => resolve())));

  it("keeps the booth on its timer and asks for the stream again only after a long pause", async () => {
    const booth = boothOn(await t.pair({ deviceId: "pos_old_server" }), oldUrl);
    booth.controller.startSyncLoop();
    await expect.poll(() => booth.controller.liveSignal.state).toBe("waiting");
    expect(calls(booth, "live")).toBe(1);
    for (let tick = 0; tick < 12; tick++) {
      await booth.timers.advance(5_000);
      await expect.poll(() => idle(booth)).toBe(true);
    }
    expect(calls(booth, "state")).toBeGreaterThanOrEqual(12);
    expect(calls(booth, "live")).toBe(1);
    expect(balanceOf(booth, 1)).toBeDefined();
    await booth.timers.advance(LIVE_UNSUPPORTED_RETRY_MS);
    await expect.poll(() => calls(booth, "live")).toBe(2);
  });
});
