// The server's log as an operator reads it: JSON lines with a request id each, and none of the
// secrets that pass through a request (device token, cookie, password, PIN, pairing code).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, expect, it } from "vitest";
import { createPairingCode } from "../db/devices";
import { startServer } from "../start";
import { openEvent, tokenOf } from "../testing/events";
import { fetchTransport } from "../testing/harness";

const dataDir = mkdtempSync(join(tmpdir(), "kavri-log-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it("writes JSON lines with request ids and no secret of any request", async () => {
  let text = "";
  const stream = new Writable({
    // Writable turns strings into buffers by default, hence toString. Without done() the stream
    // would take no further chunk and the log would stop here.
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString();
      done();
    },
  });
  const password = "clave-que-no-se-escribe";
  const server = await startServer({
    dataDir,
    port: 0,
    host: "127.0.0.1",
    testMode: false,
    env: { KAVRI_OWNER_PASSWORD: password },
    log: { level: "info", stream },
  });
  const send = fetchTransport(server.url);
  const code = await createPairingCode(server.ctx.db, "tienda_demo", "POS", null, Date.now());
  const claim = await send({
    method: "POST",
    path: "/api/device/pairing/claim",
    body: { code, deviceId: "pos_log", cajaName: "Caja log" },
  });
  // Sent below once as a Bearer authorization and once as x-device-token, so both headers that can
  // carry it are tried.
  const token = String(claim.body.deviceToken);
  const pin = "4826";
  await send({
    method: "POST",
    path: "/api/booth/sync",
    headers: { authorization: `Bearer ${token}` },
    body: { events: [openEvent(950, { ownerPin: pin })] },
  });
  await send({ method: "GET", path: "/api/booth/state", headers: { "x-device-token": token } });
  const login = await send({
    method: "POST",
    path: "/panel/login",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ password }).toString(),
  });
  // Keeps the name=value pair before the first semicolon, which is what a client sends back; the
  // check below looks for the value after the equals sign.
  const cookie = String(login.headers["set-cookie"]).split(";")[0];
  await send({ method: "GET", path: "/panel", headers: { cookie } });
  // This request's secret is in its path as well as its body, so hiding headers alone would not
  // keep it out of the log.
  await fetch(`${server.url}/t/${tokenOf(950)}/dueno`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ pin }).toString(),
  });
  // Closed before the text is read, so no request is still being logged while the checks run.
  await server.close();

  const lines = text.trim().split("\n");
  // A line that is not JSON makes the parse throw, which fails the test by itself.
  const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  const requests = records.filter((r) => r.msg === "incoming request");
  // Six requests were sent above: claim, sync, state, login, panel and the customer page's form.
  expect(requests.length).toBeGreaterThanOrEqual(6);
  const ids = requests.map((r) => String(r.reqId));
  expect(new Set(ids).size).toBe(ids.length);
  // Thirty-six characters of hex digits and dashes is the length and alphabet of a randomUUID.
  for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
  for (const secret of [token, cookie.split("=")[1], password, code, tokenOf(950)])
    expect(text).not.toContain(secret);
  // Four digits can turn up inside a timestamp or another long number, so the PIN counts only when
  // no digit touches it: "4826" in quotes matches, 148261 does not.
  expect(lines.filter((line) => new RegExp(`(?<!\\d)${pin}(?!\\d)`).test(line))).toEqual([]);
});
