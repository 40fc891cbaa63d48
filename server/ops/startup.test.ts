// Start-up failures a person can cause, through the real command line: one Spanish line on
// stderr, no stack, exit code 1, and the database's password never shown.

import { spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshTestDatabase } from "../testing/testDatabase";

const root = join(import.meta.dirname, "..", "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const main = join(root, "server", "main.ts");
const base = mkdtempSync(join(tmpdir(), "kavri-startup-"));
const env = { ...process.env, KAVRI_OWNER_PASSWORD: "clave-de-arranque", KAVRI_DATABASE_URL: "" };
const isRoot = process.getuid?.() === 0;

let taken: Server;
let takenPort = 0;
beforeAll(async () => {
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
  const address = taken.address();
  takenPort = typeof address === "object" && address ? address.port : 0;
});
afterAll(() => {
  taken.close();
  rmSync(base, { recursive: true, force: true });
});

function runServer(args: readonly string[]) {
  const result = spawnSync(tsx, [main, ...args], { env, cwd: root, timeout: 30_000 });
  return {
    status: result.status,
    stderr: result.stderr.toString(),
    stdout: result.stdout.toString(),
  };
}

const fileInTheWay = () => {
  const file = join(base, "un-archivo");
  writeFileSync(file, "no soy una carpeta");
  return file;
};

const unreadableStore = () => {
  const dir = join(base, "ilegible");
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, "kavri.db"),
    "esto no es una base de datos de SQLite, es texto cualquiera",
  );
  return dir;
};

describe("start-up failures", { timeout: 60_000 }, () => {
  it.each([
    {
      title: "a data directory where a file is",
      args: () => ["--port", "0", "--data", fileInTheWay()],
      says: /No se pudo crear la carpeta de datos|es un archivo, no una carpeta/,
    },
    {
      title: "a data directory under a file",
      args: () => ["--port", "0", "--data", join(fileInTheWay(), "datos")],
      says: /No se pudo crear la carpeta de datos .*un archivo donde debería haber una carpeta/,
    },
    {
      title: "a database URL of another kind",
      args: () => [
        "--port",
        "0",
        "--data",
        join(base, "d1"),
        "--database",
        "mysql://x@127.0.0.1/kavri",
      ],
      says: /La dirección de la base de datos no es válida: debe empezar por postgres:\/\//,
    },
    {
      title: "a database that is down",
      args: () => [
        "--port",
        "0",
        "--data",
        join(base, "d2"),
        "--database",
        "postgres://kavri:secreta-del-pg@127.0.0.1:1/kavri",
      ],
      says: /La base de datos postgres:\/\/kavri:\*\*\*@127\.0\.0\.1:1\/kavri no responde/,
    },
    {
      title: "a port another program holds",
      args: () => ["--port", String(takenPort), "--data", join(base, "d3")],
      says: /El puerto \d+ ya está en uso/,
    },
    {
      title: "a store file that is not a database",
      args: () => ["--port", "0", "--data", unreadableStore()],
      says: /No se pudo leer .*kavri\.db: no es una base de datos de kavri/,
    },
    {
      title: "an unknown log level",
      args: () => ["--port", "0", "--data", join(base, "d4"), "--log-level", "ruidoso"],
      says: /--log-level debe ser uno de/,
    },
  ])("$title: one Spanish line and exit 1", ({ args, says }) => {
    const result = runServer(args());
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(says);
    expect(result.stderr).not.toMatch(/\n\s+at /);
    expect(result.stderr).not.toContain("secreta-del-pg");
  });

  it.skipIf(isRoot)("a data directory without permission to write", () => {
    const locked = join(base, "cerrada");
    mkdirSync(locked);
    chmodSync(locked, 0o500);
    try {
      const result = runServer(["--port", "0", "--data", join(locked, "datos")]);
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(/No se pudo crear la carpeta de datos .*sin permiso/);
    } finally {
      chmodSync(locked, 0o700);
    }
  });

  it("a data directory that does not exist yet is made, on either engine", async () => {
    const dir = join(base, "nueva", "y", "honda");
    const database = await freshTestDatabase();
    const onDatabase = database ? ["--database", database.url] : [];
    const child = spawn(tsx, [main, "--port", "0", "--data", dir, ...onDatabase], {
      env,
      cwd: root,
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes("listening on")) resolve(out);
        });
        child.on("exit", (code) => reject(new Error(`exited ${code}`)));
      });
      expect(line).toContain("kavri server listening on");
      expect(statSync(dir).isDirectory()).toBe(true);
    } finally {
      await new Promise((resolve) => {
        child.once("exit", resolve);
        child.kill("SIGTERM");
      });
      await database?.drop();
    }
  });
});
