/*
 * Runs the updater's download against local HTTP and HTTPS servers and checks which URLs and
 * redirects it accepts. beforeAll makes the shared package and a self-signed certificate. Each
 * test then starts a server through rig with its own route, downloads, and reads the server's
 * request log to see how far the updater got. The log matters as much as the error: a refused
 * target must not have been contacted. Servers and fetch agents are collected in opened and closed
 * after each test.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, fetch as undiciFetch } from "undici";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDownloadRig, type DownloadRig } from "../../platform/node/downloadHarness";
import type { HttpFetch } from "../../platform/ports";
import {
  PackageServer,
  servePackage,
  writeTestPackage,
  type PackageRoute,
  type TestPackage,
} from "../../platform/node/packageServer";
import { ApkUpdater } from "./ApkUpdater";
import { partFileName, sha256OfFile } from "./sideFiles";

let pkg: TestPackage;
let tls: { key: string; cert: string };
let opened: Array<{ close(): Promise<void> }> = [];

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "kavri-redirect-"));
  // 1,200,000 lies between the 1,000,000 and 50,000,000 bytes that probeTotal accepts.
  pkg = await writeTestPackage(join(root, "pos.apk"), 1_200_000);
  const key = join(root, "key.pem");
  const cert = join(root, "cert.pem");
  // Needs the openssl command on the PATH. The subjectAltName entry matters because the client
  // connects to an IP address and checks it against the certificate.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ],
    { stdio: "ignore" },
  );
  tls = { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8") };
});

afterEach(async () => {
  await Promise.all(opened.map((s) => s.close()));
  // Emptied so the next test does not close the same servers again.
  opened = [];
});

/** Hop n of a chain: /hop/n answers `status` with a relative location to /hop/n-1; /hop/0 is the package. */
const chain =
  (status = 302): PackageRoute =>
  (req, res, q) => {
    // A URL outside /hop/ counts as hop 0 and gets the package.
    const hop = Number(/^\/hop\/(\d+)/.exec(q.url)?.[1] ?? "0");
    if (hop === 0) return servePackage(req, res, pkg);
    // The bare number is resolved against the current path, so "4" sent from /hop/5 leads to
    // /hop/4.
    res.writeHead(status, { location: `${hop - 1}` }).end("moved");
    return undefined;
  };

async function rig(
  route: PackageRoute,
  options: Parameters<typeof startDownloadRig>[2] = {},
): Promise<DownloadRig> {
  const r = await startDownloadRig(route, (platform) => new ApkUpdater(platform), options);
  opened.push(r.server);
  return r;
}

/** A real fetch that trusts the test's own certificate. */
function trustingFetch(): HttpFetch {
  // Only this agent accepts the self-signed certificate; the process-wide TLS settings stay as
  // they are.
  const dispatcher = new Agent({ connect: { ca: tls.cert } });
  opened.push({ close: () => dispatcher.close() });
  return ((input: string, init?: Parameters<HttpFetch>[1]) =>
    undiciFetch(input, { ...(init as object), dispatcher })) as unknown as HttpFetch;
}

describe("redirects", () => {
  it.each([301, 302, 303, 307, 308])(
    "follows five relative %i redirects on every request",
    async (status) => {
      const r = await rig(chain(status));
      const path = await r.download({ url: r.server.url("/hop/5") });
      expect(await sha256OfFile(r.platform.files, path)).toBe(pkg.sha256);
      // Four of the five package requests are the segments. Each request starts again at /hop/5
      // and costs six GETs, so the log holds 5 × 6 = 30.
      expect(r.server.requests.filter((q) => q.url === "/hop/0")).toHaveLength(5);
      expect(r.server.requests).toHaveLength(30);
    },
  );

  it("refuses a sixth redirect", async () => {
    const r = await rig(chain());
    await expect(r.download({ url: r.server.url("/hop/6") })).rejects.toThrow(
      "Demasiadas redirecciones al descargar APK",
    );
    // /hop/1 answers with the sixth redirect, so the loop gives up there and /hop/0 is not asked
    // for.
    expect(r.server.requests.map((q) => q.url)).toEqual([
      "/hop/6",
      "/hop/5",
      "/hop/4",
      "/hop/3",
      "/hop/2",
      "/hop/1",
    ]);
  });

  it.each([
    { location: "", message: "Redirección sin destino (HTTP 302)" },
    { location: "   ", message: "Redirección sin destino (HTTP 302)" },
    { location: "ftp://127.0.0.1/pos.apk", message: "Redirección a URL no permitida" },
    { location: "http://", message: "Redirección a URL no permitida" },
  ])("refuses the location $location", async ({ location, message }) => {
    const r = await rig((_req, res) => {
      res.writeHead(302, { location }).end();
    });
    await expect(r.download()).rejects.toThrow(message);
    // One request in the log shows that a bad location is neither followed nor retried.
    expect(r.server.requests).toHaveLength(1);
  });

  it("refuses a redirect from https to http even when HTTPS is not required", async () => {
    const plain = await PackageServer.start((req, res) => servePackage(req, res, pkg));
    opened.push(plain);
    const r = await rig(
      (_req, res) => {
        res.writeHead(302, { location: plain.url() }).end();
      },
      { tls, http: trustingFetch() },
    );
    // requireHttps is false, yet the https start alone makes openWithRedirects insist on HTTPS.
    await expect(r.download({ requireHttps: false })).rejects.toThrow(
      "Redirección insegura HTTP rechazada",
    );
    expect(plain.requests).toEqual([]);
    expect(r.server.requests).toHaveLength(1);
  });

  it("downloads over https, segments and all", async () => {
    const r = await rig((req, res) => servePackage(req, res, pkg), { tls, http: trustingFetch() });
    const path = await r.download({ requireHttps: true });
    expect(await sha256OfFile(r.platform.files, path)).toBe(pkg.sha256);
    // The segment files and the meta file are gone after a successful run; only the assembled
    // package stays.
    expect(await r.sideFiles()).toEqual([partFileName]);
  });
});

describe("the package URL", () => {
  it("refuses an http URL when HTTPS is required, before any request", async () => {
    const r = await rig((req, res) => servePackage(req, res, pkg));
    await expect(r.download({ requireHttps: true })).rejects.toThrow(
      "Actualización bloqueada: se requiere HTTPS",
    );
    expect(r.server.requests).toEqual([]);
  });

  it.each(["", "pos.apk", "ftp://127.0.0.1/pos.apk", "http://", "file:///tmp/pos.apk"])(
    "refuses %j as an invalid URL",
    async (url) => {
      const r = await rig((req, res) => servePackage(req, res, pkg));
      await expect(r.download({ url })).rejects.toThrow("URL de actualización inválida");
    },
  );

  it("asks for the device's abi, replacing one in the URL and keeping the other parameters", async () => {
    const r = await rig((req, res) => servePackage(req, res, pkg));
    await r.download({ url: `${r.server.url()}?abi=x86&channel=beta`, abi: " ARM64-v8a " });
    // The set folds the repeated requests into one, so a single request with another query would
    // fail the test. The abi is trimmed and lower-cased, and it keeps its place before channel.
    expect(new Set(r.server.requests.map((q) => q.url))).toEqual(
      new Set(["/kavri/pos.apk?abi=arm64-v8a&channel=beta"]),
    );
  });
});
