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
  for (const secret of [token, tokenOf(777), "9753", ownerPin]) expect(log).not.toContain(secret);
});
