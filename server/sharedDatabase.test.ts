// Two server instances on one PostgreSQL database, as two processes behind a load balancer: each
// with its own connections and nothing shared in memory. Whatever reaches either must come out as
// if one server had seen it all.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPairingCode } from "./db/devices";
import { codeOf, event, openEvent, readers, tokenOf, type Row } from "./testing/events";
import {
  joinTestServer,
  startTestServer,
  testOwnerPassword,
  type Device,
  type TestServer,
} from "./testing/harness";
import { countRows, queryRows } from "./testing/sql";
import { testDatabaseServer } from "./testing/testDatabase";
import { defaultLimits } from "./http/limits";
import { maxWrongPins } from "./customer/PinAttempts";
import { closeAgents, postPin } from "./customer/testTabs";

const hamburger = { itemId: "hamburguesa", price: 800 };

describe.runIf(testDatabaseServer() !== null)("two servers on one PostgreSQL database", () => {
  let a: TestServer;
  let b: TestServer;
  let posA: Device;
  let posB: Device;
  beforeAll(async () => {
    // Limits the store counts as one, so this file's many logins and claims stay under them.
    const limits = { ...defaultLimits, loginsPerMinute: 1_000, claimsPerMinute: 1_000 };
    a = await startTestServer({ limits });
    b = await joinTestServer(a, { limits });
    posA = await a.pair({ deviceId: "pos_norte" });
    posB = await b.pair({ deviceId: "pos_sur" });
  });
  afterAll(async () => {
    await closeAgents();
    await b?.close();
    await a?.close();
  });

  const answerOf = async (pos: Device, events: unknown[]) =>
    ((await pos.sync(events)).body.results as Row[])[0];

  it("let only one of two registers charging a tab at the same instant spend its last dollars", async () => {
    const tabs = [301, 302, 303, 304, 305, 306, 307, 308];
    for (const n of tabs) expect((await answerOf(posA, [openEvent(n)])).ok).toBe(true);
    const stockBefore = (await readers(posA).itemOf(hamburger.itemId)).physicalStock as number;
    const charge = async (pos: Device, n: number) =>
      event("ACCOUNT_CHARGE", {
        qrPayload: await pos.sticker(codeOf(n), 1, tokenOf(n)),
        lines: [{ itemId: hamburger.itemId, qty: 2 }],
      });
    // Every tab holds $20; two hamburgers cost $16 at each register, at once.
    const charges = await Promise.all(
      tabs.map(async (n) => [await charge(posA, n), await charge(posB, n)] as const),
    );
    const answers = await Promise.all(
      charges.flatMap(([north, south]) => [answerOf(posA, [north]), answerOf(posB, [south])]),
    );
    for (let i = 0; i < tabs.length; i++) {
      const pair = answers.slice(2 * i, 2 * i + 2);
      expect(pair.map((x) => x.ok).sort()).toEqual([false, true]);
      expect(pair.find((x) => !x.ok)).toMatchObject({ status: 409 });
    }
    for (const n of tabs) {
      expect(await readers(posB).accountOf(codeOf(n))).toMatchObject({
        balanceCents: 2000 - 2 * hamburger.price,
        spentCents: 2 * hamburger.price,
      });
    }
    expect((await readers(posB).itemOf(hamburger.itemId)).physicalStock).toBe(
      stockBefore - 2 * tabs.length,
    );
  });

  it("applies an event sent to both at once exactly once, with the same answer at each", async () => {
    const n = 320;
    expect((await answerOf(posA, [openEvent(n)])).ok).toBe(true);
    const topUps = Array.from({ length: 6 }, () =>
      event("ACCOUNT_TOPUP", { accountCode: codeOf(n), amountUsd: 5, tenderType: "CASH_USD" }),
    );
    // Each top-up goes to both servers at the same moment, as a booth's resend through the other.
    const answers = await Promise.all(
      topUps.flatMap((e) => [answerOf(posA, [e]), answerOf(posB, [e])]),
    );
    for (let i = 0; i < topUps.length; i++) {
      expect(answers[2 * i]).toEqual(answers[2 * i + 1]);
      expect(answers[2 * i]).toMatchObject({ ok: true, eventId: topUps[i].eventId });
    }
    const stored = await queryRows<{ n: number }>(
      a.ctx.db,
      `SELECT COUNT(*) AS n FROM events WHERE event_id IN (${topUps.map(() => "?").join(", ")})`,
      topUps.map((e) => e.eventId),
    );
    expect(Number(stored[0].n)).toBe(topUps.length);
    expect(await readers(posB).accountOf(codeOf(n))).toMatchObject({
      balanceCents: 2000 + 500 * topUps.length,
    });
  });

  it("gives a pairing code to one of two claims made at once", async () => {
    for (let round = 0; round < 5; round++) {
      const code = await createPairingCode(a.ctx.db, "tienda_demo", "POS", null, a.clock.ms);
      const claims = await Promise.all(
        [a, b].map((server, i) =>
          server.post("/api/device/pairing/claim", { code, deviceId: `pos_race_${round}_${i}` }),
        ),
      );
      expect(claims.map((c) => c.status).sort()).toEqual([200, 409]);
    }
    const [{ n }] = await queryRows<{ n: number }>(
      b.ctx.db,
      "SELECT COUNT(*) AS n FROM devices WHERE device_id LIKE 'pos_race_%'",
    );
    expect(Number(n)).toBe(5);
  });

  async function login(server: TestServer, password: string) {
    const response = await fetch(`${server.url}/panel/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ password }).toString(),
      redirect: "manual",
    });
    return {
      status: response.status,
      cookie: (response.headers.get("set-cookie") ?? "").split(";")[0],
    };
  }

  const panelAt = async (server: TestServer, cookie: string) =>
    (await fetch(`${server.url}/panel`, { headers: { cookie } })).text();

  it("keeps a panel session made at one server good at the other, until logged out at either", async () => {
    const { status, cookie } = await login(a, testOwnerPassword);
    expect(status).toBe(303);
    const page = await panelAt(b, cookie);
    expect(page).toContain("Panel de Dueño · Stand kavri Demo");
    // The form token of the session works at the other server too.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? "";
    const rate = await fetch(`${b.url}/panel/rate`, {
      method: "POST",
      headers: {
        cookie,
        "content-type": "application/x-www-form-urlencoded",
        origin: b.url,
      },
      body: new URLSearchParams({ store: "tienda_demo", csrf, rate: "63,5" }).toString(),
    });
    expect(await rate.text()).toContain("Tasa actualizada");
    expect((await posA.state()).bcvRate).toBe(63.5);
    await fetch(`${b.url}/panel/logout`, {
      method: "POST",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded", origin: b.url },
      body: new URLSearchParams({ csrf }).toString(),
      redirect: "manual",
    });
    expect(await panelAt(a, cookie)).toContain('id="password"');
    expect(await countRows(a.ctx.db, "panel_sessions")).toBe(0);
  });

  it("shares the lockout: wrong passwords at one server lock the address at the other", async () => {
    for (let i = 0; i < defaultLimits.loginFailuresPerAddress; i++) {
      expect((await login(i % 2 === 0 ? a : b, "incorrecta")).status).toBe(401);
    }
    expect((await login(b, testOwnerPassword)).status).toBe(429);
    expect((await login(a, testOwnerPassword)).status).toBe(429);
    a.clock.ms += 60_000;
    expect((await login(b, testOwnerPassword)).status).toBe(303);
  });

  it("counts wrong owner PINs made at either server against one lock", async () => {
    const n = 330;
    expect((await answerOf(posA, [openEvent(n, { ownerPin: "2580" })])).ok).toBe(true);
    const page = (server: TestServer) => `${server.url}/t/${tokenOf(n)}/dueno`;
    const statuses: number[] = [];
    for (let i = 0; i < maxWrongPins; i++)
      statuses.push((await postPin(page(i % 2 === 0 ? a : b), "1111", "127.0.0.80")).status);
    expect(statuses).toEqual([403, 403, 403, 403, 429]);
    // That address is locked out of the tab at both servers, even with the right PIN; the holder,
    // from another address, is not.
    expect((await postPin(page(b), "2580", "127.0.0.80")).status).toBe(429);
    expect((await postPin(page(a), "2580", "127.0.0.80")).status).toBe(429);
    expect((await postPin(page(a), "2580", "127.0.0.91")).status).toBe(200);
  });
});
