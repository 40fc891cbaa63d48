import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createMemoryPlatform, ScriptedChannel } from "../../platform/memory";
import { createNodePlatform } from "../../platform/node";
import { PackageServer, servePackage, writeTestPackage } from "../../platform/node/packageServer";
import { PosHardwareBridge, resetBridgeSlots } from "../bridge/PosHardwareBridge";
import { BoothController } from "../controller/BoothController";
import { defaultServiceBaseUrl } from "../settings";
import { partFileName } from "./sideFiles";

let server: PackageServer;

beforeAll(async () => {
  const pkg = await writeTestPackage(
    join(mkdtempSync(join(tmpdir(), "kavri-wire-")), "pos.apk"),
    2_500_000,
  );
  server = await PackageServer.start((req, res) => servePackage(req, res, pkg, { pauseMs: 30 }));
});

afterAll(() => server.close());

function booth(channel: ScriptedChannel) {
  resetBridgeSlots();
  const platform = createNodePlatform({ updaterChannel: channel });
  const controller = new BoothController(platform);
  const labels: string[] = [];
  controller.addListener(() => {
    labels.push(controller.isUpdatingApp ? controller.formatApkDownloadLabel() : "Actualizar App");
  });
  return { platform, controller, labels };
}

describe("BoothController.updateApp through the bridge", () => {
  it("downloads the package from the booth's server and opens the installer, publishing progress", async () => {
    const channel = new ScriptedChannel()
      .answer("prepareApkUpdate", { ok: true, updatesDir: "updates", requireHttps: false })
      .answer("installDownloadedApk", { ok: true });
    const { platform, controller, labels } = booth(channel);
    await controller.init();
    controller.apiBaseUrl = server.origin;
    expect(controller.apkDownloadUrl).toBe(`${server.origin}/kavri/pos.apk`);

    const running = controller.updateApp();
    expect(await controller.updateApp()).toMatchObject({
      ok: false,
      error: "Descarga en progreso",
    });
    expect(await running).toMatchObject({ ok: true, error: null, message: null });

    expect(channel.callsOf("installDownloadedApk")).toEqual([
      { filePath: `updates/${partFileName}` },
    ]);
    expect(await platform.files.size(`updates/${partFileName}`)).toBe(2_500_000);
    expect(labels.some((l) => /^Descargando \d+% \(\d\.\d \/ 2\.4 MB\)\.\.\.$/.test(l))).toBe(true);
    expect(labels.at(-1)).toBe("Actualizar App");
    expect(controller).toMatchObject({
      isUpdatingApp: false,
      updateProgressPercent: null,
      updateReceivedBytes: 0,
      updateTotalBytes: -1,
    });
    controller.dispose();
  });

  it("reports a terminal without the native updater", async () => {
    const { controller } = booth(new ScriptedChannel());
    controller.apiBaseUrl = "";
    expect(controller.apkDownloadUrl).toBe(`${defaultServiceBaseUrl}/pos.apk`);
    expect(await controller.updateApp()).toMatchObject({
      ok: false,
      error: "Actualización automática solo disponible en Android",
    });
    expect(controller.isUpdatingApp).toBe(false);
  });

  it("reports a bridge made without an updater the same way", async () => {
    const platform = createMemoryPlatform();
    const bridge = new PosHardwareBridge({
      posChannel: platform.posChannel,
      timers: platform.timers,
    });
    expect(bridge.updater).toBeNull();
    expect(await bridge.downloadAndInstallApk("https://pos.kavri.app/pos.apk")).toEqual({
      ok: false,
      error: "Actualización automática solo disponible en Android",
      message: null,
    });
  });
});
