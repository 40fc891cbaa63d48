// Sync batches at 10,000 tabs and 1,012 items, per engine, beside floors that make the same writes
// (25 event rows, 25 tab balances, the items' stock, one commit, on copies of the store's tables
// with their indexes; see support/bareSyncPeer.ts): the
// server time of one batch of 25 charges against one such transaction, and with 1, 4 and 16 booths
// sending batches at once over real HTTP (each waiting for its answer before the next) the events
// applied per second and the batch's p50/p99, against a bare Fastify route making those writes and
// a plain loop of those transactions. On SQLite in one process; on PostgreSQL in one process and
// in two (`server/main.ts` started twice on one database, the booths split between them).

import { spawn, type ChildProcess } from "node:child_process";
import type { AddressInfo } from "node:net";
import { sql } from "kysely";
import { benchEngines, benchServer, benchStoreId as storeId, median } from "./support/serverBench";
import { barePeer } from "./support/bareSyncPeer";
import {
  addItems,
  batchSize,
  charges,
  describeLoad,
  syncLoad,
  type Load,
} from "./support/syncLoad";

const storeTabs = 10_000;
const durationMs = 3_000;
const boothCounts = [1, 4, 16];

function checked(results: { ok: boolean; error?: string }[]): void {
  const failed = results.find((r) => !r.ok);
  if (failed) throw new Error(`a charge was refused: ${failed.error}`);
}

/** `server/main.ts` on the bench's database, listening on a free port. */
function spawnServer(
  databaseUrl: string,
  dataDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/main.ts",
      "--port",
      "0",
      "--data",
      dataDir,
      "--database",
      databaseUrl,
    ],
    {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, KAVRI_OWNER_PASSWORD: "bench-bench" },
    },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /kavri server listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    child.stderr?.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

const plural = (booths: number) => `${booths} booth${booths === 1 ? "" : "s"}`;

for (const { engine, server } of benchEngines()) {
  const bench = await benchServer(storeTabs, server);
  const { db, app, nowMs: now, pair } = bench;
  const firstItem = await addItems(db);
  const tabs = await db
    .selectFrom("accounts")
    .select(["code", "qr_payload"])
    .where("store_id", "=", storeId)
    .execute();
  const stickers = tabs.map((row) => row.qr_payload);
  const work = charges(stickers, firstItem, now);
  const peer = await barePeer(engine, bench, new Map(tabs.map((t) => [t.qr_payload, t.code])));
  // The statistics of a store whose tabs and items were just loaded, as autovacuum has them a
  // minute later: without them the planner scans the store's items for both the batch and its floor.
  if (engine === "postgres") await sql`ANALYZE`.execute(db);

  // One batch through inject: routing, auth, 25 charges, one commit; the floor's transaction.
  const token = await pair("pos_bench_0");
  const batchMs = await median(async () => {
    const answer = await app.inject({
      method: "POST",
      url: "/api/booth/sync",
      headers: { authorization: `Bearer ${token}` },
      payload: { storeId, actor: "Caja", events: work.batch() },
    });
    checked((answer.json() as { results: { ok: boolean }[] }).results);
  }, 41);
  const loop = await peer.loopPerSecond(work, durationMs);
  console.log(
    `${engine}: batch of ${batchSize} charges ${batchMs.toFixed(2)} ms against ${((batchSize / loop) * 1000).toFixed(2)} ms` +
      ` for its writes alone (${(batchMs / ((batchSize / loop) * 1000)).toFixed(1)}×);` +
      ` plain loop of those transactions: ${loop.toFixed(0)} events/s`,
  );

  await app.listen({ port: 0, host: "127.0.0.1" });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/booth/sync`;
  const tokens = [token];
  for (let n = 1; n < 16; n++) tokens.push(await pair(`pos_bench_${n}`));
  const one: Load[] = [];
  for (const booths of boothCounts) {
    const project = await syncLoad({ urls: [url], tokens, work, booths, durationMs });
    const bare = await syncLoad({ urls: [peer.url], tokens, work, booths, durationMs });
    one.push(project);
    console.log(
      `${engine}, one process, ${plural(booths)}: ${describeLoad(project)}` +
        ` | bare route ${describeLoad(bare)} | p50 ${(project.p50 / bare.p50).toFixed(1)}× the bare route's`,
    );
  }
  console.log(
    `${engine}, one process: events/s at 16 booths ${(one[2].perSecond / one[0].perSecond).toFixed(1)}× the figure at 1`,
  );
  await peer.close();

  // Two server processes on the one PostgreSQL database, the booths split between them.
  if (engine === "postgres" && bench.databaseUrl !== null) {
    const servers = await Promise.all(
      [1, 2].map(() => spawnServer(bench.databaseUrl ?? "", bench.dataDir)),
    );
    try {
      const urls = servers.map((s) => `${s.url}/api/booth/sync`);
      const split: string[] = [];
      // Paired through this process (its claim limit is raised): a device is the store's, so
      // its token is good at either process, and the processes' own claim limits stay as shipped.
      for (let n = 0; n < 16; n++) split.push(await pair(`pos_split_${n}`));
      const two: Load[] = [];
      for (const booths of boothCounts) {
        const load = await syncLoad({ urls, tokens: split, work, booths, durationMs });
        two.push(load);
        console.log(`${engine}, two processes, ${plural(booths)}: ${describeLoad(load)}`);
      }
      console.log(
        `${engine}, two processes: events/s at 16 booths ${(two[2].perSecond / two[0].perSecond).toFixed(1)}× the figure at 1`,
      );
    } finally {
      for (const { child } of servers) child.kill("SIGTERM");
    }
  }
  await bench.close();
}
