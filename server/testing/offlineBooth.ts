// A real booth controller paired with a test server over loopback, whose network can be cut and
// restored, and which notes every event id it sent to the sync route.

import { expect } from "vitest";
import type { BoothController } from "../../src/core";
import { buildTestBooth, waitUntil } from "../../src/core/testing/testBooth";
import type { TestServer } from "./harness";

export interface OfflineBooth {
  readonly controller: BoothController;
  online: boolean;
  /** Every event id this booth sent to /api/booth/sync. */
  readonly sent: Set<string>;
}

export async function offlineBooth(t: TestServer, name: string): Promise<OfflineBooth> {
  const device = await t.pair({ deviceId: name });
  const sent = new Set<string>();
  const state = { online: true };
  const http = async (input: RequestInfo | URL, init?: RequestInit) => {
    if (!state.online) throw new TypeError("fetch failed: the booth is offline");
    const url = input instanceof Request ? input.url : String(input);
    if (url.endsWith("/api/booth/sync") && typeof init?.body === "string") {
      const body = JSON.parse(init.body) as { events?: { eventId: string }[] };
      for (const e of body.events ?? []) sent.add(e.eventId);
    }
    return fetch(input, init);
  };
  const { controller } = buildTestBooth({
    server: t.url,
    storeId: device.storeId,
    storeName: name,
    deviceId: device.deviceId,
    deviceToken: device.token,
    platform: { http: http as typeof fetch },
  });
  return {
    controller,
    sent,
    get online() {
      return state.online;
    },
    set online(value: boolean) {
      state.online = value;
    },
  };
}

/** Syncs until the outbox is empty (a pass sends one batch). */
export async function drain(c: BoothController): Promise<void> {
  for (let pass = 0; pass < 40; pass++) {
    await waitUntil(() => !c.isSyncing, 10_000);
    if (c.outbox.length === 0) break;
    await c.syncNow();
  }
  await waitUntil(() => !c.isSyncing, 10_000);
  expect(c.outbox).toHaveLength(0);
}
