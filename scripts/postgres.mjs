// A PostgreSQL for `npm test`: KAVRI_TEST_DATABASE_URL when it is set and answers, else a private
// throw-away cluster (initdb into a temp dir, loopback only, trust auth, superuser "kavri") on a
// free port, stopped and removed when the run ends. As root with no binaries it installs Debian's
// `postgresql`; otherwise it says what to install and the PostgreSQL runs are skipped.
import { spawnSync } from "node:child_process";
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

export const clusterSuperuser = "kavri";
export const aptCommand = "apt-get install -y --no-install-recommends postgresql";
export const skipLine =
  "PostgreSQL not found: the server tests run on SQLite only (the PostgreSQL runs are skipped).";

const needed = ["initdb", "pg_ctl"];

/** "15", "9.6", "16" → numbers to sort by, newest first. */
function versionKey(name) {
  return name.split(".").map((part) => Number.parseInt(part, 10) || 0);
}

function newerFirst(a, b) {
  const [x, y] = [versionKey(a), versionKey(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const diff = (y[i] ?? 0) - (x[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

const hasTools = (dir) => needed.every((tool) => existsSync(join(dir, tool)));

/**
 * The directory holding initdb and pg_ctl: the newest of `<lib>/<version>/bin` (Debian's layout),
 * else the directory of the pg_ctl found on PATH. Null when there is none.
 */
export function findPostgresBin({
  libDir = "/usr/lib/postgresql",
  path = process.env.PATH ?? "",
} = {}) {
  if (existsSync(libDir)) {
    const versions = readdirSync(libDir).sort(newerFirst);
    for (const version of versions) {
      const dir = join(libDir, version, "bin");
      if (hasTools(dir)) return dir;
    }
  }
  for (const entry of path.split(":")) {
    if (entry === "" || !existsSync(join(entry, "pg_ctl"))) continue;
    const dir = dirname(realpathSync(join(entry, "pg_ctl")));
    if (hasTools(dir)) return dir;
  }
  return null;
}

/** Settings of the throw-away cluster: loopback only, no socket file, quick and disposable. */
export function clusterSettings(port) {
  return [
    `port = ${port}`,
    "listen_addresses = '127.0.0.1'",
    "unix_socket_directories = ''",
    "max_connections = 300",
    // Nothing here outlives the run: durability on disk only costs time.
    "fsync = off",
    "synchronous_commit = off",
    "full_page_writes = off",
    "log_min_messages = warning",
    "",
  ].join("\n");
}

/** Trust on the IPv4 loopback and nowhere else. */
export const clusterHba = "host all all 127.0.0.1/32 trust\n";

export const clusterUrl = (port, database = "postgres") =>
  `postgres://${clusterSuperuser}@127.0.0.1:${port}/${database}`;

/** What to do when no PostgreSQL answers, by whether binaries exist and who runs. */
export function plan({ binDir, root }) {
  if (binDir) return "start";
  return root ? "install" : "skip";
}

/** Whether the URL answers and its role may create databases. */
export async function usable(url) {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3_000 });
  client.on("error", () => {});
  try {
    await client.connect();
    const { rows } = await client.query(
      "SELECT rolcreatedb OR rolsuper AS may FROM pg_roles WHERE rolname = current_user",
    );
    return rows[0]?.may === true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function postgresUser() {
  const uid = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
  const gid = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a private cluster and returns its URL and a synchronous stop that also removes its
 * directory. Root cannot run initdb, so as root the cluster runs as the `postgres` OS user.
 */
export async function startCluster(binDir, { root = process.getuid?.() === 0 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), "kavri-pg-"));
  const data = join(dir, "data");
  const owner = root ? postgresUser() : null;
  if (root && !owner) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error("running as root needs the postgres OS user to own the cluster");
  }
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const tool = (name, args) => {
    const [command, full] = owner
      ? ["runuser", ["-u", "postgres", "--", join(binDir, name), ...args]]
      : [join(binDir, name), args];
    return spawnSync(command, full, { encoding: "utf8" });
  };
  const stop = () => {
    if (existsSync(join(data, "postmaster.pid"))) {
      tool("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const init = tool("initdb", [
    "-D",
    data,
    "-U",
    clusterSuperuser,
    "--auth=trust",
    "--encoding=UTF8",
    "--no-locale",
    "--no-sync",
  ]);
  if (init.status !== 0) {
    stop();
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const conf = join(data, "postgresql.auto.conf");
    writeFileSync(conf, clusterSettings(port));
    writeFileSync(join(data, "pg_hba.conf"), clusterHba);
    if (owner) {
      chownSync(conf, owner.uid, owner.gid);
      chownSync(join(data, "pg_hba.conf"), owner.uid, owner.gid);
    }
    const started = tool("pg_ctl", ["-D", data, "-l", join(dir, "server.log"), "-w", "start"]);
    if (started.status === 0) return { url: clusterUrl(port), dir, stop };
    // Another process may have taken the port between the probe and the start.
    if (attempt >= 2) {
      stop();
      throw new Error(`pg_ctl start failed: ${started.stderr || started.stdout}`);
    }
  }
}

function aptInstall() {
  console.log("\n▶ installing Debian's postgresql");
  const install = () => spawnSync("sh", ["-c", aptCommand], { stdio: "inherit" }).status;
  if (install() === 0) return;
  spawnSync("apt-get", ["update"], { stdio: "inherit" });
  install();
}

/**
 * The PostgreSQL the test run uses: `{ url, stop }`, or `{ url: null, stop }` when the
 * PostgreSQL runs are skipped (the reason is printed). `stop` is synchronous and idempotent.
 */
export async function ensurePostgres(env = process.env) {
  const given = env.KAVRI_TEST_DATABASE_URL?.trim();
  if (given) {
    if (await usable(given)) return { url: given, stop: () => {} };
    console.log("KAVRI_TEST_DATABASE_URL does not answer (or may not create databases).");
  }
  const root = process.getuid?.() === 0;
  let binDir = findPostgresBin();
  if (plan({ binDir, root }) === "install") {
    aptInstall();
    binDir = findPostgresBin();
  }
  if (!binDir) {
    console.log(`Install it with: ${root ? "" : "sudo "}${aptCommand}`);
    console.log(skipLine);
    return { url: null, stop: () => {} };
  }
  console.log(`\n▶ starting a private PostgreSQL (${binDir})`);
  const cluster = await startCluster(binDir, { root });
  let stopped = false;
  return {
    url: cluster.url,
    stop: () => {
      if (stopped) return;
      stopped = true;
      cluster.stop();
    },
  };
}
