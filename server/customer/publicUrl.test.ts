// A self-hosted store started with --public-url: its stickers, receipts and the pairing answer
// name that address, and it serves the pages they open. A bad address stops the start.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { openDatabase } from "../db/database";
import { createPairingCode } from "../db/devices";
import { openEvent, tokenOf } from "../testing/events";
import { device, jsonPost } from "../testing/harness";

const root = join(import.meta.dirname, "..", "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const main = join(root, "server", "main.ts");
const dataDir = mkdtempSync(join(tmpdir(), "kavri-public-"));
const publicUrl = "http://tienda.local:8080";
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
  child = spawn(tsx, [main, "--port", "0", "--data", dataDir, "--public-url", `${publicUrl}/`], {
    cwd: root,
    env: { ...process.env, KAVRI_OWNER_PASSWORD: "x" },
  });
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

it(
  "links stickers and receipts on the public address and serves their page",
  { timeout: 60_000 },
  async () => {
    const url = await serve();
    const opened = await openDatabase({ dataDir });
    const code = await createPairingCode(opened.db, "tienda_demo", "POS", null, Date.now());
    await opened.close();
    const claim = await jsonPost(`${url}/api/device/pairing/claim`, {
      code,
      deviceId: "pos_local",
      cajaName: "Caja 1",
    });
    expect(claim.body).toMatchObject({ ok: true, stickerOrigin: publicUrl });
    const pos = device(url, String(claim.body.deviceToken), "tienda_demo", "pos_local");
    await pos.sync([openEvent(1, { amountUsd: 10 })]);
    const tab = ((await pos.state()).accounts as Record<string, unknown>[])[0];
    expect(tab.receiptUrl).toBe(`${publicUrl}/t/${tokenOf(1)}`);
    expect(String(tab.qrPayload)).toMatch(new RegExp(`^${publicUrl}/t/${tokenOf(1)}#1\\.`));
    const page = await fetch(`${url}${new URL(String(tab.qrPayload)).pathname}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("$10.00");
  },
);

it.each(["ftp://tienda.local", "no es una dirección", "https://dueño:clave@tienda.local"])(
  "refuses to start with --public-url %s",
  (bad) => {
    const run = spawnSync(tsx, [main, "--port", "0", "--data", dataDir, "--public-url", bad], {
      cwd: root,
      env: { ...process.env, KAVRI_OWNER_PASSWORD: "x" },
      timeout: 30_000,
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr.toString()).toContain("--public-url");
  },
  60_000,
);
