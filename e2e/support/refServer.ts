import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = new URL("../..", import.meta.url).pathname;
export const ownerPassword = "e2e-owner-password";

export interface RefServer {
  readonly url: string;
  readonly dataDir: string;
  /** A fresh single-use pairing link for this server's store. */
  pairLink(options?: { role?: "POS" | "SCANNER"; caja?: string }): string;
  stop(): Promise<void>;
}

function serverCommand(args: string[]): [string, string[]] {
  return ["npm", ["run", "--silent", "server", "--", ...args]];
}

/** Starts the reference server in test mode on a free port, serving the built app (or `dist`). */
export async function startRefServer(
  options: { publicUrl?: string; dist?: string } = {},
): Promise<RefServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "kavri-e2e-"));
  const [command, args] = serverCommand([
    "--port",
    "0",
    "--data",
    dataDir,
    "--dist",
    options.dist ?? join(root, "dist"),
    "--test-mode",
    ...(options.publicUrl ? ["--public-url", options.publicUrl] : []),
  ]);
  const child: ChildProcess = spawn(command, args, {
    cwd: root,
    env: { ...process.env, KAVRI_OWNER_PASSWORD: ownerPassword },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/kavri server listening on (http:\/\/\S+)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!.replace(/\/$/, ""));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
  let stopped = false;
  return {
    url,
    dataDir,
    pairLink(options = {}) {
      const extra = [
        ...(options.role ? ["--role", options.role] : []),
        ...(options.caja ? ["--caja", options.caja] : []),
      ];
      const [cmd, cmdArgs] = serverCommand([
        "pair-link",
        "--data",
        dataDir,
        "--api",
        url,
        ...extra,
      ]);
      const result = spawnSync(cmd, cmdArgs, { cwd: root, encoding: "utf8" });
      const link = result.stdout
        .split("\n")
        .map((l) => l.trim())
        .find((l) => l.startsWith("kavri://"));
      if (!link) throw new Error(`no pairing link: ${result.stdout}${result.stderr}`);
      return link;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      try {
        process.kill(-child.pid!, "SIGTERM");
      } catch {
        return;
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5_000))]);
    },
  };
}
