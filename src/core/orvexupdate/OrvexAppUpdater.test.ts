/*
 * Drives OrvexAppUpdater.downloadAndInstall against a local HTTP package server and a scripted
 * native channel, checking the result, the requests made and the number of cancel calls. One
 * package and one server serve the whole run. Tests steer the server through the module variables
 * headers and status, which must be set before the download starts and are reset before each test.
 * The groups follow the order of an update: prepare, download, install, and last the loading of
 * the downloader's code on demand.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ScriptedChannel } from "../../platform/memory";
import { createNodePlatform } from "../../platform/node";
import {
  PackageServer,
  servePackage,
  writeTestPackage,
  type TestPackage,
} from "../../platform/node/packageServer";
import * as downloaderCode from "./ApkUpdater";
import { OrvexAppUpdater, downloaderOnDemand } from "./OrvexAppUpdater";
import { partFileName } from "./sideFiles";

let pkg: TestPackage;
let server: PackageServer;
let headers: Record<string, string> = {};
/**
 * Zero serves the package; any other value is sent as the HTTP status of an empty response.
 */
let status = 0;

beforeAll(async () => {
  pkg = await writeTestPackage(
    join(mkdtempSync(join(tmpdir(), "kavri-orch-")), "pos.apk"),
    1_100_000,
  );
  // The handler reads status and headers at each request, so a test can reassign them without
  // restarting the server.
  server = await PackageServer.start((req, res) => {
    if (status) {
      res.writeHead(status, { "content-type": "application/octet-stream" }).end();
      return undefined;
    }
    return servePackage(req, res, pkg, { headers });
  });
});

afterAll(() => server.close());

beforeEach(() => {
  headers = {};
  status = 0;
  // Without this, tests that expect no requests, or a single distinct URL, would see those of
  // earlier tests.
  server.requests.length = 0;
});

/**
 * A preparation that succeeds. requireHttps has to be the boolean false here because the test
 * server speaks plain http; cases override single fields by spreading this object.
 */
const prepared = {
  ok: true,
  updatesDir: "updates",
  installedVersionCode: 40,
  installedVersionName: "2.3.9",
  requireHttps: false,
};

/**
 * A separate marker is needed because null is itself an answer under test, and passing undefined
 * would select the parameter's default.
 */
const missing = Symbol("no native answer");

function setup(prepare: unknown = prepared, install: unknown = { ok: true }) {
  const channel = new ScriptedChannel();
  if (prepare !== missing) channel.answer("prepareApkUpdate", prepare);
  if (install !== missing) channel.answer("installDownloadedApk", install);
  channel.answer("cancelApkUpdate", null);
  const platform = createNodePlatform({ updaterChannel: channel });
  const progress: Array<[number | null, number, number]> = [];
  // The default URL is evaluated at each call, after beforeAll has started the server. Each call
  // also builds a new updater, so nothing is carried over between runs.
  const run = (url = server.url()) =>
    new OrvexAppUpdater(platform).downloadAndInstall((p, r, t) => progress.push([p, r, t]), url);
  return {
    channel,
    platform,
    progress,
    run,
    // Counts the calls made so far, so it is read after the run has been awaited.
    cancels: () => channel.callsOf("cancelApkUpdate").length,
  };
}

describe("OrvexAppUpdater.downloadAndInstall — preparing", () => {
  it.each([
    { what: "no answer", answer: null, error: "No se pudo preparar la actualización" },
    {
      what: "ok not the boolean true",
      answer: { ok: "true", updatesDir: "u" },
      error: "No se pudo preparar la actualización",
    },
    {
      what: "a refusal with its error",
      answer: { ok: false, error: "Sin espacio libre" },
      error: "Sin espacio libre",
    },
  ])("fails on $what without cancelling", async ({ answer, error }) => {
    const s = setup(answer);
    expect(await s.run()).toEqual({ ok: false, alreadyUpToDate: false, message: null, error });
    // A refused preparation leaves nothing to cancel, and the empty request list shows that the
    // refusal stops the update before any download.
    expect(s.cancels()).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it.each([
    {
      what: "no native updater",
      thrown: undefined,
      error: "Actualización automática solo disponible en Android",
    },
    {
      what: "a native error with its message",
      thrown: new Error("Permiso denegado"),
      error: "Permiso denegado",
    },
    {
      what: "a native error without a message",
      thrown: new Error(""),
      error: "Error al actualizar la app",
    },
  ])(
    "turns $what in the prepare call into its message, without cancelling",
    async ({ thrown, error }) => {
      // With thrown undefined the call stays unscripted, which is how a platform without a native
      // updater is imitated. An error with an empty message falls back to the general text.
      const s = setup(missing);
      if (thrown) s.channel.fail("prepareApkUpdate", thrown);
      expect((await s.run()).error).toBe(error);
      expect(s.cancels()).toBe(0);
    },
  );

  it.each([{}, { updatesDir: "  " }, { updatesDir: null }])(
    "cancels and fails without an updates directory (%j)",
    async (dir) => {
      // The undefined comes before the case's own fields, so the {} case really lacks a directory
      // instead of inheriting "updates". Preparation has answered ok by then, hence the one
      // cancel.
      const s = setup({ ...prepared, updatesDir: undefined, ...dir });
      expect((await s.run()).error).toBe("Directorio de actualización inválido");
      expect(s.cancels()).toBe(1);
      expect(server.requests).toEqual([]);
    },
  );
});

describe("OrvexAppUpdater.downloadAndInstall — the download", () => {
  it("downloads into the prepared directory and hands the file to the installer", async () => {
    const s = setup();
    expect(await s.run()).toEqual({ ok: true, alreadyUpToDate: false, message: null, error: null });
    expect(s.channel.callsOf("installDownloadedApk")).toEqual([
      { filePath: `updates/${partFileName}` },
    ]);
    // The size on disk must match the whole package, and progress runs from a total of -1 in the
    // first report to the real size in the last. A handed-over file is not cancelled.
    expect(await s.platform.files.size(`updates/${partFileName}`)).toBe(pkg.size);
    expect(s.progress[0]).toEqual([0, 0, -1]);
    expect(s.progress.at(-1)).toEqual([100, pkg.size, pkg.size]);
    expect(s.cancels()).toBe(0);
  });

  it.each([
    { abi: { abi: "x86_64" }, path: "/kavri/pos.apk" },
    { abi: { primaryAbi: "arm64-v8a" }, path: "/kavri/pos.apk?abi=arm64-v8a" },
    {
      abi: { abi: " ARMEABI-V7A ", primaryAbi: "arm64-v8a" },
      path: "/kavri/pos.apk?abi=armeabi-v7a",
    },
  ])("passes on only a known abi ($abi)", async ({ abi, path }) => {
    // x86_64 is left out of the URL. In the last case abi wins over primaryAbi and " ARMEABI-V7A "
    // is trimmed and lower-cased.
    const s = setup({ ...prepared, ...abi });
    expect((await s.run()).ok).toBe(true);
    // Comparing sets allows several requests for one download, as long as they share the same URL.
    expect(new Set(server.requests.map((q) => q.url))).toEqual(new Set([path]));
  });

  it.each([
    { what: "requireHttps absent", fields: {}, allowed: false },
    { what: "requireHttps true", fields: { requireHttps: true }, allowed: false },
    { what: "requireHttps the text false", fields: { requireHttps: "false" }, allowed: false },
    { what: "requireHttps false", fields: { requireHttps: false }, allowed: true },
    { what: "a .dev package", fields: { packageName: "app.kavri.pos.dev" }, allowed: true },
  ])("with $what, an http package URL is $fields", async ({ fields, allowed }) => {
    // Clears the false inherited from prepared, so that a case without the field tests its
    // absence. The text "false" still blocks http; the boolean false or the .dev package name lets
    // it through.
    const s = setup({ ...prepared, requireHttps: undefined, ...fields });
    const result = await s.run();
    if (allowed) {
      expect(result.ok).toBe(true);
    } else {
      expect(result.error).toBe(
        "No se pudo descargar la actualización: Actualización bloqueada: se requiere HTTPS",
      );
      expect(s.cancels()).toBe(1);
    }
  });

  it("prefixes a download failure and cancels", async () => {
    status = 404;
    const s = setup();
    expect((await s.run()).error).toBe(
      "No se pudo descargar la actualización: Servidor respondió HTTP 404",
    );
    expect(s.cancels()).toBe(1);
  });

  // The explicit type keeps versionHeaders a plain string map although the cases carry different
  // headers.
  it.each<{
    what: string;
    versionHeaders: Record<string, string>;
    prepare: typeof prepared;
    version: string;
  }>([
    {
      what: "the server's version name",
      versionHeaders: { "x-kavri-version-code": "40", "x-kavri-version-name": "2.4.0" },
      prepare: prepared,
      version: "2.4.0",
    },
    {
      what: "the installed version name",
      versionHeaders: { "x-kavri-version-code": "40" },
      prepare: prepared,
      version: "2.3.9",
    },
    {
      what: "the version code",
      versionHeaders: { "x-kavri-version-code": "40" },
      prepare: { ...prepared, installedVersionName: " " },
      version: "40",
    },
  ])(
    "reports an installed version as current, naming $what",
    async ({ versionHeaders, prepare, version }) => {
      headers = versionHeaders;
      const s = setup(prepare);
      // Server and installed code are both 40, so nothing is installed. The name shown falls back
      // from the server's to the installed one and then to the code: a blank installed name gives
      // "v40".
      expect(await s.run()).toEqual({
        ok: true,
        alreadyUpToDate: true,
        message: `Ya tienes la última versión instalada (v${version}).`,
        error: null,
      });
      expect(s.channel.callsOf("installDownloadedApk")).toEqual([]);
      expect(s.cancels()).toBe(1);
    },
  );

  it("does not pass an installed version code below 1", async () => {
    headers = { "x-kavri-version-code": "1" };
    // Together with the next test this marks the boundary: installed code 0 still ends in ok,
    // while 1 against a server offering 1 is reported as up to date.
    const s = setup({ ...prepared, installedVersionCode: 0 });
    expect((await s.run()).ok).toBe(true);
  });

  it("passes an installed version code of 1: the same version on the server is not installed again", async () => {
    headers = { "x-kavri-version-code": "1" };
    const s = setup({ ...prepared, installedVersionCode: 1, installedVersionName: "1.0.0" });
    expect((await s.run()).alreadyUpToDate).toBe(true);
    expect(s.channel.callsOf("installDownloadedApk")).toEqual([]);
  });
});

describe("OrvexAppUpdater.downloadAndInstall — installing", () => {
  it.each([
    {
      answer: { ok: true, message: "Instalador abierto" },
      result: { ok: true, alreadyUpToDate: false, message: "Instalador abierto", error: null },
    },
    {
      answer: { ok: true, upToDate: true },
      result: { ok: true, alreadyUpToDate: true, message: null, error: null },
    },
    {
      answer: { ok: true, alreadyUpToDate: true },
      result: { ok: true, alreadyUpToDate: true, message: null, error: null },
    },
    {
      answer: { ok: false, error: "Instalación bloqueada" },
      result: { ok: false, alreadyUpToDate: false, message: null, error: "Instalación bloqueada" },
    },
    {
      answer: { ok: false },
      result: {
        ok: false,
        alreadyUpToDate: false,
        message: null,
        error: "No se pudo iniciar la actualización",
      },
    },
    {
      answer: null,
      result: {
        ok: false,
        alreadyUpToDate: false,
        message: null,
        error: "No se pudo iniciar la actualización",
      },
    },
  ])("reads the install answer $answer", async ({ answer, result }) => {
    const s = setup(prepared, answer);
    expect(await s.run()).toEqual(result);
    // Once the installer has answered, no cancel follows, even when the answer is a refusal or
    // null. Either upToDate or alreadyUpToDate marks the version as current.
    expect(s.cancels()).toBe(0);
  });

  it.each([
    {
      what: "missing",
      thrown: undefined,
      error: "Actualización automática solo disponible en Android",
    },
    {
      what: "failing",
      thrown: new Error("Instalador no disponible"),
      error: "Instalador no disponible",
    },
  ])("cancels when the install call is $what", async ({ thrown, error }) => {
    // Unlike an answer of ok false, an install call that throws does cancel the prepared update.
    const s = setup(prepared, missing);
    if (thrown) s.channel.fail("installDownloadedApk", thrown);
    expect((await s.run()).error).toBe(error);
    expect(s.cancels()).toBe(1);
  });

  it("ignores a failing cancel", async () => {
    status = 500;
    const s = setup();
    // Scripted after setup, which has already given this call an answer. The caller must still get
    // the download's error, not the one from the cancel.
    s.channel.fail("cancelApkUpdate");
    const result = await s.run();
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^No se pudo descargar la actualización: /);
  });
});

describe("OrvexAppUpdater — the downloader's code, fetched at the first download", () => {
  // fetchFails[n] tells whether the fetch with index n throws; fetches past the end of the list
  // succeed.
  function lazySetup(prepare: unknown, fetchFails: boolean[]) {
    const s = setup(prepare);
    const loads: string[] = [];
    // One updater serves all runs of a test, unlike the run from setup, because the tests check
    // what is remembered from one download to the next.
    const updater = new OrvexAppUpdater(
      s.platform,
      downloaderOnDemand(s.platform, async () => {
        // loads.length is the index of this fetch only until the push below, so the lookup comes
        // first. With [true] the first fetch fails and the second loads.
        const fails = fetchFails[loads.length] ?? false;
        loads.push(fails ? "failed" : "loaded");
        if (fails) throw new TypeError("Failed to fetch dynamically imported module");
        return downloaderCode;
      }),
    );
    const run = () => updater.downloadAndInstall(() => undefined, server.url());
    // The spread comes first so that this run replaces the one from setup, which would build an
    // updater without the counted loader.
    return { ...s, loads, run };
  }

  it.each([
    {
      name: "is not fetched when the native side refuses to prepare",
      prepare: { ok: false, error: "Sin espacio libre" },
      fetchFails: [],
      results: ["Sin espacio libre", "Sin espacio libre"],
      loads: [],
    },
    {
      name: "is fetched once for every later download",
      prepare: prepared,
      fetchFails: [],
      results: [null, null],
      loads: ["loaded"],
    },
    {
      name: "is fetched again at the next download after a failed fetch",
      prepare: prepared,
      fetchFails: [true],
      results: [
        "No se pudo descargar la actualización: Error de conexión al descargar el APK",
        null,
      ],
      loads: ["failed", "loaded"],
    },
  ])("$name", async ({ prepare, fetchFails, results, loads }) => {
    const s = lazySetup(prepare, fetchFails);
    const errors = [];
    // Runs are awaited one after another so that each starts from what the previous one left: two
    // successful downloads share one load, while a failed fetch is tried again.
    for (let i = 0; i < results.length; i += 1) errors.push((await s.run()).error);
    expect(errors).toEqual(results);
    expect(s.loads).toEqual(loads);
  });

  it("cancels the prepared update when the code cannot be fetched", async () => {
    const s = lazySetup(prepared, [true]);
    await s.run();
    // Preparation succeeded before the code was requested, so it has to be cancelled even though
    // the package server was never contacted.
    expect(s.cancels()).toBe(1);
    expect(server.requests).toEqual([]);
  });
});
