import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Browser, type Page } from "@playwright/test";
import type { ViteDevServer } from "vite";
import type * as WebPlatform from "../src/platform/web";
import { launchWithFakeCamera } from "./support/browser";
import { startDevServer } from "./support/devServer";
import { matrixImage, writeY4m } from "./support/y4m";

// Item photos in real Chromium: the stored size bound whatever the picture holds, photos from
// elsewhere brought within it, and the camera screen over Chromium's fake camera.

/** What the fixture page exposes as `(window as unknown as { kavri: Kavri }).kavri`: the web adapters. */
type Kavri = typeof WebPlatform;

let server: ViteDevServer;
let base: string;
let cameraBrowser: Browser;

test.beforeAll(async () => {
  ({ server, url: base } = await startDevServer());
  const dir = mkdtempSync(join(tmpdir(), "kavri-photo-"));
  const video = join(dir, "checker.y4m");
  writeY4m(
    video,
    matrixImage(24, (x, y) => (x + y) % 2 === 0, 640, 480),
  );
  cameraBrowser = await launchWithFakeCamera(video);
});
test.afterAll(async () => {
  await cameraBrowser?.close();
  await server.close();
});

async function openFixture(page: Page): Promise<void> {
  await page.goto(`${base}/e2e/fixtures/platform.html`);
  await expect(page.locator("#ready")).toHaveText("ready");
}

test("any picture is stored within 160 px and 12,000 characters; noise is the worst case", async ({
  page,
}) => {
  await openFixture(page);
  const measured = await page.evaluate(() => {
    const { encodeBoundedJpeg, photoMaxChars } = (window as unknown as { kavri: Kavri }).kavri;
    const picture = (width: number, height: number, noise: boolean) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d")!;
      const image = context.createImageData(width, height);
      let seed = 7;
      const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 256;
      for (let i = 0; i < image.data.length; i += 4) {
        const x = (i / 4) % width;
        image.data[i] = noise ? random() : (x * 255) / width;
        image.data[i + 1] = noise ? random() : 120;
        image.data[i + 2] = noise ? random() : 200;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      return canvas;
    };
    const cases = [
      { name: "noise 4000×3000", width: 4000, height: 3000, noise: true },
      { name: "noise 160×160", width: 160, height: 160, noise: true },
      { name: "gradient 1600×1200", width: 1600, height: 1200, noise: false },
      { name: "noise 3000×20 strip", width: 3000, height: 20, noise: true },
    ];
    return {
      bound: photoMaxChars,
      results: cases.map((c) => {
        const url = encodeBoundedJpeg(
          picture(c.width, c.height, c.noise),
          c.width,
          c.height,
          document,
        );
        return { name: c.name, chars: url?.length ?? -1, jpeg: url?.startsWith("data:image/jpeg") };
      }),
    };
  });
  test.info().annotations.push({ type: "measured", description: JSON.stringify(measured) });
  for (const result of measured.results) {
    expect(result, result.name).toMatchObject({ jpeg: true });
    expect(result.chars, result.name).toBeGreaterThan(0);
    expect(result.chars, result.name).toBeLessThanOrEqual(measured.bound);
  }
  // A smooth picture keeps the full size and a high quality: far below the bound.
  expect(measured.results[2]!.chars).toBeLessThan(measured.bound / 2);
});

test("a photo handed over by another camera is brought within the bound; no picture gives none", async ({
  page,
}) => {
  await openFixture(page);
  const result = await page.evaluate(async () => {
    const { boundPhotoDataUrl } = (window as unknown as { kavri: Kavri }).kavri;
    const canvas = document.createElement("canvas");
    canvas.width = 2400;
    canvas.height = 1800;
    const context = canvas.getContext("2d")!;
    for (let i = 0; i < 400; i++) {
      context.fillStyle = `hsl(${i * 37}, 80%, 50%)`;
      context.fillRect((i * 97) % 2400, (i * 53) % 1800, 120, 90);
    }
    const large = canvas.toDataURL("image/png");
    const small = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";
    const shrunk = await boundPhotoDataUrl(large, document);
    const image = new Image();
    image.src = shrunk ?? "";
    await image.decode();
    return {
      largeChars: large.length,
      shrunkChars: shrunk?.length ?? -1,
      size: [image.naturalWidth, image.naturalHeight],
      small: (await boundPhotoDataUrl(small, document)) === small,
      text: await boundPhotoDataUrl(`data:text/plain,${"x".repeat(20_000)}`, document),
    };
  });
  expect(result.largeChars).toBeGreaterThan(12_000);
  expect(result.shrunkChars).toBeGreaterThan(0);
  expect(result.shrunkChars).toBeLessThanOrEqual(12_000);
  expect(result.size).toEqual([160, 120]);
  expect(result.small).toBe(true);
  expect(result.text).toBeNull();
});

test.describe("the camera screen", () => {
  async function cameraPage(): Promise<Page> {
    const page = await cameraBrowser.newPage({ viewport: { width: 412, height: 860 } });
    await openFixture(page);
    return page;
  }
  const take = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { kavri: Kavri }).kavri.captureItemPhoto(
        document,
        navigator.mediaDevices,
      ),
    );

  test("the shutter stores the frame as a bounded JPEG and closes the camera", async () => {
    const page = await cameraPage();
    const photo = take(page);
    const screen = page.getByRole("dialog", { name: "Foto del producto" });
    await expect(screen.getByRole("button", { name: "Tomar foto" })).toBeEnabled();
    await expect(screen.getByRole("button", { name: "Tomar foto" })).toBeFocused();
    await screen.getByRole("button", { name: "Tomar foto" }).click();
    const url = await photo;
    expect(url).toMatch(/^data:image\/jpeg;base64,/);
    expect(url!.length).toBeLessThanOrEqual(12_000);
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, url!);
    expect(size).toEqual([160, 120]);
    await expect(screen).toHaveCount(0);
    // The camera is released once the screen is gone.
    expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
    await page.close();
  });

  for (const way of ["Cancelar", "Escape"] as const) {
    test(`${way} gives no photo`, async () => {
      const page = await cameraPage();
      const photo = take(page);
      const screen = page.getByRole("dialog", { name: "Foto del producto" });
      await expect(screen.getByRole("button", { name: "Tomar foto" })).toBeEnabled();
      if (way === "Cancelar") await screen.getByRole("button", { name: "Cancelar" }).click();
      else await page.keyboard.press("Escape");
      expect(await photo).toBeNull();
      await expect(screen).toHaveCount(0);
      await page.close();
    });
  }

  test("a picture file instead of the camera", async () => {
    const page = await cameraPage();
    const photo = take(page);
    const screen = page.getByRole("dialog", { name: "Foto del producto" });
    const chooser = page.waitForEvent("filechooser");
    await screen.getByRole("button", { name: "Elegir archivo" }).click();
    const png = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 800;
      canvas.height = 800;
      canvas.getContext("2d")!.fillRect(100, 100, 600, 600);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!)));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await (
      await chooser
    ).setFiles({ name: "x.png", mimeType: "image/png", buffer: Buffer.from(png) });
    expect(await photo).toMatch(/^data:image\/jpeg;base64,/);
    await expect(screen).toHaveCount(0);
    await page.close();
  });
});

test("without a camera the screen says so and still takes a picture file", async ({ page }) => {
  await openFixture(page);
  const photo = page.evaluate(() =>
    (window as unknown as { kavri: Kavri }).kavri.captureItemPhoto(document, {
      getUserMedia: () => Promise.reject(new Error("NotAllowedError")),
    } as unknown as MediaDevices),
  );
  await expect(
    page.getByText("No se pudo abrir la cámara. Elige una foto guardada."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Tomar foto" })).toBeDisabled();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Elegir archivo" }).click();
  await (await chooser).setFiles([]);
  expect(await photo).toBeNull();
});
