// An idle booth's pulls at 10,000 tabs, per engine: the sync loop pulls every 5 seconds (12 a minute), and an
// unchanged store answers 304 to the tag the booth offers. Bytes are counted on the socket (request
// and answer, headers included, gzip as the booth's fetch asks for it); server time per pull through
// inject. The full pull (no tag) is the peer, measured in the same run.

import { request, Agent } from "node:http";
import type { AddressInfo } from "node:net";
import { benchEngines, benchServer, median } from "./support/serverBench";

const tabs = 10_000;
const pullsPerMinute = 12;

for (const { engine, server } of benchEngines()) {
  const { app, pair, close } = await benchServer(tabs, server);
  const token = await pair("pos_bench");
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;

  const headersFor = (tag: string | null): Record<string, string> => ({
    authorization: `Bearer ${token}`,
    accept: "application/json",
    "accept-encoding": "gzip, deflate, br",
    ...(tag === null ? {} : { "if-none-match": tag }),
  });

  /** One pull over a kept-alive socket; the bytes are what the socket moved both ways for it. */
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  function pullOverSocket(
    tag: string | null,
  ): Promise<{ status: number; etag: string; bytes: number }> {
    return new Promise((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port, path: "/api/booth/state", headers: headersFor(tag), agent },
        (res) => {
          const socket = res.socket;
          res.resume();
          res.on("end", () => {
            const moved = socket.bytesRead + socket.bytesWritten;
            resolve({
              status: res.statusCode ?? 0,
              etag: String(res.headers.etag ?? ""),
              bytes: moved - startBytes,
            });
          });
        },
      );
      let startBytes = 0;
      req.on("socket", (socket) => {
        startBytes = socket.bytesRead + socket.bytesWritten;
      });
      req.on("error", reject);
      req.end();
    });
  }

  const full = await pullOverSocket(null);
  if (full.status !== 200 || full.etag === "") throw new Error("the state gave no tag");
  const idle: number[] = [];
  for (let i = 0; i < pullsPerMinute; i++) {
    const answer = await pullOverSocket(full.etag);
    if (answer.status !== 304) throw new Error(`an unchanged store answered ${answer.status}`);
    idle.push(answer.bytes);
  }
  const idleBytesPerMinute = idle.reduce((a, b) => a + b, 0);

  const inject = (tag: string | null) =>
    app.inject({ method: "GET", url: "/api/booth/state", headers: headersFor(tag) });
  const idleMs = await median(() => inject(full.etag), 101);
  const fullMs = await median(() => inject(null), 11);

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `${engine}: idle booth at ${tabs.toLocaleString("en")} tabs, ${pullsPerMinute} pulls a minute:` +
      ` ${kb(idleBytesPerMinute)}/min (${idle[0]} bytes a pull, 304) against ${kb(full.bytes * pullsPerMinute)}/min` +
      ` of full pulls (${kb(full.bytes)} gzip a pull), ${(full.bytes / idle[0]!).toFixed(0)}× less`,
  );
  console.log(
    `${engine}: server time per pull: ${idleMs.toFixed(2)} ms unchanged (304) against ${fullMs.toFixed(1)} ms full,` +
      ` ${(fullMs / idleMs).toFixed(0)}× less`,
  );
  agent.destroy();
  await close();
}
