// The shift report's CSV from registers whose names a device chose at pairing: a name that a
// spreadsheet would run as a formula reaches the file as text, figures stay figures.

import { afterAll, beforeAll, expect, it } from "vitest";
import { createPairingCode } from "../db/devices";
import { openEvent } from "../testing/events";
import {
  deviceOver,
  injectTestServer,
  testOwnerPassword,
  type TestStore,
} from "../testing/harness";

const formHeaders = { "content-type": "application/x-www-form-urlencoded" };
// A leading tab or CR never gets this far: pairing trims the name.
const names = ['=HYPERLINK("http://x.example/a","y")', "+1+1", "-2+3", "@SUM(A1)"];
let t: TestStore;
let cookie = "";

/** The cells of a CSV text: quoted cells with doubled quotes, CRLF line ends. */
function cells(text: string): string[][] {
  const rows: string[][] = [];
  for (const line of text.trimEnd().split("\r\n")) {
    const row: string[] = [];
    for (const match of line.matchAll(/(?:^|,)("(?:[^"]|"")*"|[^,]*)/g)) {
      const raw = match[1];
      row.push(raw.startsWith('"') ? raw.slice(1, -1).replace(/""/g, '"') : raw);
    }
    rows.push(row);
  }
  return rows;
}

beforeAll(async () => {
  t = await injectTestServer();
  const login = await t.send({
    method: "POST",
    path: "/panel/login",
    headers: formHeaders,
    body: new URLSearchParams({ password: testOwnerPassword }).toString(),
  });
  cookie = String(login.headers["set-cookie"]).split(";")[0];
  const page = await t.send({ method: "GET", path: "/panel", headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(String(page.body.raw))?.[1] ?? "";
  await t.send({
    method: "POST",
    path: "/panel/shift/open",
    headers: { ...formHeaders, cookie },
    body: new URLSearchParams({ store: "tienda_demo", csrf, mode: "STANDARD" }).toString(),
  });
  for (const [i, cajaName] of names.entries()) {
    const code = await createPairingCode(t.ctx.db, "tienda_demo", "POS", null, t.clock.ms);
    const claim = await t.post("/api/device/pairing/claim", {
      code,
      deviceId: `pos_csv_${i}`,
      cajaName,
    });
    const pos = deviceOver(t.send, String(claim.body.deviceToken), "tienda_demo", `pos_csv_${i}`);
    await pos.sync([openEvent(600 + i)]);
  }
});
afterAll(() => t.close());

it("writes every register's name as text and every figure as a figure", async () => {
  const csv = await t.send({
    method: "GET",
    path: "/panel/turno.csv?store=tienda_demo",
    headers: { cookie },
  });
  expect(csv.status).toBe(200);
  const table = cells(String(csv.body.raw).replace(/^\uFEFF/, ""));
  const firstCells = table.map((row) => row[0]);
  for (const name of names) expect(firstCells).toContain(`'${name}`);
  for (const cell of table.flat())
    if (/^[=+\-@\t\r]/.test(cell)) expect(cell).toMatch(/^-?\$?\d[\d,]*(\.\d+)?$/);
});
