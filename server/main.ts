// kavri store server.
//   npm run server -- --port P --data DIR [--host H] [--test-mode]
//   npm run server -- pair-link --data DIR --api URL [--role POS|SCANNER] [--caja NAME] [--store ID]
//   npm run server -- reset --data DIR

import { parseArgs } from "node:util";
import { resolve } from "node:path";
import { openDatabase, resetDataDir } from "./db/database";
import { createPairingCode } from "./db/devices";
import { seedIfEmpty } from "./db/seed";
import { getStore, listStores } from "./db/stores";
import { pairingLink } from "./pairingLink";
import { startServer } from "./start";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: "string", default: "8787" },
    host: { type: "string", default: "127.0.0.1" },
    data: { type: "string", default: "data" },
    dist: { type: "string", default: "dist" },
    "test-mode": { type: "boolean", default: false },
    api: { type: "string" },
    role: { type: "string", default: "POS" },
    caja: { type: "string" },
    store: { type: "string" },
  },
});

const dataDir = resolve(values.data);

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  const command = positionals[0] ?? "serve";
  if (command === "reset") {
    resetDataDir(dataDir);
    process.stdout.write(`kavri server data reset in ${dataDir}\n`);
    return;
  }
  if (command === "pair-link") {
    if (!values.api) fail("pair-link needs --api URL");
    const db = openDatabase(dataDir);
    seedIfEmpty(db, Date.now());
    const store = values.store ? getStore(db, values.store) : listStores(db)[0];
    if (!store) fail(`no such store: ${values.store ?? ""}`);
    const role = values.role.trim().toUpperCase() === "SCANNER" ? "SCANNER" : "POS";
    const caja = values.caja?.trim() || null;
    const code = createPairingCode(db, store.id, role, caja, Date.now());
    db.close();
    process.stdout.write(`${pairingLink(code, values.api.replace(/\/+$/, ""), role, caja)}\n`);
    return;
  }
  if (command !== "serve") fail(`unknown command: ${command}`);
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`invalid --port: ${values.port}`);
  const server = await startServer({
    dataDir,
    port,
    host: values.host,
    testMode: values["test-mode"],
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

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
