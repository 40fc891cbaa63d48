import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import type { ViteDevServer } from "vite";
import type * as WebPlatform from "../src/platform/web";
import { launchWithFakeCamera } from "./support/browser";
import { startDevServer } from "./support/devServer";
import { shoot } from "./support/screens";
import { ean13, ean13Image, qrImage, writeY4m } from "./support/y4m";

type Kavri = typeof WebPlatform & { MissingPluginError: new (method: string) => Error };
declare global {
  interface Window {
    kavri: Kavri;
  }
}

let server: ViteDevServer;
let base: string;

test.beforeAll(async () => {
  ({ server, url: base } = await startDevServer());
});
test.afterAll(async () => {
  await server.close();
});

async function openFixture(page: Page, query = ""): Promise<void> {
  await page.goto(`${base}/e2e/fixtures/platform.html${query}`);
  await expect(page.locator("#ready")).toHaveText("ready");
}

test.describe("web platform adapters in Chromium", () => {
  test("preferences live in IndexedDB and survive a reload", async ({ page }) => {
    await openFixture(page);
    await page.evaluate(async () => {
      const prefs = new window.kavri.IndexedDbPreferences();
      await prefs.setString("kavri_booth_state_v2", '{"storeId":"s1"}');
      await prefs.setString("gone", "x");
      await prefs.remove("gone");
    });
    await page.reload();
    await expect(page.locator("#ready")).toHaveText("ready");
    const read = await page.evaluate(async () => {
      const prefs = new window.kavri.IndexedDbPreferences();
      return [
        await prefs.getString("kavri_booth_state_v2"),
        await prefs.getString("gone"),
        localStorage.length,
      ];
    });
    expect(read).toEqual(['{"storeId":"s1"}', null, 0]);
  });

  test("a document written whole by an earlier version loads; a save then keeps it in parts", async ({
    page,
  }) => {
    await openFixture(page);
    const legacy = JSON.stringify({ storeId: "s1", accounts: [{ code: "TB-1" }] });
    const raw = async (mode: "put" | "get", value?: string) =>
      page.evaluate(
        ([mode, value]) =>
          new Promise<unknown>((resolve, reject) => {
            const open = indexedDB.open("kavri-preferences");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction(
                "values",
                mode === "put" ? "readwrite" : "readonly",
              );
              const values = tx.objectStore("values");
              const request =
                mode === "put"
                  ? values.put(value, "kavri_booth_state_v2")
                  : values.get("kavri_booth_state_v2");
              tx.oncomplete = () => {
                open.result.close();
                resolve(request.result);
              };
            };
          }),
        [mode, value] as const,
      );
    // The store as the earlier adapter left it: the whole text as one value.
    await page.evaluate(() => new window.kavri.IndexedDbPreferences().remove("none"));
    await raw("put", legacy);
    const parts = ['{"storeId":"s2","accounts":[', '{"code":"TB-1"}', ",", '{"code":"TB-2"}', "]}"];
    const read = await page.evaluate(async (parts) => {
      const prefs = new window.kavri.IndexedDbPreferences();
      const before = await prefs.getString("kavri_booth_state_v2");
      await prefs.setStringParts("kavri_booth_state_v2", parts);
      return before;
    }, parts);
    expect(read).toBe(legacy);
    const stored = await raw("get");
    expect(typeof stored).toBe("object");
    await page.reload();
    await expect(page.locator("#ready")).toHaveText("ready");
    const after = await page.evaluate(() =>
      new window.kavri.IndexedDbPreferences().getString("kavri_booth_state_v2"),
    );
    expect(after).toBe(parts.join(""));
  });

  test("secrets are sealed: no plaintext at rest, key not extractable, bound to their name", async ({
    page,
  }) => {
    await openFixture(page);
    const result = await page.evaluate(async () => {
      const store = new window.kavri.SealedSecureStore("t-secure");
      await store.write("deviceToken", "kdt1_super-secret-token");
      await store.write("accountSigningKey", "signing-key-value");
      const back = await store.read("deviceToken");
      const missing = await store.read("nothing");
      // Read IndexedDB raw: the ciphertext and the key handle only.
      const raw = await new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open("t-secure-values");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction("values").objectStore("values").getAll();
          all.onsuccess = () => resolve(all.result as unknown[]);
        };
      });
      const rawText = raw
        .map((v) => new TextDecoder().decode((v as { data: ArrayBuffer }).data) + JSON.stringify(v))
        .join("|");
      const key = await new Promise<CryptoKey>((resolve) => {
        const open = indexedDB.open("t-secure-keys");
        open.onsuccess = () => {
          const get = open.result.transaction("keys").objectStore("keys").get("seal-key");
          get.onsuccess = () => resolve(get.result as CryptoKey);
        };
      });
      const exportFails = await crypto.subtle.exportKey("raw", key).then(
        () => false,
        () => true,
      );
      // A sealed value copied under another name does not open.
      const moved = await new Promise<void>((resolve) => {
        const open = indexedDB.open("t-secure-values");
        open.onsuccess = () => {
          const tx = open.result.transaction("values", "readwrite");
          const os = tx.objectStore("values");
          const get = os.get("deviceToken");
          get.onsuccess = () => os.put(get.result, "stolen");
          tx.oncomplete = () => resolve();
        };
      }).then(() => store.read("stolen"));
      await store.delete("deviceToken");
      return {
        back,
        missing,
        leaked: rawText.includes("super-secret") || rawText.includes("signing-key-value"),
        extractable: key.extractable,
        exportFails,
        moved,
        afterDelete: await store.read("deviceToken"),
      };
    });
    expect(result).toEqual({
      back: "kdt1_super-secret-token",
      missing: null,
      leaked: false,
      extractable: false,
      exportFails: true,
      moved: null,
      afterDelete: null,
    });
    await page.reload();
    await expect(page.locator("#ready")).toHaveText("ready");
    const reread = await page.evaluate(() =>
      new window.kavri.SealedSecureStore("t-secure").read("accountSigningKey"),
    );
    expect(reread).toBe("signing-key-value");
  });

  test("device info: readable model, a stable id, and the start link taken from the address", async ({
    page,
  }) => {
    const link = "kavri://pair?code=ABC123&api=http%3A%2F%2F127.0.0.1%3A9";
    await openFixture(page, `?link=${encodeURIComponent(link)}&x=1`);
    const first = await page.evaluate(async () => {
      const start = window.kavri.takeStartLink(location, history);
      const model = window.kavri.webDeviceModel(navigator.userAgent);
      const id = await new window.kavri.WebDeviceIdentity().deviceId();
      return { start, model, id, search: location.search };
    });
    expect(first.start).toBe(link);
    expect(first.model).toBe("Web · Chrome");
    expect(first.id).toMatch(/^web[0-9a-f]{16}$/);
    expect(first.search).toBe("?x=1");
    await page.reload();
    await expect(page.locator("#ready")).toHaveText("ready");
    const again = await page.evaluate(async () => ({
      start: window.kavri.takeStartLink(location, history),
      id: await new window.kavri.WebDeviceIdentity().deviceId(),
    }));
    expect(again).toEqual({ start: "", id: first.id });
  });

  test("a link sent by another page of the origin reaches the running app's handler", async ({
    page,
    context,
  }) => {
    await openFixture(page);
    await page.evaluate(() => {
      const channel = new window.kavri.WebPosChannel({
        scanQrCode: async () => null,
        captureItemPhoto: async () => null,
        deviceInfo: async () => ({}),
      });
      (window as unknown as { got: string[] }).got = [];
      channel.setHandler(async (method, args) => {
        (window as unknown as { got: string[] }).got.push(`${method}:${String(args)}`);
        return null;
      });
      window.kavri.listenForLinks((link) => void channel.deliverLink(link));
    });
    const panel = await context.newPage();
    await openFixture(panel);
    await panel.evaluate(() => window.kavri.sendLink("kavri://pair?code=FROM-PANEL"));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { got: string[] }).got))
      .toEqual(["onDeepLink:kavri://pair?code=FROM-PANEL"]);
  });

  test("printing and the updater answer as a missing native side; no printers", async ({
    page,
  }) => {
    await openFixture(page);
    const result = await page.evaluate(async () => {
      const pos = new window.kavri.WebPosChannel({
        scanQrCode: async () => null,
        captureItemPhoto: async () => null,
        deviceInfo: async () => ({}),
      });
      const missing = (p: Promise<unknown>) =>
        p.then(
          () => "answered",
          (e: unknown) => (e instanceof window.kavri.MissingPluginError ? "missing" : String(e)),
        );
      return {
        print: await missing(pos.invoke("printAdhesiveSticker", { isTest: true })),
        printers: await pos.invoke("listBondedPrinters"),
        prepare: await missing(new window.kavri.WebUpdaterChannel().invoke("prepareApkUpdate")),
      };
    });
    expect(result).toEqual({ print: "missing", printers: [], prepare: "missing" });
  });

  test("an item photo is downscaled to a JPEG data URL; a cancelled choice gives none", async ({
    page,
  }) => {
    await openFixture(page);
    const png = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 1600;
      canvas.height = 1200;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#0284C7";
      context.fillRect(0, 0, 1600, 1200);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), "image/png"),
      );
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const chooser = page.waitForEvent("filechooser");
    const photo = page.evaluate(() => window.kavri.captureItemPhoto(document));
    await (
      await chooser
    ).setFiles({ name: "item.png", mimeType: "image/png", buffer: Buffer.from(png) });
    const dataUrl = await photo;
    expect(dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    const size = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url!;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, dataUrl);
    expect(size).toEqual([160, 120]);

    const cancelledChooser = page.waitForEvent("filechooser");
    const cancelled = page.evaluate(() => window.kavri.captureItemPhoto(document));
    await (await cancelledChooser).setFiles([]);
    expect(await cancelled).toBeNull();
  });

  test("the scanner takes a typed code, and cancel gives none", async ({ page }, testInfo) => {
    await openFixture(page);
    const typed = page.evaluate(() =>
      window.kavri.openScannerScreen({
        document,
        mediaDevices: undefined,
        createDetector: window.kavri.createScanDetector,
      }),
    );
    await expect(
      page.getByText("No se pudo abrir la cámara. Escribe o pega el código."),
    ).toBeVisible();
    await shoot(page, testInfo, "scanner");
    await page.getByRole("textbox", { name: "Código" }).fill("  PAIR-7788  ");
    await page.getByRole("button", { name: "Usar código" }).click();
    expect(await typed).toBe("PAIR-7788");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    const cancelled = page.evaluate(() =>
      window.kavri.openScannerScreen({
        document,
        mediaDevices: undefined,
        createDetector: window.kavri.createScanDetector,
      }),
    );
    await page.getByRole("button", { name: "Cancelar" }).click();
    expect(await cancelled).toBeNull();
  });
});

const productCode = ean13("750103131130");

test.describe("large answers decoded by the worker", () => {
  test("the value is rebuilt from chunks that split characters; a body that breaks off is refused", async ({
    page,
  }) => {
    await openFixture(page);
    const result = await page.evaluate(async () => {
      const value = {
        ok: true,
        accounts: Array.from({ length: 2_500 }, (_, i) => ({
          code: `TB-${i}`,
          holder: "Ñandú ☕",
        })),
        cursor: "c1_e_1_1_",
      };
      const bytes = new TextEncoder().encode(JSON.stringify(value));
      // As the network delivers it: chunks of any size, cut inside multi-byte characters.
      const body = (until: number) =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            for (let at = 0; at < until; at += 7_777)
              controller.enqueue(bytes.slice(at, Math.min(at + 7_777, until)));
            if (until < bytes.length) controller.error(new Error("connection lost"));
            else controller.close();
          },
        });
      const decoder = window.kavri.createWorkerJsonDecoder();
      const same = async (answer: Promise<unknown>) =>
        JSON.stringify(await answer) === JSON.stringify(value);
      const whole = await same(decoder.decode(new Response(body(bytes.length))));
      const broken = await decoder.decode(new Response(body(bytes.length / 2))).then(
        () => "decoded",
        () => "refused",
      );
      const again = await same(decoder.decode(new Response(body(bytes.length))));
      const buffered = await same(decoder.decode(new Response(bytes)));
      return { whole, broken, again, buffered };
    });
    expect(result).toEqual({ whole: true, broken: "refused", again: true, buffered: true });
  });
});

test.describe("the camera scanner with the app's own wasm", () => {
  for (const [kind, image, expected] of [
    ["a pairing QR", qrImage("kavri://pair?code=CAMERA-42"), "kavri://pair?code=CAMERA-42"],
    ["a product's EAN-13 barcode", ean13Image(productCode), productCode],
  ] as const) {
    test(`reads ${kind} from the camera`, async () => {
      const dir = mkdtempSync(join(tmpdir(), "kavri-cam-"));
      const video = join(dir, "camera.y4m");
      writeY4m(video, image);
      const browser = await launchWithFakeCamera(video);
      try {
        const context = await browser.newContext({ permissions: ["camera"] });
        const page = await context.newPage();
        const foreign: string[] = [];
        page.on("request", (request) => {
          if (!request.url().startsWith(base) && !request.url().startsWith("data:"))
            foreign.push(request.url());
        });
        const wasm: string[] = [];
        page.on("response", (response) => {
          if (response.url().endsWith(".wasm")) wasm.push(response.url());
        });
        await openFixture(page);
        const text = await page.evaluate(() =>
          window.kavri.openScannerScreen({
            document,
            mediaDevices: navigator.mediaDevices,
            createDetector: window.kavri.createScanDetector,
          }),
        );
        expect(text).toBe(expected);
        expect(foreign).toEqual([]);
        expect(wasm.length).toBeGreaterThan(0);
        expect(wasm.every((url) => url.startsWith(base))).toBe(true);
      } finally {
        await browser.close();
      }
    });
  }
});
