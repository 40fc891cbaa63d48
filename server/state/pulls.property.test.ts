// Deltas under concurrency: random interleavings of writes through two server processes (one on
// SQLite) and pulls from several booths over loopback HTTP. Every booth that applies every answer
// it gets ends with exactly the tabs and items a full pull gives, record by record; no event comes
// to a booth twice, and none that a full pull lists is missing.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { device, type Device } from "../testing/harness";
import { codeOf, event, openEvent, tokenOf } from "../testing/events";
import {
  claimLink,
  panelPairingLinks,
  startServerProcess,
  type ServerProcess,
} from "../testing/serverProcess";
import { freshTestDatabase, testDatabaseServer, type TestDatabase } from "../testing/testDatabase";

type Row = Record<string, unknown>;
const storeId = "tienda_demo";
/**
 * Decides how many servers run, and so what the modulo on servers.length yields: with two, writers
 * 0 and 2 use the first and 1 and 3 the second; with one, every index falls to server 0.
 */
const onPostgres = testDatabaseServer() !== null;
/**
 * Commands name an item by its index here, so the order feeds the generators, and the ids must
 * exist in the store under test.
 */
const items = ["cerveza_polar", "agua_600", "hamburguesa", "polar_six_pack", "hielo_bolsa"];

let dataDir: string;
let database: TestDatabase | null = null;
const servers: ServerProcess[] = [];
/** Writers: two on each process. */
const writers: Device[] = [];
/** Booths that pull: each asks one process or the other. */
const booths: Device[][] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kavri-pulls-"));
  database = await freshTestDatabase();
  const url = database?.url;
  servers.push(await startServerProcess({ dataDir, databaseUrl: url }));
  if (onPostgres) servers.push(await startServerProcess({ dataDir, databaseUrl: url }));
  const names = ["w0", "w1", "w2", "w3", "b0", "b1", "b2"];
  const links = await panelPairingLinks(servers[0].url, names);
  // Links, names and tokens share one order: 0 to 3 are the writers, 4 to 6 the booths. The loops
  // below rely on it.
  const tokens = await Promise.all(links.map((link, i) => claimLink(link, names[i])));
  const at = (i: number) => servers[i % servers.length].url;
  for (let i = 0; i < 4; i++) writers.push(device(at(i), tokens[i], storeId, names[i]));
  // A booth has one client per process, all with the same token, so it can take a cursor from one
  // process and name it to the other.
  for (let b = 0; b < 3; b++)
    booths.push(servers.map((s) => device(s.url, tokens[4 + b], storeId, names[4 + b])));
}, 120_000);

afterAll(async () => {
  // The servers stop first, since they work on the database and directory removed next.
  await Promise.all(servers.map((s) => s.stop()));
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A booth's copy of the store, kept only from the answers it pulled. */
class BoothCopy {
  items = new Map<string, Row>();
  accounts = new Map<string, Row>();
  /**
   * Null until the first answer is applied, so a new copy's first pull names no cursor and gets
   * the whole state.
   */
  cursor: string | null = null;
  events = new Set<string>();

  /**
   * A delta is merged into what the copy holds; a full answer replaces all of it, the event ids
   * included, so an id listed again by a full answer is no repeat.
   */
  apply(body: Row): void {
    expect(body.ok).toBe(true);
    const ids = (body.recentEvents as Row[]).map((e) => String(e.eventId));
    if (body.delta === true) {
      for (const item of body.items as Row[]) this.items.set(String(item.id), item);
      for (const tab of body.accounts as Row[]) this.accounts.set(String(tab.code), tab);
      // Deleting after setting cannot drop a record that came back: deltaAnswer leaves out of the
      // removed lists each key it sends whole.
      for (const id of body.removedItemIds as string[]) this.items.delete(id);
      for (const code of body.removedAccountCodes as string[]) this.accounts.delete(code);
      for (const id of ids) {
        expect(this.events.has(id), `event ${id} came twice`).toBe(false);
        this.events.add(id);
      }
    } else {
      expect(body.delta).toBe(false);
      this.items = new Map((body.items as Row[]).map((item) => [String(item.id), item]));
      this.accounts = new Map((body.accounts as Row[]).map((tab) => [String(tab.code), tab]));
      this.events = new Set(ids);
    }
    this.cursor = String(body.cursor);
  }
}

/**
 * Pulls into one copy must not overlap: two that name the same cursor would both bring the events
 * after it, and the second would fail as a repeat.
 */
async function pull(via: Device, copy: BoothCopy): Promise<void> {
  const since = copy.cursor === null ? "" : `&since=${encodeURIComponent(copy.cursor)}`;
  const answer = await via.get(`/api/booth/state?store=${storeId}${since}`);
  expect(answer.status).toBe(200);
  copy.apply(answer.body);
}

type Command =
  | { kind: "open"; via: number }
  | { kind: "topup"; via: number; tab: number }
  | { kind: "close"; via: number; tab: number }
  | { kind: "charge"; via: number; tab: number; item: number; qty: number }
  | { kind: "direct"; via: number; item: number; qty: number }
  | { kind: "stock"; via: number; item: number; qty: number }
  | { kind: "price"; via: number; item: number; cents: number }
  | { kind: "pull"; booth: number; via: number };

const via = fc.integer({ min: 0, max: 3 });
/**
 * Pull is listed twice to double its weight, two draws in seven. The tab number is no tab's own:
 * eventOf reduces it modulo the tabs opened so far.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant("open" as const), via }),
  fc.record({ kind: fc.constantFrom("topup" as const, "close" as const), via, tab: fc.nat(40) }),
  fc.record({
    kind: fc.constant("charge" as const),
    via,
    tab: fc.nat(40),
    item: fc.nat(items.length - 1),
    qty: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({
    kind: fc.constantFrom("direct" as const, "stock" as const),
    via,
    item: fc.nat(items.length - 1),
    qty: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({
    kind: fc.constant("price" as const),
    via,
    item: fc.nat(items.length - 1),
    cents: fc.integer({ min: 50, max: 900 }),
  }),
  fc.record({ kind: fc.constant("pull" as const), booth: fc.nat(2), via: fc.nat(1) }),
  fc.record({ kind: fc.constant("pull" as const), booth: fc.nat(2), via: fc.nat(1) }),
);

/** Tabs opened so far, by the number their code and view token are made from. */
const opened: number[] = [];
/**
 * Kept across runs, as the database is: restarting it would open the same codes again. The first
 * tab is 9001, since the number is raised before use.
 */
let nextTab = 9_000;

/**
 * Stock for the six-pack goes to the beer, because a bundle's stock is its base's. Charges and
 * direct sales still name the pack itself, which moves both items.
 */
const stocked = (item: number) =>
  items[item] === "polar_six_pack" ? "cerveza_polar" : items[item];
const priced = (item: number) => (items[item] === "polar_six_pack" ? "agua_600" : items[item]);

/** The event a command sends, or null when it names a tab before any was opened. */
async function eventOf(c: Exclude<Command, { kind: "pull" }>, writer: Device) {
  if (c.kind === "open") {
    const n = ++nextTab;
    // Recorded before the event is sent, so a later command of the same wave can name a tab whose
    // opening is still on its way.
    opened.push(n);
    return openEvent(n, { amountUsd: 50 });
  }
  if (c.kind === "direct")
    return event("DIRECT_DELIVERY", {
      tenderType: "CASH_USD",
      lines: [{ itemId: items[c.item], qty: c.qty }],
    });
  if (c.kind === "stock") return event("STOCK_IN", { itemId: stocked(c.item), qty: c.qty * 10 });
  if (c.kind === "price")
    return event("ITEM_UPSERT", {
      itemId: priced(c.item),
      title: `Artículo ${priced(c.item)}`,
      priceUsd: c.cents / 100,
    });
  if (opened.length === 0) return null;
  // With three tabs opened, tab 40 gives 40 % 3 = 1, the second one. Closed tabs stay in the list
  // and can be named again.
  const n = opened[c.tab % opened.length];
  if (c.kind === "topup")
    return event("ACCOUNT_TOPUP", { accountCode: codeOf(n), amountUsd: 5, tenderType: "CASH_USD" });
  const qrPayload = await writer.sticker(codeOf(n), 1, tokenOf(n));
  if (c.kind === "close") return event("ACCOUNT_CLOSE", { qrPayload });
  return event("ACCOUNT_CHARGE", { qrPayload, lines: [{ itemId: items[c.item], qty: c.qty }] });
}

async function write(c: Exclude<Command, { kind: "pull" }>): Promise<void> {
  const writer = writers[c.via];
  const sent = await eventOf(c, writer);
  if (sent === null) return;
  const answer = await writer.sync([sent]);
  // Checks the request alone, not the event's own result: a command may name a tab that is closed
  // or not open yet.
  expect(answer.status).toBe(200);
}

/** Runs the commands in waves that go at once; a booth's pulls within a wave take turns. */
async function runWaves(
  commands: readonly Command[],
  waves: readonly number[],
  copies: BoothCopy[],
) {
  // Sizes 3 and 5 take commands 0 to 2, then 3 to 7. The test gives 40 sizes of at least 1 for at
  // most 40 commands, so none is left over.
  let at = 0;
  for (const size of waves) {
    const wave = commands.slice(at, at + size);
    at += size;
    if (wave.length === 0) break;
    // These are functions, not started promises: nothing is pulled until the Promise.all below
    // calls them, alongside the wave's writes.
    const pulls = copies.map((copy, b) => async () => {
      for (const c of wave)
        if (c.kind === "pull" && c.booth === b) await pull(booths[b][c.via % servers.length], copy);
    });
    await Promise.all([
      ...wave
        .filter((c) => c.kind !== "pull")
        .map((c) => write(c as Exclude<Command, { kind: "pull" }>)),
      ...pulls.map((run) => run()),
    ]);
  }
}

/**
 * A map built from deltas holds its keys in another order than one built from a full answer, so
 * both are sorted by key before comparing.
 */
const sorted = (map: Map<string, Row>) => [...map.entries()].sort(([a], [b]) => (a < b ? -1 : 1));

describe(`deltas under concurrent writes (${onPostgres ? "PostgreSQL, two processes" : "SQLite"})`, () => {
  it("leave every booth with exactly the state of a full pull", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(command, { minLength: 10, maxLength: 40 }),
        fc.array(fc.integer({ min: 1, max: 8 }), { minLength: 40, maxLength: 40 }),
        async (commands, waves) => {
          const copies = [new BoothCopy(), new BoothCopy(), new BoothCopy()];
          // Gives each copy a starting cursor, so its later pulls can be answered with deltas.
          await Promise.all(copies.map((copy, b) => pull(booths[b][0], copy)));
          await runWaves(commands, waves, copies);
          for (const [b, copy] of copies.entries()) {
            // All writes have finished by now, so this last pull must bring whatever the copy
            // still lacks. Booth 1 asks the second process when there is one, and is still
            // compared with a full pull from the first.
            await pull(booths[b][b % servers.length], copy);
            const full = new BoothCopy();
            await pull(booths[b][0], full);
            expect(sorted(copy.items)).toEqual(sorted(full.items));
            expect(sorted(copy.accounts)).toEqual(sorted(full.accounts));
            for (const id of full.events)
              expect(copy.events.has(id), `event ${id} missed`).toBe(true);
          }
        },
      ),
      { numRuns: 30 },
    );
  }, 240_000);
});
