// The repository's nginx example in front of two server processes on one PostgreSQL store, TLS
// with a certificate made here and HTTP/2: a booth pairs through it and sells, one process is
// killed and the booth keeps selling, the panel cookie is Secure, and the per-address limits
// count the real client, not nginx (and not a forged X-Forwarded-For).

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as netConnect } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { Agent, type buildConnector, fetch as undiciFetch } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureNginx, nginxSkipLine } from "../../scripts/nginx.mjs";
import { freePort } from "../../scripts/postgres.mjs";
import { BoothController } from "../../src/core";
import { parsePairingPayload } from "../../src/core/controller/pairingLink";
import { createMemoryPlatform } from "../../src/platform/memory";
import { openEvent } from "../testing/events";
import { testOwnerPassword } from "../testing/harness";
import { openLive } from "../testing/liveStream";
import { startServerProcess, type ServerProcess } from "../testing/serverProcess";
import { freshTestDatabase, testDatabaseServer, type TestDatabase } from "../testing/testDatabase";

const root = join(import.meta.dirname, "..", "..");
/**
 * Without a PostgreSQL test server nginx is not even looked for. Null here skips the whole group
 * and the setup with it.
 */
const nginx = testDatabaseServer() === null ? null : ensureNginx();
const reason =
  testDatabaseServer() === null
    ? "the proxy test runs with PostgreSQL (two processes on one store)"
    : nginxSkipLine;
// Says why on the console, since a skipped group does not give its reason.
if (nginx === null) console.log(`skipped: ${reason}`);

/**
 * Everything the test writes goes in here: certificate and key, both nginx configs, its pid, error
 * log and temp files, and the servers' data directory. One removal at the end clears it all.
 */
const dir = mkdtempSync(join(tmpdir(), "kavri-nginx-"));
let database: TestDatabase | null = null;
/**
 * Starts empty, like the other shared state, so the cleanup can run when the setup stopped early.
 */
let processes: ServerProcess[] = [];
let proxy: ChildProcess | null = null;
let base = "";
let ca = "";

/** The example config with this test's ports, certificate and loopback addresses. */
function siteConfig(tlsPort: number, httpPort: number, upstreams: readonly number[]): string {
  // A replace with a plain string changes the first match and does nothing when there is none, so
  // these texts must stay exactly as the example config writes them; a reworded listen line would
  // leave nginx on port 443. The IPv6 listen lines are dropped, which keeps nginx on loopback.
  return readFileSync(join(root, "deploy", "nginx", "kavri.conf"), "utf8")
    .replace(/^\s*listen \[::\].*$/gm, "")
    .replace("listen 443 ssl http2;", `listen 127.0.0.1:${tlsPort} ssl http2;`)
    .replace("listen 80;", `listen 127.0.0.1:${httpPort};`)
    .replace("127.0.0.1:8787", `127.0.0.1:${upstreams[0]}`)
    .replace("127.0.0.1:8788", `127.0.0.1:${upstreams[1]}`)
    .replace(/server_name pos\.example\.com;/g, "server_name localhost;")
    .replace("/etc/ssl/certs/kavri.crt", join(dir, "cert.pem"))
    .replace("/etc/ssl/private/kavri.key", join(dir, "key.pem"));
}

function mainConfig(site: string): string {
  const temp = join(dir, "temp");
  // Not recursive, so it throws if the folder exists: mainConfig can be called once per test
  // directory.
  mkdirSync(temp);
  // With "daemon off" nginx stays the child process that was spawned, so the signal at the end
  // reaches it. The temp paths point into the test directory because the built-in ones may not be
  // writable. When run as root, the workers stay root: the directory made by mkdtemp is open to
  // its owner only, and workers under another user could not enter it.
  return [
    process.getuid?.() === 0 ? "user root;" : "",
    "worker_processes 1;",
    "daemon off;",
    `pid ${join(dir, "nginx.pid")};`,
    `error_log ${join(dir, "error.log")} warn;`,
    "events {}",
    "http {",
    "  access_log off;",
    ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
      (kind) => `  ${kind}_temp_path ${join(temp, kind)};`,
    ),
    `  include ${site};`,
    "}",
    "",
  ].join("\n");
}

function makeCertificate(): void {
  // Self-signed, so the certificate is also the authority that clients are told to trust. The
  // subjectAltName is what the host name check reads, and -nodes leaves the key without a
  // passphrase, which nginx would otherwise need at start.
  const made = spawnSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=DNS:localhost",
      "-keyout",
      join(dir, "key.pem"),
      "-out",
      join(dir, "cert.pem"),
    ],
    { encoding: "utf8" },
  );
  // The status is null when openssl could not be started, so that case throws here too.
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
  ca = readFileSync(join(dir, "cert.pem"), "utf8");
}

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  // A hundred tries with 100 ms between them, so about ten seconds plus the time of the checks. A
  // check that rejects, such as a refused connection while nginx starts, counts as not ready.
  for (let i = 0; i < 100; i++) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // nginx runs with its output ignored, so its error log is the place to learn why it did not
  // start.
  throw new Error(`${what} did not come up:\n${readFileSync(join(dir, "error.log"), "utf8")}`);
}

/**
 * Every agent made by client() is kept here, so the cleanup can close its open connections.
 */
const agents: Agent[] = [];
/**
 * fetch over TLS trusting the test's certificate; from another loopback address when one is
 * given (a connection of our own: the agent's options have no source address).
 */
function client(localAddress?: string): typeof fetch {
  // Opens the TCP connection from the chosen address, then runs TLS over it. It offers no ALPN
  // protocol, so these clients speak HTTP/1.1, while the plain ones may use HTTP/2. The socket is
  // handed over only after the handshake, with the certificate already checked against localhost.
  const fromAddress: buildConnector.connector = (options, done) => {
    const tcp = netConnect({ host: options.hostname, port: Number(options.port), localAddress });
    const socket = tlsConnect({ socket: tcp, servername: "localhost", ca });
    socket.once("secureConnect", () => done(null, socket));
    socket.once("error", (error) => done(error, null));
    return socket;
  };
  const agent = new Agent(
    localAddress === undefined ? { allowH2: true, connect: { ca } } : { connect: fromAddress },
  );
  agents.push(agent);
  return ((input: string | URL | Request, init?: RequestInit) =>
    undiciFetch(input as string, {
      ...(init as object),
      dispatcher: agent,
    })) as unknown as typeof fetch;
}

beforeAll(async () => {
  if (nginx === null) return;
  database = await freshTestDatabase();
  makeCertificate();
  // Both processes get the same data directory and database, so a code, cookie or device token
  // made by one has to work on the other: a request may land on either.
  const started = await Promise.all(
    [0, 1].map(() =>
      startServerProcess({
        dataDir: join(dir, "data"),
        databaseUrl: database?.url,
        testMode: false,
        args: ["--trust-proxy"],
      }),
    ),
  );
  processes = started;
  const [tlsPort, httpPort] = [await freePort(), await freePort()];
  const site = join(dir, "kavri.conf");
  // Written only now because it needs the ports of the running servers. The first process becomes
  // the first upstream and the second the other.
  writeFileSync(
    site,
    siteConfig(
      tlsPort,
      httpPort,
      processes.map((p) => p.port),
    ),
  );
  const conf = join(dir, "nginx.conf");
  writeFileSync(conf, mainConfig(site));
  // Checks the config first: the spawn below ignores output, so a bad line would otherwise show up
  // only as a timeout.
  const checked = spawnSync(nginx, ["-t", "-c", conf, "-p", dir], { encoding: "utf8" });
  if (checked.status !== 0) throw new Error(`nginx -t: ${checked.stderr}`);
  proxy = spawn(nginx, ["-c", conf, "-p", dir], { stdio: "ignore" });
  base = `https://localhost:${tlsPort}`;
  // A 200 here goes through TLS, nginx and one server, so the tests start with the whole path
  // working.
  const probe = client();
  await waitFor(async () => (await probe(`${base}/healthz`)).status === 200, "nginx");
}, 90_000);

afterAll(async () => {
  proxy?.kill("SIGQUIT");
  // The servers stop before the database is dropped, since they hold connections to it, and before
  // the directory they use is removed.
  await Promise.all(processes.map((p) => p.stop()));
  await Promise.all(agents.map((a) => a.close()));
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Redirects are not followed, because the status and the cookie belong to the login answer itself;
 * following it would return the next page, without that cookie header.
 */
async function panelLogin(fetchFn: typeof fetch) {
  const login = await fetchFn(`${base}/panel/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", origin: base },
    body: new URLSearchParams({ password: testOwnerPassword }).toString(),
    redirect: "manual",
  });
  return { status: login.status, cookie: login.headers.get("set-cookie") ?? "" };
}

async function pairingLink(fetchFn: typeof fetch, cookie: string): Promise<string> {
  const page = await (await fetchFn(`${base}/panel`, { headers: { cookie } })).text();
  // The form's token is read from the panel page with the same cookie and sent back in the post,
  // as a browser would. It is empty when the page has none, and the missing link then makes the
  // error below.
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? "";
  const html = await (
    await fetchFn(`${base}/panel/pair`, {
      method: "POST",
      headers: { cookie, origin: base, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        store: "tienda_demo",
        csrf,
        role: "POS",
        caja: "Barra TLS",
      }).toString(),
    })
  ).text();
  const link = /kavri:\/\/pair\?[^<"]+/.exec(html)?.[0].replace(/&amp;/g, "&");
  if (!link) throw new Error(`no pairing link:\n${html.slice(0, 400)}`);
  return link;
}

describe.skipIf(nginx === null)("behind nginx with TLS and HTTP/2", { timeout: 90_000 }, () => {
  it("speaks HTTP/2 to clients", async () => {
    // Node's own HTTP/2 client, since fetch could fall back to HTTP/1.1 without the test noticing.
    const session = connect(base, { ca });
    try {
      const status = await new Promise<number>((resolve, reject) => {
        const request = session.request({ ":path": "/healthz" });
        request.on("response", (headers) => resolve(Number(headers[":status"])));
        request.on("error", reject);
        request.end();
      });
      expect(status).toBe(200);
      expect(session.alpnProtocol).toBe("h2");
    } finally {
      // An open session would keep its connection to nginx after the test.
      session.close();
    }
  });

  it("pairs a booth, sells, loses a process and keeps selling; the panel cookie is Secure", async () => {
    const fetchFn = client();
    const login = await panelLogin(fetchFn);
    expect(login.status).toBe(303);
    // TLS ends at nginx, so the cookie is Secure only if the server knows that the client came
    // over https.
    expect(login.cookie).toMatch(/;\s*Secure/);
    const cookie = login.cookie.split(";")[0];
    const link = await pairingLink(fetchFn, cookie);
    // The booth will call the address in the link, so it must be nginx's public one and not the
    // port of the process that made the page.
    expect(new URL(link).searchParams.get("api")).toBe(base);

    // The real booth controller on an in-memory platform, with its HTTP going through the proxy
    // client.
    const controller = new BoothController(createMemoryPlatform({ http: fetchFn }));
    await controller.init();
    try {
      const paired = await controller.claimPairing(base, "Caja POS 58mm", link);
      expect(paired).toMatchObject({ ok: true, error: null });
      const sell = async (count: number) => {
        for (let i = 0; i < count; i++)
          expect(controller.deliverDirect(new Map([["agua_600", 1]]), "CASH_USD").ok).toBe(true);
        // At most 50 passes, so a queue that never empties ends in the expectation below instead
        // of a hang.
        for (let pass = 0; pass < 50 && controller.outbox.length > 0; pass++) {
          // A sale starts its own pass; another is asked for once it ends.
          while (controller.isSyncing) await new Promise((resolve) => setTimeout(resolve, 20));
          if (controller.outbox.length > 0) await controller.syncNow();
        }
        // Compared together, so a failure shows the controller's last error next to the number of
        // events left.
        expect({ queued: controller.outbox.length, error: controller.lastError }).toEqual({
          queued: 0,
          error: null,
        });
      };
      await sell(3);
      // The sales that follow have to get through on the remaining process alone, with nginx still
      // listing both.
      await processes[0].kill();
      await sell(4);
      const state = await (
        await fetchFn(`${base}/api/booth/state`, {
          headers: { authorization: `Bearer ${controller.deviceToken}` },
        })
      ).json();
      // Seven sales, three before the kill and four after. The server's total in dollars must
      // equal the booth's own in cents, so a sale lost or applied twice would show.
      const direct = (state as { summary: { directSalesUsd: number } }).summary.directSalesUsd;
      expect(direct).toBeCloseTo(controller.directSalesCents / 100, 2);
      // The tests after this one need both processes again.
      await processes[0].restart();
    } finally {
      controller.dispose();
    }
  });

  it("passes the store's change stream on event by event, whichever process takes the sale", async () => {
    const fetchFn = client();
    const cookie = (await panelLogin(fetchFn)).cookie.split(";")[0];
    // Pairs with bare requests instead of a controller, with a new code for each device. An
    // unreadable link gives an empty code, which fails at the claim's status.
    const paired = async (deviceId: string) => {
      const code = parsePairingPayload(await pairingLink(fetchFn, cookie))?.code ?? "";
      const claim = await fetchFn(`${base}/api/device/pairing/claim`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ code, deviceId, deviceModel: "Test POS", cajaName: deviceId }),
      });
      expect(claim.status).toBe(200);
      return String(((await claim.json()) as { deviceToken: string }).deviceToken);
    };
    // Two devices, so the listener hears of sales made by another booth and not of its own.
    const listener = await paired("pos_escucha");
    const seller = await paired("pos_vende");
    const reader = await openLive(base, listener, { fetch: fetchFn });
    try {
      expect(reader.status).toBe(200);
      expect(reader.headers.get("content-type")).toMatch(/^text\/event-stream/);
      // The first sale waits for this, so no change can happen before the stream is listening.
      await reader.waitFor("ready");
      // No affinity: the sales land on both processes, the stream stays on one of them.
      for (let sale = 1; sale <= 4; sale++) {
        // Numbers 701 to 704 make each sale a separate opening, so none repeats an earlier one.
        const answer = await fetchFn(`${base}/api/booth/sync`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${seller}` },
          body: JSON.stringify({
            storeId: "tienda_demo",
            deviceId: "pos_vende",
            events: [openEvent(700 + sale, { amountUsd: 5 })],
          }),
        });
        expect(answer.status).toBe(200);
        // Each sale's event comes through while the stream stays open.
        await reader.waitFor("changed", sale, 3_000);
      }
    } finally {
      reader.close();
    }
  });

  it("counts the per-address limits by the real client, whatever X-Forwarded-For it sends", async () => {
    // Two loopback addresses that nginx sees as two different clients. The other tests do not use
    // them, so their earlier claims do not count against these limits.
    const guesser = client("127.0.0.2");
    const other = client("127.0.0.3");
    const claim = (fetchFn: typeof fetch, i: number) =>
      fetchFn(`${base}/api/device/pairing/claim`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": `10.0.0.${i}` },
        body: JSON.stringify({ code: `NOPE${i}` }),
      }).then((r) => r.status);
    const statuses: number[] = [];
    // One after another, so the order of the statuses is the order in which the guesses were
    // counted.
    for (let i = 0; i < 12; i++) statuses.push(await claim(guesser, i));
    expect(statuses.slice(0, 10).filter((s) => s === 429)).toEqual([]);
    // Ten guesses pass and the eleventh and twelfth are limited.
    expect(statuses.slice(10)).toEqual([429, 429]);
    // A client at another address is still answered while the first is limited, so the count is
    // not shared by all that comes through nginx.
    expect(await claim(other, 99)).not.toBe(429);
  });
});
