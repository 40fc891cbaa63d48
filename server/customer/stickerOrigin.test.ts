// A venue's own sticker origin: a server started with the build setting the booths were built
// with, or with --public-url, signs and links stickers and receipts on that address, names it in
// the pairing answer (--public-url), and serves their pages. A bad address stops the start.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database";
import { createPairingCode } from "../db/devices";
import { openEvent, tokenOf } from "../testing/events";
import { device, jsonPost } from "../testing/harness";

const root = join(import.meta.dirname, "..", "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const main = join(root, "server", "main.ts");
const dirs: string[] = [];
const children: ChildProcess[] = [];

afterAll(async () => {
  for (const child of children) {
    if (child.exitCode !== null) continue;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kavri-origin-"));
  dirs.push(dir);
  return dir;
}

function serve(dir: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  const child = spawn(tsx, [main, "--port", "0", "--data", dir, ...args], {
    cwd: root,
    env: { ...process.env, KAVRI_OWNER_PASSWORD: "x", ...env },
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /kavri server listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

describe("a venue's own sticker origin", { timeout: 60_000 }, () => {
  it.each([
    {
      how: "the build setting",
      origin: "https://barra.mivenue.example",
      args: [],
      env: { VITE_KAVRI_STICKER_ORIGIN: "https://barra.mivenue.example" },
      named: undefined,
    },
    {
      how: "--public-url",
      origin: "http://tienda.local:8080",
      args: ["--public-url", "http://tienda.local:8080/"],
      env: {},
      named: "http://tienda.local:8080",
    },
  ])("from $how links stickers there and serves their page", async (c) => {
    const dir = dataDir();
    const url = await serve(dir, c.args, c.env);
    const opened = await openDatabase({ dataDir: dir });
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
    expect(claim.body.stickerOrigin).toBe(c.named);
    const pos = device(url, String(claim.body.deviceToken), "tienda_demo", "pos_venue");
    await pos.sync([openEvent(1, { amountUsd: 10 })]);
    const tab = ((await pos.state()).accounts as Record<string, unknown>[])[0];
    expect(tab.receiptUrl).toBe(`${c.origin}/t/${tokenOf(1)}`);
    expect(String(tab.qrPayload)).toMatch(new RegExp(`^${c.origin}/t/${tokenOf(1)}#1\\.`));

    const page = await fetch(`${url}${new URL(String(tab.qrPayload)).pathname}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("$10.00");
  });

  it.each(["ftp://tienda.local", "no es una dirección", "https://dueño:clave@tienda.local"])(
    "refuses to start with --public-url %s",
    (bad) => {
      const run = spawnSync(tsx, [main, "--port", "0", "--data", dataDir(), "--public-url", bad], {
        cwd: root,
        env: { ...process.env, KAVRI_OWNER_PASSWORD: "x" },
        timeout: 30_000,
      });
      expect(run.status).not.toBe(0);
      expect(run.stderr.toString()).toContain("--public-url");
    },
  );
});
