// `npm start` on any checkout: installs what is missing, builds the app, starts the reference
// server (which serves the app) on a data directory under data/, and prints the app's address with
// a ready pairing link. Options: --port P (default 8787, or $PORT), --host H, --data DIR,
// --public-url URL (where customers' phones reach this server; default: this machine's address on
// the network when listening on all of them, else the address listened on).
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { needsInstall } from "./install.mjs";

const root = new URL("..", import.meta.url).pathname;
process.chdir(root);

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const port = option("port", process.env.PORT ?? "8787");
const host = option("host", "127.0.0.1");
const dataDir = option("data", "data/server");

/** Stickers and customer pages link to the server the owner runs, not to the hosted service. */
function defaultPublicUrl() {
  if (host !== "0.0.0.0" && host !== "::")
    return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === "IPv4" && !a.internal);
  return `http://${lan?.address ?? "127.0.0.1"}:${port}`;
}
const publicUrl = option("public-url", process.env.KAVRI_PUBLIC_URL ?? defaultPublicUrl());

function step(label, command, args) {
  console.log(`▶ ${label}`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

if (needsInstall()) step("npm ci", "npm", ["ci", "--no-audit", "--no-fund"]);
step("building the app", "npx", ["vite", "build", "--logLevel", "warn"]);
mkdirSync(dataDir, { recursive: true });

console.log("▶ starting the reference server");
const server = spawn(
  "npm",
  [
    "run",
    "--silent",
    "server",
    "--",
    "--port",
    port,
    "--host",
    host,
    "--data",
    dataDir,
    "--public-url",
    publicUrl,
  ],
  {
    stdio: ["ignore", "pipe", "inherit"],
    // Its own process group, so that stopping reaches npm, tsx and the server alike.
    detached: true,
  },
);
const stop = () => {
  try {
    process.kill(-server.pid, "SIGTERM");
  } catch {
    // Already gone.
  }
};
process.on("SIGINT", () => {
  stop();
  process.exit(130);
});
process.on("SIGTERM", () => {
  stop();
  process.exit(143);
});
server.on("exit", (code) => {
  console.log(`server stopped (${code ?? "signal"})`);
  process.exit(code ?? 0);
});

let announced = false;
let buffered = "";
server.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  buffered += chunk.toString();
  const match = buffered.match(/kavri server listening on (http:\/\/\S+)/);
  if (!match) return;
  announced = true;
  announce(match[1].replace(/\/$/, ""));
});

function announce(serverUrl) {
  // A booth on this machine reaches the server at the address it listens on.
  const appUrl = serverUrl.replace("://0.0.0.0:", "://127.0.0.1:");
  const link = spawnSync(
    "npm",
    ["run", "--silent", "server", "--", "pair-link", "--data", dataDir, "--api", appUrl],
    {
      encoding: "utf8",
    },
  );
  const pairLink = (link.stdout ?? "")
    .split("\n")
    .map((line) => line.trim())
    .find((line) => /^[a-z][a-z0-9+.-]*:\/\//i.test(line));
  console.log("");
  console.log(`kavri POS app:     ${appUrl}/`);
  console.log(`owner panel:       ${appUrl}/panel`);
  console.log(`sticker pages:     ${publicUrl}/t/…`);
  if (pairLink) {
    console.log(`pair this booth:   ${appUrl}/?link=${encodeURIComponent(pairLink)}`);
    console.log(`(pairing link:     ${pairLink})`);
  } else {
    console.log(
      "pairing link:      could not be made; open the owner panel → Instalar / Vincular POS",
    );
    if (link.stderr) process.stderr.write(link.stderr);
  }
  console.log("Ctrl+C stops the server.");
}
