// kavri store server.
//   npm run server -- --port P --data DIR [--database URL] [--host H] [--trust-proxy] [--test-mode]
//     [--public-url URL]   (or KAVRI_PUBLIC_URL: where customers reach this server; stickers and
//                           customer pages link there, else to the build's sticker origin)
//   npm run server -- pair-link --data DIR [--database URL] --api URL [--role POS|SCANNER] [--caja NAME] [--store ID]
//     (without --caja the next free "Caja N" / "Despacho N" of the store)
//   npm run server -- set-password --data DIR [--database URL]  (typed or piped on stdin, else made)
//   npm run server -- reset --data DIR   (the SQLite file; refused with --database)
//   npm run server -- backup --data DIR [--database URL] --to FILE   (while the server runs)
//   npm run server -- restore --data DIR [--database URL] --from FILE   (into an empty database)
//   --log-level fatal|error|warn|info|debug|trace|silent (info); JSON lines, human lines on a terminal
// --database postgres://… (or KAVRI_DATABASE_URL) keeps the store on PostgreSQL, where any number
// of these processes can serve it; without it the data directory's SQLite file.

import { parseArgs } from "node:util";
import { resolve } from "node:path";
import { openDatabase, resetDataDir } from "./db/database";
import { backupStore } from "./ops/backup";
import { ensureDataDir } from "./ops/dataDir";
import { isLogLevel, logLevels } from "./ops/logging";
import { restoreStore } from "./ops/restore";
import { startupMessage } from "./ops/startupErrors";
import { createPairingCode, listDevices } from "./db/devices";
import { seedIfEmpty } from "./db/seed";
import { getStore, listStores } from "./db/stores";
import { minOwnerPasswordLength, newPassword, saveOwnerPassword } from "./ownerPassword";
import { nextCajaName, pairingLink } from "./pairingLink";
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
    "public-url": { type: "string" },
    "log-level": { type: "string", default: "info" },
    to: { type: "string" },
    from: { type: "string" },
  },
});

const dataDir = resolve(values.data);
const port = Number(values.port);
const databaseUrl = values.database ?? process.env.KAVRI_DATABASE_URL ?? null;
const database = () => {
  ensureDataDir(dataDir);
  return openDatabase({ dataDir, url: databaseUrl });
};

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`invalid --port: ${values.port}`);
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
  if (command === "backup") {
    if (!values.to) fail("backup necesita --to ARCHIVO");
    const copy = await backupStore({ dataDir, databaseUrl, to: resolve(values.to) });
    process.stdout.write(`Copia de seguridad escrita en ${copy.file}\n`);
    return;
  }
  if (command === "restore") {
    if (!values.from) fail("restore necesita --from ARCHIVO");
    ensureDataDir(dataDir);
    const done = await restoreStore({ dataDir, databaseUrl, from: resolve(values.from) });
    process.stdout.write(
      `Copia restaurada: ${done.stores} tienda(s), ${done.rows} filas. Las cajas tomarán el estado completo en su próxima sincronización.\n`,
    );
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
    const caja =
      values.caja?.trim() ||
      nextCajaName(
        (await listDevices(db, store.id)).map((d) => d.caja_name),
        role,
      );
    const code = await createPairingCode(db, store.id, role, caja, Date.now());
    await opened.close();
    process.stdout.write(
      `${pairingLink(code, values.api.replace(/\/+$/, ""), role, caja, store.id)}\n`,
    );
    return;
  }
  if (command !== "serve") fail(`unknown command: ${command}`);
  const level = values["log-level"];
  if (!isLogLevel(level)) fail(`--log-level debe ser uno de: ${logLevels.join(", ")}`);
  const server = await startServer({
    dataDir,
    databaseUrl,
    port,
    host: values.host,
    testMode: values["test-mode"],
    trustProxy: values["trust-proxy"],
    distDir: resolve(values.dist),
    publicUrl: values["public-url"] ?? process.env.KAVRI_PUBLIC_URL ?? null,
    log: { level, pretty: process.stdout.isTTY === true },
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
  try {
    await saveOwnerPassword(opened.db, dataDir, password);
  } finally {
    await opened.close();
  }
  if (typed === "") process.stdout.write(`Nueva contraseña del Panel de Dueño: ${password}\n`);
  process.stdout.write(
    "Contraseña cambiada para todos los procesos de la tienda; las sesiones abiertas del panel se cerraron.\n",
  );
  if (process.env.KAVRI_OWNER_PASSWORD?.trim())
    process.stdout.write("Aviso: KAVRI_OWNER_PASSWORD está definida y tiene prioridad.\n");
}

main().catch((error: unknown) =>
  fail(startupMessage(error, { port, host: values.host, databaseUrl, dataDir })),
);
