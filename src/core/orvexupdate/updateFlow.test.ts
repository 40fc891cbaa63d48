/*
 * Exercises the self-update from the controller's side down to a real download. The early tests
 * check the URL and label functions alone, then updateApp against a fake controller whose bridge
 * is a stub, then the bridge function against a stub updater. The last test joins them all:
 * updateApp calls the bridge, the bridge runs the updater against a local server, and each
 * progress report travels back into the controller's fields. The fake controller turns every
 * notification into a label, so the order of labels shows the order of state changes.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ScriptedChannel } from "../../platform/memory";
import { createNodePlatform } from "../../platform/node";
import { PackageServer, servePackage, writeTestPackage } from "../../platform/node/packageServer";
import { defaultServiceBaseUrl } from "../settings";
import { OrvexAppUpdater, type ApkInstallResult } from "./OrvexAppUpdater";
import type { DownloadProgress } from "./progress";
import {
  apkDownloadUrl,
  downloadAndInstallApk,
  formatApkDownloadLabel,
  storeUpdateProgress,
  updateApp,
  type ApkUpdateOutcome,
  type UpdateAppHost,
} from "./updateFlow";

// A base whose host begins with the package host marker gets /pos.apk straight after it, and other
// hosts get /kavri/pos.apk. A base that normalises to nothing, such as a lone scheme, falls back
// to the default service. Path, letter case and trailing slash of the input must not leak into the
// result.
describe("apkDownloadUrl", () => {
  it.each([
    { base: "https://pos.kavri.app", url: "https://pos.kavri.app/pos.apk" },
    { base: "HTTPS://POS.Example.com/api/", url: "https://pos.example.com/pos.apk" },
    { base: "http://192.168.1.20:8080/", url: "http://192.168.1.20:8080/kavri/pos.apk" },
    { base: "tienda.example.com", url: "https://tienda.example.com/kavri/pos.apk" },
    { base: "", url: `${defaultServiceBaseUrl}/pos.apk` },
    { base: "ftp://files.example.com", url: `${defaultServiceBaseUrl}/pos.apk` },
    { base: "https://", url: `${defaultServiceBaseUrl}/pos.apk` },
    { base: "https://api.kavripos.com", url: `${defaultServiceBaseUrl}/pos.apk` },
  ])("$base gives $url", ({ base, url }) => {
    expect(apkDownloadUrl(base)).toBe(url);
  });
});

describe("formatApkDownloadLabel", () => {
  it.each([
    { percent: null, received: 0, total: -1, label: "Descargando actualización..." },
    { percent: 0, received: 0, total: -1, label: "Descargando 0%..." },
    { percent: 12, received: 500, total: 0, label: "Descargando 12%..." },
    {
      percent: 37,
      received: 11_010_048,
      total: 29_674_701,
      label: "Descargando 37% (10.5 / 28.3 MB)...",
    },
    { percent: null, received: 0, total: 2_097_152, label: "Descargando 0% (0.0 / 2.0 MB)..." },
    {
      percent: 100,
      received: 29_674_701,
      total: 29_674_701,
      label: "Descargando 100% (28.3 / 28.3 MB)...",
    },
  ])(
    "percent $percent with $received of $total bytes reads $label",
    ({ percent, received, total, label }) => {
      // Sizes appear only when the total is at least 1, so both -1 and 0 count as unknown.
      // Megabytes are 1,048,576 bytes: 11,010,048 / 1,048,576 is 10.5, and 29,674,701 gives 28.3.
      // With a known total a null percent reads as 0.
      expect(
        formatApkDownloadLabel({
          updateProgressPercent: percent,
          updateReceivedBytes: received,
          updateTotalBytes: total,
        }),
      ).toBe(label);
    },
  );
});

/** The controller's side as the controller holds it: fields, notifications, the bridge. */
class FakeController implements UpdateAppHost {
  isUpdatingApp = false;
  updateProgressPercent: number | null = null;
  updateReceivedBytes = 0;
  updateTotalBytes = -1;
  isDisposed = false;
  apkDownloadUrl: string;
  labels: string[] = [];
  notifications = 0;

  constructor(
    readonly bridge: { downloadAndInstallApk(url: string): Promise<ApkUpdateOutcome> },
    url = "https://pos.kavri.app/pos.apk",
  ) {
    this.apkDownloadUrl = url;
  }

  /**
   * The label is taken at the moment of the notification, so a field changed after notifying would
   * show up here as a stale text.
   */
  notifyListeners(): void {
    this.notifications += 1;
    this.labels.push(this.isUpdatingApp ? formatApkDownloadLabel(this) : "Actualizar App");
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // A promise runs its executor at once, so both functions are assigned before the return; that is
  // what makes the definite assignments above hold.
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

describe("updateApp", () => {
  it("runs one update at a time and resets its fields at the end", async () => {
    const pending = deferred<ApkUpdateOutcome>();
    const urls: string[] = [];
    const c = new FakeController({
      downloadAndInstallApk: (url) => {
        urls.push(url);
        return pending.promise;
      },
    });
    // Left unawaited so that the update stays open. updateApp runs synchronously up to its bridge
    // call, which is why the fields can be checked on the next line.
    const first = updateApp(c);
    expect(c).toMatchObject({
      isUpdatingApp: true,
      updateProgressPercent: 0,
      updateReceivedBytes: 0,
      updateTotalBytes: -1,
    });
    // The refusal comes before any field is written or the bridge is called, so the running update
    // keeps its state and urls ends with one entry.
    expect(await updateApp(c)).toMatchObject({ ok: false, error: "Descarga en progreso" });
    pending.resolve({ ok: true, error: null, message: "Instalador abierto" });
    expect(await first).toMatchObject({ ok: true, error: null, message: "Instalador abierto" });
    expect(urls).toEqual(["https://pos.kavri.app/pos.apk"]);
    expect(c).toMatchObject({
      isUpdatingApp: false,
      updateProgressPercent: null,
      updateReceivedBytes: 0,
      updateTotalBytes: -1,
    });
    // Exactly two notifications: one after the fields are set to 0 percent with total -1, and one
    // after the final reset.
    expect(c.labels).toEqual(["Descargando 0%...", "Actualizar App"]);
  });

  it("carries a failure's error and message", async () => {
    const c = new FakeController({
      downloadAndInstallApk: async () => ({ ok: false, error: "Sin red", message: null }),
    });
    expect(await updateApp(c)).toMatchObject({ ok: false, error: "Sin red", message: null });
  });

  it("never raises, and resets the fields, when the bridge raises", async () => {
    const c = new FakeController({
      downloadAndInstallApk: () => Promise.reject(new Error("boom")),
    });
    // The bridge's own error text is dropped; the caller gets the fixed crash text as an ordinary
    // failed outcome.
    expect(await updateApp(c)).toMatchObject({ ok: false, error: "Error al actualizar la app" });
    expect(c.isUpdatingApp).toBe(false);
  });

  it("leaves a disposed controller untouched at the end", async () => {
    const pending = deferred<ApkUpdateOutcome>();
    const c = new FakeController({ downloadAndInstallApk: () => pending.promise });
    const run = updateApp(c);
    // Disposal happens while the bridge call is pending, so both the late progress report and the
    // final reset must see it and do nothing. The fields therefore keep their starting values,
    // with isUpdatingApp still true and the percent still 0.
    c.isDisposed = true;
    const before = c.notifications;
    storeUpdateProgress(c, 50, 1, 2);
    pending.resolve({ ok: true, error: null, message: null });
    await run;
    expect(c.notifications).toBe(before);
    expect(c.isUpdatingApp).toBe(true);
    expect(c.updateProgressPercent).toBe(0);
  });
});

describe("downloadAndInstallApk (bridge)", () => {
  it("forwards every report to the callback the bridge holds at that moment", async () => {
    const seen: string[] = [];
    const bridge: {
      updater: { downloadAndInstall(p: DownloadProgress, url: string): Promise<ApkInstallResult> };
      onUpdateProgress: DownloadProgress | null;
    } = {
      onUpdateProgress: null,
      updater: {
        async downloadAndInstall(onProgress, url) {
          // No callback is set yet, so this report is dropped. The callback assigned next receives
          // the second one, which would fail if the bridge read its callback only once, before
          // starting the updater.
          onProgress(0, 0, -1);
          bridge.onUpdateProgress = (p, r, t) => seen.push(`${p}/${r}/${t}`);
          onProgress(40, 400, 1000);
          return { ok: true, alreadyUpToDate: true, message: `hecho ${url}`, error: null };
        },
      },
    };
    // The updater's alreadyUpToDate flag is not carried over; toEqual would fail on the extra
    // field.
    expect(await downloadAndInstallApk(bridge, "u")).toEqual({
      ok: true,
      error: null,
      message: "hecho u",
    });
    expect(seen).toEqual(["40/400/1000"]);
  });
});

describe("the whole update over a loopback server", () => {
  it("publishes the download's progress in the controller's fields and the button label", async () => {
    const pkg = await writeTestPackage(
      join(mkdtempSync(join(tmpdir(), "kavri-flow-")), "pos.apk"),
      3_000_000,
    );
    const server = await PackageServer.start((req, res) =>
      servePackage(req, res, pkg, { pauseMs: 40 }),
    );
    try {
      const channel = new ScriptedChannel()
        .answer("prepareApkUpdate", { ok: true, updatesDir: "updates", requireHttps: false })
        .answer("installDownloadedApk", { ok: true });
      const platform = createNodePlatform({ updaterChannel: channel });
      const updater = new OrvexAppUpdater(platform);
      const bridge = {
        updater,
        onUpdateProgress: null as DownloadProgress | null,
        // The method refers to bridge by name, which works because it runs only after the constant
        // is assigned.
        downloadAndInstallApk(url: string) {
          return downloadAndInstallApk(bridge, url);
        },
      };
      const c = new FakeController(bridge, server.url());
      // Set after the controller exists, since the controller needs the bridge and this callback
      // needs the controller. It has to be in place before updateApp runs, or the reports would be
      // lost.
      bridge.onUpdateProgress = (p, r, t) => storeUpdateProgress(c, p, r, t);
      expect(await updateApp(c)).toMatchObject({ ok: true, error: null });
      expect(c.labels[0]).toBe("Descargando 0%...");
      // The total is now known but nothing has arrived: 3,000,000 / 1,048,576 rounds to 2.9. The
      // label before it has no sizes because the total was still -1.
      expect(c.labels).toContain("Descargando 0% (0.0 / 2.9 MB)...");
      // At least one report between 1 and 99 percent is needed; the exact figures depend on how
      // the body arrives, so only the pattern is fixed.
      expect(
        c.labels.some((l) => /^Descargando [1-9]\d?% \(\d\.\d \/ 2\.9 MB\)\.\.\.$/.test(l)),
      ).toBe(true);
      expect(c.labels.at(-2)).toBe("Descargando 100% (2.9 / 2.9 MB)...");
      expect(c.labels.at(-1)).toBe("Actualizar App");
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await server.close();
    }
  });
});
