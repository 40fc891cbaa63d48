/*
 * Runs the updater, and then the whole controller, against the reference server in a child
 * process. beforeAll starts the server and learns its address from its output; the tests use that
 * origin and compare the results with the headers the server itself sends. afterAll stops the
 * process and waits until it is gone.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScriptedChannel } from "../../platform/memory";
import { createNodePlatform } from "../../platform/node";
import { resetBridgeSlots } from "../bridge/PosHardwareBridge";
import { BoothController } from "../controller/BoothController";
import { ApkUpdater } from "./ApkUpdater";
import { ApkAlreadyUpToDateException } from "./errors";
import { partFileName, sha256OfFile } from "./sideFiles";

// The reference store server as the second peer: started as its own process, as a venue runs it.
let server: ChildProcess;
let origin = "";

beforeAll(async () => {
  const data = mkdtempSync(join(tmpdir(), "kavri-ref-"));
  // Port 0 lets the system pick a free port, which is why the address has to be read from stdout.
  // detached gives the child its own process group, which afterAll needs in order to stop it.
  server = spawn("npx", ["tsx", "server/main.ts", "--port", "0", "--data", data], {
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  origin = await new Promise<string>((resolve, reject) => {
    // Output is gathered because the line may arrive split over several chunks.
    let out = "";
    server.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    // Fails the setup at once if the server dies before it listens. After the promise has
    // resolved, this reject has no effect.
    server.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}, 60_000);

afterAll(async () => {
  // Nothing to stop when the spawn failed or the server has already exited.
  if (!server?.pid || server.exitCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => server.once("exit", resolve));
  // The negative pid signals the whole group, so the server started beneath npx stops too.
  process.kill(-server.pid, "SIGTERM");
  await exited;
});

describe("the package from the reference server", () => {
  it("downloads in segments and verifies against the server's digest header", async () => {
    const platform = createNodePlatform();
    const path = await new ApkUpdater(platform).downloadApk({
      url: `${origin}/kavri/pos.apk`,
      abi: "arm64-v8a",
      onProgress: () => undefined,
      requireHttps: false,
      updatesDir: "updates",
    });
    const response = await fetch(`${origin}/kavri/pos.apk`, { method: "HEAD" });
    // A missing header would be null here and fail the comparison.
    expect(await sha256OfFile(platform.files, path)).toBe(
      response.headers.get("x-kavri-apk-sha256"),
    );
    expect(await platform.files.list("updates")).toEqual([partFileName]);
  });

  it("is refused as already installed when its version code is the installed one", async () => {
    const head = await fetch(`${origin}/pos.apk`, { method: "HEAD" });
    // A missing header would give 0, which decideVersion treats as nothing installed, so the
    // download would not be refused.
    const code = Number(head.headers.get("x-kavri-version-code"));
    const failure = await new ApkUpdater(createNodePlatform())
      .downloadApk({
        url: `${origin}/pos.apk`,
        installedVersionCode: code,
        onProgress: () => undefined,
        requireHttps: false,
        updatesDir: "updates",
      })
      .catch((e: unknown) => e);
    // The catch turns the rejection into a value; a download that succeeded would leave a path
    // string here and fail.
    expect(failure).toBeInstanceOf(ApkAlreadyUpToDateException);
    expect(failure).toMatchObject({
      versionCode: code,
      versionName: head.headers.get("x-kavri-version-name"),
    });
  });

  it("serves the controller's updateApp end to end", async () => {
    resetBridgeSlots();
    const channel = new ScriptedChannel()
      .answer("prepareApkUpdate", {
        ok: true,
        updatesDir: "updates",
        requireHttps: false,
        abi: "armeabi-v7a",
      })
      .answer("installDownloadedApk", { ok: true, message: "Instalador abierto" });
    // Only the updater channel is scripted; files and network are the real Node ones.
    const controller = new BoothController(createNodePlatform({ updaterChannel: channel }));
    controller.apiBaseUrl = origin;
    expect(await controller.updateApp()).toMatchObject({ ok: true, message: "Instalador abierto" });
    expect(channel.callsOf("installDownloadedApk")).toEqual([
      { filePath: `updates/${partFileName}` },
    ]);
    controller.dispose();
  });
});
