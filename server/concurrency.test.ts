// Two store server processes on one store database, as behind a load balancer: 20 booths (real
// controllers on the headless test booth, each from its own loopback address) split across them
// open tabs, top up and charge ten SHARED tabs, and sell directly, 500 events each in batches. Some
// answers are lost on the way back and some batches are sent again to the other process, and one
// process is killed and restarted mid-run. What the database holds at the end is read with plain
// queries and checked against what went over the wire.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, fetch as undiciFetch } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BoothController } from "../src/core";
import { buildTestBooth, waitUntil } from "../src/core/testing/testBooth";
import { panelPairingLinks, startServerProcess, type ServerProcess } from "./testing/serverProcess";
import { storeQueries, type StoreQueries } from "./testing/sql";
import { freshTestDatabase, testDatabaseServer, type TestDatabase } from "./testing/testDatabase";
import { accountedCents } from "./testing/tabBooks";

const engine = testDatabaseServer() ? "PostgreSQL" : "SQLite";
const boothCount = 20;
const eventsPerBooth = 500;
const sharedTabCount = 10;
const seedStock = 1_000_000;
// One item the booths run out of: sold past the server's count between pulls.
const scarceItem = "hielo_bolsa";
const scarceStock = 300;
const storeId = "tienda_demo";

type Row = Record<string, unknown>;
type Payload = Record<string, unknown>;
const num = (value: unknown) => Number(value);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A small seeded generator: the booths make the same choices in every run. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Everything that went over the wire to /api/booth/sync. */
interface Wire {
  /** Each event as first sent, by id. */
  readonly sent: Map<string, { eventType: string; payload: Payload; deviceId: string }>;
  /** Every answer each event got, as JSON. */
  readonly answers: Map<string, string[]>;
  resentToOther: number;
  answersLost: number;
}

function note(wire: Wire, requestBody: string, answerText: string): void {
  const request = JSON.parse(requestBody) as { deviceId: string; events: Row[] };
  for (const e of request.events) {
    const id = String(e.eventId);
    if (!wire.sent.has(id)) {
      const payload = e.payload as Payload;
      wire.sent.set(id, { eventType: String(e.eventType), payload, deviceId: request.deviceId });
    }
  }
  let answer: unknown;
  try {
    answer = JSON.parse(answerText);
  } catch {
    return;
  }
  const results = (answer as { results?: unknown }).results;
  if (!Array.isArray(results)) return;
  for (const result of results as Row[]) {
    const id = String(result.eventId);
    wire.answers.set(id, [...(wire.answers.get(id) ?? []), JSON.stringify(result)]);
  }
}

/**
 * The booth's HTTP: real requests from its own loopback address (a terminal of its own), where a
 * sync answer is now and then lost after the server committed it, or the same batch goes again
 * to the other process and that answer is the one the booth gets.
 */
function boothHttp(
  index: number,
  otherOrigin: string,
  wire: Wire,
  random: () => number,
): { http: typeof fetch; close(): Promise<void> } {
  const agent = new Agent({ localAddress: `127.0.0.${10 + index}` });
  const send = async (url: string, init: RequestInit | undefined) => {
    const response = await undiciFetch(url, {
      ...(init as object),
      dispatcher: agent,
    } as Parameters<typeof undiciFetch>[1]);
    const headers = new Headers();
    response.headers.forEach((value, key) => {
      if (key !== "content-encoding" && key !== "content-length") headers.set(key, value);
    });
    const text = await response.text();
    return { status: response.status, headers, text };
  };
  const http = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = input instanceof Request ? input.url : String(input);
    let answer = await send(url, init);
    if (url.endsWith("/api/booth/sync") && typeof init?.body === "string") {
      note(wire, init.body, answer.text);
      const roll = random();
      if (roll < 0.08) {
        wire.resentToOther += 1;
        const path = new URL(url).pathname;
        answer = await send(`${otherOrigin}${path}`, init);
        note(wire, init.body, answer.text);
      } else if (roll < 0.14) {
        wire.answersLost += 1;
        throw new TypeError("fetch failed: the answer was lost");
      }
    }
    const empty = answer.status === 204 || answer.status === 304;
    return new Response(empty ? null : answer.text, {
      status: answer.status,
      headers: answer.headers,
    });
  };
  return { http: http as typeof fetch, close: () => agent.close() };
}

interface Booth {
  readonly controller: BoothController;
  readonly random: () => number;
  readonly own: string[];
  recorded: number;
  close(): Promise<void>;
}

/** Waits out the running pass and syncs until the outbox is empty. */
async function drain(c: BoothController): Promise<void> {
  for (let pass = 0; pass < 400 && c.outbox.length > 0; pass++) {
    await waitUntil(() => !c.isSyncing, 30_000);
    await c.syncNow();
    // A process being restarted refuses connections at once: give it a moment.
    if (c.outbox.length > 0) await sleep(10);
  }
  await waitUntil(() => !c.isSyncing, 30_000);
}

const pick = <T>(random: () => number, list: readonly T[]): T =>
  list[Math.floor(random() * list.length)];

function cart(random: () => number, itemIds: readonly string[]): Map<string, number> {
  const lines = new Map<string, number>();
  const count = 1 + Math.floor(random() * 3);
  for (let n = 0; n < count; n++) {
    const id = pick(random, itemIds);
    lines.set(id, (lines.get(id) ?? 0) + 1 + Math.floor(random() * 3));
  }
  return lines;
}

/** One operation at the booth; true when it recorded an event. */
async function step(
  booth: Booth,
  shared: readonly string[],
  itemIds: readonly string[],
): Promise<boolean> {
  const { controller: c, random, own } = booth;
  const stickerOf = (code: string) => c.accounts.find((a) => a.code === code)?.qrPayload ?? "";
  const tab = () => (own.length > 0 && random() < 0.2 ? pick(random, own) : pick(random, shared));
  const roll = random();
  if (roll < 0.015) {
    const opened = await c.openAccount({
      holderName: `Cliente ${c.deviceId} ${own.length + 1}`,
      holderDoc: "",
      holderWhatsapp: "",
      amountUsd: 20 + Math.floor(random() * 40),
      coverUsd: 0,
      preSale: false,
      printSticker: false,
      tenderType: "CASH_USD",
    });
    if (opened.ok && opened.account) own.push(opened.account.code);
    return opened.ok;
  }
  if (roll < 0.17) {
    const amount = 5 + Math.floor(random() * 25);
    return (await c.topUpAccount(stickerOf(tab()), null, "CASH_USD", amount)).ok;
  }
  if (roll < 0.68) return c.chargeAccount(cart(random, itemIds), stickerOf(tab())).ok;
  return c.deliverDirect(cart(random, itemIds), "CASH_USD").ok;
}

/** Bursts of operations with short pauses, so batches of many sizes form. */
async function work(booth: Booth, shared: readonly string[], itemIds: readonly string[]) {
  for (let tries = 0; booth.recorded < eventsPerBooth && tries < eventsPerBooth * 8;) {
    const burst = 1 + Math.floor(booth.random() * 20);
    for (let k = 0; k < burst && booth.recorded < eventsPerBooth; k++, tries++) {
      if (await step(booth, shared, itemIds)) booth.recorded += 1;
    }
    await sleep(booth.random() * 15);
  }
}

const wire: Wire = { sent: new Map(), answers: new Map(), resentToOther: 0, answersLost: 0 };
const scratch = mkdtempSync(join(tmpdir(), "kavri-concurrency-"));
let database: TestDatabase | null = null;
let servers: ServerProcess[] = [];
const booths: Booth[] = [];
let queries: StoreQueries;
let seedItems: Row[] = [];
let seedTotals: Row;
// A store's totals: its row's figures plus what its writers added to their rows of store_totals.
const totalsQuery = `SELECT s.consumed_cents + COALESCE(SUM(t.consumed_cents), 0) AS consumed_cents,
    s.direct_sales_cents + COALESCE(SUM(t.direct_sales_cents), 0) AS direct_sales_cents
  FROM stores s LEFT JOIN store_totals t ON t.store_id = s.id WHERE s.id = ?
  GROUP BY s.id, s.consumed_cents, s.direct_sales_cents`;
let restarted = false;
const logs = () => servers.map((s) => s.output()).join("\n");

beforeAll(async () => {
  database = await freshTestDatabase();
  const options = { dataDir: scratch, databaseUrl: database?.url };
  // The first start makes the schema and the demo store; the seed then gets stock enough for the
  // whole run, so that no sale is cut short at 0.
  const first = await startServerProcess(options);
  await first.stop();
  queries = storeQueries(scratch, database?.url);
  await queries.run("UPDATE items SET physical_stock = ? WHERE store_id = ?", [seedStock, storeId]);
  await queries.run("UPDATE items SET physical_stock = ? WHERE store_id = ? AND id = ?", [
    scarceStock,
    storeId,
    scarceItem,
  ]);
  seedItems = await queries.all("SELECT * FROM items WHERE store_id = ?", [storeId]);
  [seedTotals] = await queries.all(totalsQuery, [storeId]);

  servers = [await startServerProcess(options), await startServerProcess(options)];
  const half = boothCount / 2;
  const names = Array.from({ length: boothCount }, (_, i) => `Caja ${i + 1}`);
  const links = [
    ...(await panelPairingLinks(servers[0].url, names.slice(0, half))),
    ...(await panelPairingLinks(servers[1].url, names.slice(half))),
  ];
  // Every terminal claims its code at the same moment, half of them at each process.
  booths.push(
    ...links.map((link, i) => {
      const other = servers[i < half ? 1 : 0];
      const net = boothHttp(i, other.url, wire, randomFrom(2_000 + i));
      const { controller } = buildTestBooth({ paired: false, platform: { http: net.http } });
      return {
        controller,
        random: randomFrom(1_000 + i),
        own: [],
        recorded: 0,
        close: async () => {
          controller.dispose();
          await net.close();
        },
      };
    }),
  );
  const claims = await Promise.all(
    booths.map((b, i) => b.controller.claimPairing("https://pos.kavri.app", names[i], links[i])),
  );
  claims.forEach((claim, i) => {
    if (!claim.ok) throw new Error(`booth ${i} did not pair: ${claim.error}\n${logs()}`);
  });

  const opener = booths[0].controller;
  const shared: string[] = [];
  for (let n = 0; n < sharedTabCount; n++) {
    const opened = await opener.openAccount({
      holderName: `Mesa ${n + 1}`,
      holderDoc: "",
      holderWhatsapp: "",
      amountUsd: 60,
      coverUsd: 0,
      preSale: false,
      printSticker: false,
      tenderType: "CASH_USD",
    });
    if (!opened.ok || !opened.account) throw new Error(`shared tab ${n}: ${opened.error}`);
    shared.push(opened.account.code);
  }
  await drain(opener);
  await Promise.all(booths.map((b) => b.controller.pullState()));
  const itemIds = opener.activeItems.filter((i) => i.priceUsd > 0).map((i) => i.id);

  // One process is killed hard once the servers have answered 40 % of the events, and comes back
  // on its port.
  const crash = (async () => {
    while (wire.answers.size < boothCount * eventsPerBooth * 0.4) await sleep(20);
    await servers[1].kill();
    await sleep(300);
    await servers[1].restart();
    restarted = true;
  })();
  await Promise.all(booths.map((b) => work(b, shared, itemIds)));
  await Promise.all(booths.map((b) => drain(b.controller)));
  await crash;
  // Whatever the crash left queued.
  await Promise.all(booths.map((b) => drain(b.controller)));
}, 600_000);

afterAll(async () => {
  await Promise.all(booths.map((b) => b.close()));
  await Promise.all(servers.map((s) => s.stop()));
  await queries?.close();
  await database?.drop();
  rmSync(scratch, { recursive: true, force: true });
}, 60_000);

describe(`two server processes on one ${engine} store, 20 booths, a crash`, () => {
  it("every booth recorded its events and delivered them all", () => {
    for (const b of booths) {
      expect(b.recorded).toBe(eventsPerBooth);
      expect(b.controller.outbox).toHaveLength(0);
    }
    expect(restarted).toBe(true);
    // The run did what it claims: answers lost, batches sent to both processes.
    expect(wire.answersLost).toBeGreaterThan(10);
    expect(wire.resentToOther).toBeGreaterThan(10);
  });

  it("holds every event sent exactly once, and a resent event got its first answer again", async () => {
    const rows = await queries.all(
      "SELECT event_id, applied, answer FROM events WHERE store_id = ?",
      [storeId],
    );
    const ids = rows.map((r) => String(r.event_id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(ids)).toEqual(new Set(wire.sent.keys()));
    for (const b of booths) {
      const mine = [...wire.sent.values()].filter((e) => e.deviceId === b.controller.deviceId);
      expect(mine.length).toBe(b.recorded + (b === booths[0] ? sharedTabCount : 0));
    }
    let answeredTwice = 0;
    for (const row of rows) {
      const id = String(row.event_id);
      const answers = wire.answers.get(id) ?? [];
      expect(answers.length, id).toBeGreaterThan(0);
      if (answers.length > 1) answeredTwice += 1;
      for (const answer of answers)
        expect(JSON.parse(answer), id).toEqual(JSON.parse(String(row.answer)));
      expect(num(row.applied) === 1, id).toBe(JSON.parse(answers[0]).ok === true);
    }
    expect(answeredTwice).toBeGreaterThan(20);
  });

  it("keeps every tab's books, matching its applied events; a charge past the credit limit is an overdraft of exactly what was missing", async () => {
    const tabs = await queries.all("SELECT * FROM accounts WHERE store_id = ?", [storeId]);
    const events = await queries.all(
      "SELECT event_id, event_type, account_code, total_cents FROM events WHERE store_id = ? AND applied = 1 AND account_code IS NOT NULL ORDER BY seq",
      [storeId],
    );
    const overdrafts = new Map(
      (await queries.all("SELECT * FROM overdrafts WHERE store_id = ?", [storeId])).map((o) => [
        String(o.event_id),
        o,
      ]),
    );
    // Booths that had not seen the others' charges spent money that was gone: the server kept
    // those sales, as debt.
    expect(overdrafts.size).toBeGreaterThan(0);
    const running = new Map<string, number>();
    for (const tab of tabs) {
      const code = String(tab.code);
      expect(num(tab.loaded_cents), code).toBe(accountedCents(tab));
      running.set(code, 0);
    }
    const limitOf = new Map(tabs.map((t) => [String(t.code), num(t.credit_limit_cents)]));
    for (const e of events) {
      const code = String(e.account_code);
      const id = String(e.event_id);
      const sign = e.event_type === "ACCOUNT_CHARGE" ? -1 : 1;
      const before = running.get(code) ?? 0;
      const after = before + sign * num(e.total_cents);
      running.set(code, after);
      const limit = limitOf.get(code) ?? 0;
      const overdraft = overdrafts.get(id);
      // A top-up may leave a tab still in debt; only a charge makes it.
      if (e.event_type !== "ACCOUNT_CHARGE" || after >= -limit) {
        expect(overdraft, `${id} fitted the tab's funds`).toBeUndefined();
        continue;
      }
      expect(overdraft, `${id} took ${code} past its limit`).toBeDefined();
      expect(num(overdraft?.overdraft_cents), id).toBe(
        num(e.total_cents) - Math.max(0, before + limit),
      );
      expect(num(overdraft?.balance_after_cents), id).toBe(after);
      expect(overdraft?.device_id, id).toBe(wire.sent.get(id)?.deviceId);
    }
    for (const tab of tabs) expect(running.get(String(tab.code))).toBe(num(tab.balance_cents));
  });

  it("keeps every refused event in the ledger once, with what it carried, and no acknowledged one", async () => {
    const refused = await queries.all(
      "SELECT event_id FROM events WHERE store_id = ? AND applied = 0",
      [storeId],
    );
    const ledger = await queries.all(
      "SELECT event_id, event_type, payload, device_id FROM refused_events WHERE store_id = ?",
      [storeId],
    );
    expect(new Set(ledger.map((r) => String(r.event_id)))).toEqual(
      new Set(refused.map((r) => String(r.event_id))),
    );
    expect(new Set(ledger.map((r) => String(r.event_id))).size).toBe(ledger.length);
    for (const row of ledger) {
      const sent = wire.sent.get(String(row.event_id));
      expect(row.event_type).toBe(sent?.eventType);
      expect(row.device_id).toBe(sent?.deviceId);
      expect(JSON.parse(String(row.payload))).toEqual(sent?.payload);
    }
  });

  it("takes the base units sold off the seeded stock, records what ran short, and the totals add up the applied sales", async () => {
    const applied = await queries.all(
      "SELECT event_id, event_type, total_cents FROM events WHERE store_id = ? AND applied = 1",
      [storeId],
    );
    const catalog = new Map(seedItems.map((i) => [String(i.id), i]));
    const sold = new Map<string, number>();
    const sums = { ACCOUNT_CHARGE: 0, DIRECT_DELIVERY: 0 } as Record<string, number>;
    for (const row of applied) {
      const type = String(row.event_type);
      if (type !== "ACCOUNT_CHARGE" && type !== "DIRECT_DELIVERY") continue;
      sums[type] += num(row.total_cents);
      const lines = wire.sent.get(String(row.event_id))?.payload.lines as Row[];
      for (const line of lines) {
        const item = catalog.get(String(line.itemId)) as Row;
        const bundle = item.pack_item_id !== null && num(item.pack_qty) > 1;
        const base = bundle ? String(item.pack_item_id) : String(item.id);
        sold.set(base, (sold.get(base) ?? 0) + num(line.qty) * (bundle ? num(item.pack_qty) : 1));
      }
    }
    expect(sold.size).toBeGreaterThan(1);
    const short = new Map<string, number>();
    for (const row of await queries.all(
      "SELECT item_id, SUM(qty) AS qty FROM shortfalls WHERE store_id = ? GROUP BY item_id",
      [storeId],
    ))
      short.set(String(row.item_id), num(row.qty));
    // Booths sold the scarce item past the server's count between their pulls.
    expect(short.get(scarceItem)).toBeGreaterThan(0);
    const now = await queries.all("SELECT id, physical_stock FROM items WHERE store_id = ?", [
      storeId,
    ]);
    for (const item of now) {
      const id = String(item.id);
      const seeded = id === scarceItem ? scarceStock : seedStock;
      // What was sold beyond the stock is the shortfall; the stock itself stopped at 0.
      expect(num(item.physical_stock), id).toBe(
        seeded - (sold.get(id) ?? 0) + (short.get(id) ?? 0),
      );
      if (short.has(id)) expect(num(item.physical_stock), id).toBe(0);
    }
    const [totals] = await queries.all(totalsQuery, [storeId]);
    expect(num(totals.consumed_cents) - num(seedTotals.consumed_cents)).toBe(sums.ACCOUNT_CHARGE);
    expect(num(totals.direct_sales_cents) - num(seedTotals.direct_sales_cents)).toBe(
      sums.DIRECT_DELIVERY,
    );
  });
});
