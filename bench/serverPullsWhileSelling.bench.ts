// Selling while booths pull, at 10,000 tabs, per engine: 4 booths send batches of 25 charges over
// real HTTP for 10 s on the 1,000 tabs in use (a delta carries what changed, so the tabs charged
// between two pulls are its size; at this rate every tab would change between two pulls), with no
// one pulling, then while 16 booths pull every 5 s as the booth does
// (its cursor as `since`, its tag as If-None-Match, so it gets a delta), then while they pull the
// whole state every 5 s (a booth without a cursor: the peer, as every pull went before deltas).
// Each pulling booth took its first full pull before the window. Booths, sellers and server share
// one process: the pullers' JSON parsing is on the same CPU as the server.

import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { benchEngines, benchServer, benchStoreId as storeId } from "./support/serverBench";
import { addItems, charges, describeLoad, syncLoad } from "./support/syncLoad";

const tabs = 10_000;
const windowMs = 10_000;
const pullEveryMs = 5_000;
const sellers = 4;
const tabsInUse = 1_000;
const pullers = 16;

interface Puller {
  readonly token: string;
  cursor: string | null;
  tag: string | null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One pull as the booth makes it; `full`: without cursor or tag. Returns what it got. */
async function pullOnce(url: string, puller: Puller, full: boolean): Promise<string> {
  const since = full || puller.cursor === null ? "" : `&since=${encodeURIComponent(puller.cursor)}`;
  const response = await fetch(`${url}/api/booth/state?store=${storeId}${since}`, {
    headers: {
      authorization: `Bearer ${puller.token}`,
      "accept-encoding": "gzip",
      ...(!full && puller.tag !== null ? { "if-none-match": puller.tag } : {}),
    },
  });
  if (response.status === 200 && !full) {
    const body = (await response.json()) as { cursor?: string; delta?: boolean };
    puller.cursor = body.cursor ?? null;
    puller.tag = response.headers.get("etag");
    return body.delta === true ? "delta" : "full";
  }
  await response.arrayBuffer();
  return response.status === 304 ? "304" : full ? "full" : String(response.status);
}

/** Every puller pulls every 5 s, spread over the period, until `until`; the pulls' times. */
async function pullEvery(url: string, all: readonly Puller[], full: boolean, until: number) {
  const times: number[] = [];
  const kinds = new Map<string, number>();
  await Promise.all(
    all.map(async (puller, i) => {
      await sleep((pullEveryMs / all.length) * i);
      while (performance.now() < until) {
        const start = performance.now();
        const kind = await pullOnce(url, puller, full);
        kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
        times.push(performance.now() - start);
        await sleep(Math.max(0, pullEveryMs - (performance.now() - start)));
      }
    }),
  );
  times.sort((a, b) => a - b);
  return { times, kinds: [...kinds].map(([kind, n]) => `${n} ${kind}`).join(", ") };
}

for (const { engine, server } of benchEngines()) {
  const bench = await benchServer(tabs, server);
  const { db, app, nowMs, pair } = bench;
  const firstItem = await addItems(db);
  const stickers = (
    await db.selectFrom("accounts").select("qr_payload").where("store_id", "=", storeId).execute()
  ).map((row) => row.qr_payload);
  const work = charges(stickers.slice(0, tabsInUse), firstItem, nowMs);
  // Enough money on the tabs in use for every charge of the three windows.
  await db
    .updateTable("accounts")
    .set({ balance_cents: 100_000_000, loaded_cents: 100_000_000 })
    .where("store_id", "=", storeId)
    .execute();
  await app.listen({ port: 0, host: "127.0.0.1" });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const sellerTokens: string[] = [];
  for (let n = 0; n < sellers; n++) sellerTokens.push(await pair(`pos_seller_${n}`));
  const booths: Puller[] = [];
  for (let n = 0; n < pullers; n++)
    booths.push({ token: await pair(`pos_puller_${n}`), cursor: null, tag: null });
  for (const puller of booths) await pullOnce(url, puller, false);

  const sell = () =>
    syncLoad({
      urls: [`${url}/api/booth/sync`],
      tokens: sellerTokens,
      work,
      booths: sellers,
      durationMs: windowMs,
    });
  const alone = await sell();
  const withPulls = async (full: boolean) => {
    const [load, { times, kinds }] = await Promise.all([
      sell(),
      pullEvery(url, booths, full, performance.now() + windowMs),
    ]);
    const p50 = times[Math.floor(times.length / 2)] ?? 0;
    return { load, line: `${kinds}, p50 ${p50.toFixed(0)} ms a pull` };
  };
  const deltas = await withPulls(false);
  const fulls = await withPulls(true);
  const share = (x: number) => `${((x / alone.perSecond) * 100).toFixed(0)} % of it`;
  console.log(`${engine}: ${sellers} booths selling, no pulls: ${describeLoad(alone)}`);
  console.log(
    `${engine}: while ${pullers} booths pull deltas every 5 s (${deltas.line}): ${describeLoad(deltas.load)}, ${share(deltas.load.perSecond)}`,
  );
  console.log(
    `${engine}: while ${pullers} booths pull the whole state every 5 s (${fulls.line}): ${describeLoad(fulls.load)}, ${share(fulls.load.perSecond)}`,
  );
  await bench.close();
}
