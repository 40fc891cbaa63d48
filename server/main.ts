// kavri store server.
//   npm run server -- --port P --data DIR [--database URL] [--host H] [--trust-proxy] [--test-mode]
//   npm run server -- pair-link --data DIR [--database URL] --api URL [--role POS|SCANNER] [--caja NAME] [--store ID]
//   npm run server -- set-password --data DIR [--database URL]  (typed or piped on stdin, else made)
//   npm run server -- reset --data DIR   (the SQLite file; refused with --database)
// --database postgres://… (or KAVRI_DATABASE_URL) keeps the store on PostgreSQL, where any number
// of these processes can serve it; without it the data directory's SQLite file.

import { parseArgs } from "node:util";
import { resolve } from "node:path";
import { openDatabase, resetDataDir } from "./db/database";
import { createPairingCode } from "./db/devices";
import { seedIfEmpty } from "./db/seed";
import { getStore, listStores } from "./db/stores";
import { minOwnerPasswordLength, newPassword, saveOwnerPassword } from "./ownerPassword";
import { pairingLink } from "./pairingLink";
import { startServer } from "./start";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: "string", default: "8787" },
    host: { type: "string", default: "127.0.0.1" },
    data: { type: "string", default: "data" },
    database: { type: "string" },
    dist: { type: "string", default: "dist" },
    "test-mode": { type: "boolean", default: false },
    "trust-proxy": { type: "boolean", default: false },
    api: { type: "string" },
    role: { type: "string", default: "POS" },
    caja: { type: "string" },
    store: { type: "string" },
  },
});

const dataDir = resolve(values.data);
const databaseUrl = values.database ?? process.env.KAVRI_DATABASE_URL ?? null;
const database = () => openDatabase({ dataDir, url: databaseUrl });

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  const command = positionals[0] ?? "serve";
  if (command === "reset") {
    // A shared database is never wiped from one server's command line.
    if (databaseUrl)
      fail(
        "reset removes the data directory's SQLite file only; a PostgreSQL database is dropped by its owner",
      );
    resetDataDir(dataDir);
    process.stdout.write(`kavri server data reset in ${dataDir}\n`);
    return;
  }
  if (command === "set-password") {
    await setPassword();
    return;
  }
  if (command === "pair-link") {
    if (!values.api) fail("pair-link needs --api URL");
    const opened = await database();
    const { db } = opened;
    await seedIfEmpty(db, Date.now());
    const store = values.store ? await getStore(db, values.store) : (await listStores(db))[0];
    if (!store) {
      await opened.close();
      fail(`no such store: ${values.store ?? ""}`);
    }
    const role = values.role.trim().toUpperCase() === "SCANNER" ? "SCANNER" : "POS";
    const caja = values.caja?.trim() || null;
    const code = await createPairingCode(db, store.id, role, caja, Date.now());
    await opened.close();
    process.stdout.write(`${pairingLink(code, values.api.replace(/\/+$/, ""), role, caja)}\n`);
    return;
  }
  if (command !== "serve") fail(`unknown command: ${command}`);
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`invalid --port: ${values.port}`);
  const server = await startServer({
    dataDir,
    databaseUrl,
    port,
    host: values.host,
    testMode: values["test-mode"],
    trustProxy: values["trust-proxy"],
    distDir: resolve(values.dist),
    announcePassword: (password) =>
      process.stdout.write(
        `Contraseña del Panel de Dueño (se muestra una sola vez): ${password}\n`,
      ),
  });
  process.stdout.write(`kavri server listening on ${server.url}\n`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8").split(/\r?\n/)[0]?.trim() ?? "";
}

/** A new owner password, the data left as it is: piped on stdin, else made and shown once. */
async function setPassword(): Promise<void> {
  const typed = process.stdin.isTTY ? "" : await readStdin();
  if (typed !== "" && typed.length < minOwnerPasswordLength)
    fail(`la contraseña necesita al menos ${minOwnerPasswordLength} caracteres`);
  const password = typed || newPassword();
  const opened = await database();
  await saveOwnerPassword(opened.db, dataDir, password);
  await opened.close();
  if (typed === "") process.stdout.write(`Nueva contraseña del Panel de Dueño: ${password}\n`);
  process.stdout.write(
    `Contraseña guardada en ${dataDir}/owner-password.txt; reinicia el servidor para usarla.\n`,
  );
  if (process.env.KAVRI_OWNER_PASSWORD?.trim())
    process.stdout.write("Aviso: KAVRI_OWNER_PASSWORD está definida y tiene prioridad.\n");
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
