// The customer routes on a server that logs every request: the log shows that requests came and
// how they ended, never a view token or an owner PIN.

import Fastify, { type FastifyInstance } from "fastify";
import { Writable } from "node:stream";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/harness";
import { tokenOf } from "../testing/events";
import { customerRoutes } from "./routes";
import { getPage, openFixtures, ownerPin, postPin, tabs } from "./testTabs";

let t: TestServer;
let app: FastifyInstance;
let url = "";
let log = "";

beforeAll(async () => {
  t = await startTestServer();
  await openFixtures(t, await t.pair());
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  app = Fastify({ logger: { level: "info", stream } });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  customerRoutes(app, t.server.ctx);
  url = await app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(async () => {
  await app.close();
  await t.close();
});

it("logs requests without their tokens or PINs", async () => {
  const { token } = tabs.profile;
  await getPage(`${url}/t/${token}`);
  await getPage(`${url}/t/${token}/contacto.vcf`);
  await getPage(`${url}/t/${token}/dueno`);
  await postPin(`${url}/t/${token}/dueno`, "9753");
  await postPin(`${url}/t/${token}/dueno`, ownerPin);
  await getPage(`${url}/t/${tokenOf(777)}?ref=${token}`);
  await app.close();
  expect(log.match(/incoming request/g)?.length).toBe(6);
  expect(log.match(/request completed/g)?.length).toBe(6);
  // Looked for in the texts the log holds: its numbers (times, response times) and the server's
  // random port are full of digits, where a four-digit PIN can turn up by chance.
  const texts = logTexts();
  for (const secret of [token, tokenOf(777)]) {
    expect(texts.filter((text) => text.includes(secret))).toEqual([]);
  }
  for (const pin of ["9753", ownerPin]) {
    const alone = new RegExp(`(?<!\\d)${pin}(?!\\d)`);
    expect(texts.filter((text) => alone.test(text))).toEqual([]);
  }
});

/** Every key and text value of the log's JSON lines. */
function logTexts(): string[] {
  const texts: string[] = [];
  const walk = (value: unknown): void => {
    if (typeof value === "string") texts.push(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === "object" && value !== null) {
      for (const [key, inner] of Object.entries(value)) {
        texts.push(key);
        walk(inner);
      }
    }
  };
  for (const line of log.split("\n")) if (line.trim() !== "") walk(JSON.parse(line));
  return texts;
}
