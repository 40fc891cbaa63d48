// A venue's own sticker origin: the server started with the build setting the booths were built
// with signs and links stickers on that HTTPS address, and serves their pages.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { openDatabase } from "../db/database";
import { createPairingCode } from "../db/devices";
import { openEvent, tokenOf } from "../testing/events";
import { device, jsonPost } from "../testing/harness";

const root = join(import.meta.dirname, "..", "..");
const dataDir = mkdtempSync(join(tmpdir(), "kavri-origin-"));
const origin = "https://barra.mivenue.example";
let child: ChildProcess | null = null;

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child?.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

function serve(): Promise<string> {
  child = spawn(
    join(root, "node_modules", ".bin", "tsx"),
    [join(root, "server", "main.ts"), "--port", "0", "--data", dataDir],
    {
      cwd: root,
      env: { ...process.env, KAVRI_OWNER_PASSWORD: "x", VITE_KAVRI_STICKER_ORIGIN: origin },
    },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child?.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /kavri server listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child?.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

it("links stickers on the venue's origin and serves their page", async () => {
  const url = await serve();
  const opened = await openDatabase({ dataDir });
  const code = await createPairingCode(opened.db, "tienda_demo", "POS", null, Date.now());
  await opened.close();
  const claim = await jsonPost(`${url}/api/device/pairing/claim`, {
    code,
    deviceId: "pos_venue",
    deviceModel: "Test POS",
    cajaName: "Barra",
    role: "POS",
  });
  expect(claim.status).toBe(200);
  const pos = device(url, String(claim.body.deviceToken), "tienda_demo", "pos_venue");
  await pos.sync([openEvent(1, { amountUsd: 10 })]);
  const tab = ((await pos.state()).accounts as Record<string, unknown>[])[0];
  expect(tab.receiptUrl).toBe(`${origin}/t/${tokenOf(1)}`);
  expect(String(tab.qrPayload)).toMatch(new RegExp(`^${origin}/t/${tokenOf(1)}#1\\.`));

  const page = await fetch(`${url}${new URL(String(tab.qrPayload)).pathname}`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain("$10.00");
});
