// The booth's state pull on a store of 1,000, 10,000 and 50,000 tabs, per engine: bytes on the wire
// as JSON and gzip (what the server sends a client that accepts it), and server time per pull
// through inject (routing, auth, reads, JSON, compression; no socket), against the floor of
// reading the same tab rows and writing them as JSON, measured in the same run.

import { benchEngines, benchServer, benchStoreId, median } from "./support/serverBench";

const sizes = [1_000, 10_000, 50_000];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

for (const { engine, server } of benchEngines()) {
  for (const tabs of sizes) {
    const { db, app, pair, close } = await benchServer(tabs, server);
    const token = await pair("pos_bench");
    const pull = (encoding: string | null) =>
      app.inject({
        method: "GET",
        url: "/api/booth/state",
        headers: {
          authorization: `Bearer ${token}`,
          ...(encoding ? { "accept-encoding": encoding } : {}),
        },
      });
    const plain = await pull(null);
    const gzip = await pull("gzip");
    if (plain.statusCode !== 200 || gzip.headers["content-encoding"] !== "gzip")
      throw new Error("the state did not answer as expected");
    const calls = tabs >= 50_000 ? 5 : 15;
    const stateMs = await median(async () => void (await pull(null)), calls);
    const gzipMs = await median(async () => void (await pull("gzip")), calls);
    const floorMs = await median(async () => {
      JSON.stringify(
        await db.selectFrom("accounts").selectAll().where("store_id", "=", benchStoreId).execute(),
      );
    }, calls);
    console.log(
      `${engine}, ${tabs.toLocaleString("en")} tabs: ${kb(plain.rawPayload.length)} JSON, ${kb(gzip.rawPayload.length)} gzip` +
        ` (${(plain.rawPayload.length / gzip.rawPayload.length).toFixed(1)}× smaller);` +
        ` server time ${ms(stateMs)} plain, ${ms(gzipMs)} gzip;` +
        ` floor (rows as JSON) ${ms(floorMs)}, state/floor ${(stateMs / floorMs).toFixed(1)}×`,
    );
    await close();
  }
}
