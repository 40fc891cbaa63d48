// The store server as a real child process (`server/main.ts` under tsx), for the tests that need
// several processes on one store: start on a free port, kill it hard, start it again on the same
// port, stop it.

import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { testOwnerPassword } from "./harness";

const root = join(import.meta.dirname, "..", "..");
const listening = /kavri server listening on (http:\/\/\S+)/;

interface ServerProcessOptions {
  readonly dataDir: string;
  /** A PostgreSQL URL; without it the data directory's SQLite file. */
  readonly databaseUrl?: string;
  /** 0 (the default) for a free port. */
  readonly port?: number;
  readonly testMode?: boolean;
  /** Extra command-line options, e.g. --trust-proxy. */
  readonly args?: readonly string[];
  /** Extra environment, e.g. KAVRI_CORS_ORIGINS. */
  readonly env?: NodeJS.ProcessEnv;
  /** How long to wait for the listening line. */
  readonly startTimeoutMs?: number;
}

export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  /** What the process wrote so far, both streams, for a failure's message. */
  output(): string;
  /** SIGKILL: no shutdown, requests in flight are cut. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data (after a kill or a stop). */
  restart(): Promise<void>;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>;
}

const stopGraceMs = 5_000;

// Children still running when the test process ends (a failed or interrupted run) go with it.
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

function launch(
  options: ServerProcessOptions,
  port: number,
  log: string[],
): Promise<{ child: ChildProcess; url: string }> {
  const args = [
    "--import",
    "tsx",
    join(root, "server", "main.ts"),
    "--port",
    String(port),
    "--host",
    "127.0.0.1",
    "--data",
    options.dataDir,
  ];
  if (options.databaseUrl) args.push("--database", options.databaseUrl);
  if (options.testMode ?? true) args.push("--test-mode");
  args.push(...(options.args ?? []));
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, KAVRI_OWNER_PASSWORD: testOwnerPassword, ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  child.once("exit", () => running.delete(child));
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the server did not start in time:\n${log.join("")}`));
    }, options.startTimeoutMs ?? 30_000);
    child.stderr?.on("data", (chunk: Buffer) => log.push(chunk.toString()));
    child.stdout?.on("data", (chunk: Buffer) => {
      const text = chunk.toString();
      log.push(text);
      seen += text;
      const found = listening.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve({ child, url: found[1] });
      }
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code ?? signal}) before listening:\n${log.join("")}`));
    });
  });
}

export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const log: string[] = [];
  let current = await launch(options, options.port ?? 0, log);
  const port = Number(new URL(current.url).port);
  const end = async (signal: NodeJS.Signals) => {
    const { child } = current;
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    // A server stuck on requests that never finish does not get to keep the test waiting.
    const stuck = setTimeout(() => child.kill("SIGKILL"), stopGraceMs);
    await exited(child);
    clearTimeout(stuck);
  };
  return {
    get url() {
      return current.url;
    },
    port,
    output: () => log.join(""),
    kill: () => end("SIGKILL"),
    stop: () => end("SIGTERM"),
    restart: async () => {
      await end("SIGKILL");
      current = await launch(options, port, log);
    },
  };
}

/** Pairing links made in the owner panel of one process. */
export async function panelPairingLinks(
  url: string,
  names: readonly string[],
  storeId = "tienda_demo",
): Promise<string[]> {
  const login = await fetch(`${url}/panel/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ password: testOwnerPassword }).toString(),
    redirect: "manual",
  });
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
  const links: string[] = [];
  for (const caja of names) {
    const page = await (await fetch(`${url}/panel`, { headers: { cookie } })).text();
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? "";
    const html = await (
      await fetch(`${url}/panel/pair`, {
        method: "POST",
        headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ store: storeId, csrf, role: "POS", caja }).toString(),
      })
    ).text();
    const link = /kavri:\/\/pair\?[^<"]+/.exec(html)?.[0].replace(/&amp;/g, "&");
    if (!link) throw new Error(`the panel made no pairing link:\n${html.slice(0, 500)}`);
    links.push(link);
  }
  return links;
}

/** A device token for a pairing link, claimed over HTTP as a terminal would. */
export async function claimLink(link: string, deviceId: string): Promise<string> {
  const query = new URL(link).searchParams;
  const response = await fetch(`${query.get("api")}/api/device/pairing/claim`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ code: query.get("code"), deviceId, cajaName: deviceId }),
  });
  const body = (await response.json()) as { deviceToken?: unknown };
  if (typeof body.deviceToken !== "string") throw new Error(`claim answered ${response.status}`);
  return body.deviceToken;
}
