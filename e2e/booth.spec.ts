import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { BoothPage } from "./support/BoothPage";
import { launchWithFakeCamera } from "./support/browser";
import { newPairingInPanel, openOwnerPanel, panelQrLuma, revokeAllDevices } from "./support/panel";
import { startRefServer, type RefServer } from "./support/refServer";
import { gateRecorder, seenScreens } from "./support/screens";
import { qrImage, writeY4m, type LumaImage } from "./support/y4m";

let server: RefServer;

test.beforeEach(async () => {
  server = await startRefServer();
});
test.afterEach(async () => {
  await server.stop();
});

test("a fresh booth shows the splash, then pairing; the ready pairing URL pairs it", async ({
  page,
}, testInfo) => {
  await page.addInitScript(gateRecorder);
  const booth = await BoothPage.unpaired(page, server);
  await expect(booth.button("Escanear QR del Panel")).toBeEnabled();
  expect(await seenScreens(page)).toEqual(["splash", "pairing-screen"]);
  await expect(booth.text(/^kavri POS v\d+\.\d+\.\d+$/)).toBeVisible();
  await booth.shoot(testInfo, "pairing");
  // The web has no native updater: the update answers so, in the red box.
  await booth.button("Actualizar App").click();
  await expect(booth.pairingError).toHaveText(
    "Actualización automática solo disponible en Android",
  );
  await expect(booth.button("Actualizar App")).toBeEnabled();

  await booth.openWithLink(server.pairLink());
  const storeName = await booth.storeName();
  expect(storeName).not.toBe("");
  expect(storeName).not.toBe("kavri");
  // The pairing code is spent and gone from the address: a reload does not claim it again.
  expect(new URL(page.url()).searchParams.has("link")).toBe(false);
  await booth.shoot(testInfo, "home");

  const printers = await booth.openTab("Impresora");
  await expect(booth.text("Conexión del Equipo POS", printers)).toBeVisible();
  await expect(booth.text(`Servidor: ${server.url}`, printers)).toBeVisible();
  await booth.shoot(testInfo, "printers");
  await booth.button("Imprimir Sticker de Prueba").click();
  await expect(booth.notice("Modo vista previa (sin hardware Bluetooth nativo)")).toBeVisible();
  await booth.button("Actualizar App").click();
  await expect(booth.notice("Actualización automática solo disponible en Android")).toBeVisible();
  await booth.shoot(testInfo, "printers-notices");
});

test("a pairing link handed over by another page of the origin pairs the running app", async ({
  page,
  context,
}) => {
  const booth = await BoothPage.unpaired(page, server);
  const beside = await context.newPage();
  await beside.goto(`${server.url}/panel`);
  const link = server.pairLink();
  await beside.evaluate((text) => {
    const channel = new BroadcastChannel("kavri-links");
    channel.postMessage({ link: text });
    channel.close();
  }, link);
  await booth.expectOnline();
});

async function scanWithCamera(
  image: LumaImage,
  url: string,
): Promise<{ booth: BoothPage; foreign: string[]; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "kavri-cam-"));
  const video = join(dir, "camera.y4m");
  writeY4m(video, image);
  const browser = await launchWithFakeCamera(video);
  const context = await browser.newContext({
    permissions: ["camera"],
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  // The built app, its scanner and its wasm come from the booth's own server, never a CDN. (An
  // unpaired booth may still ask the default service for the rate: an API call, not a resource.)
  const foreign: string[] = [];
  page.on("request", (request) => {
    const address = request.url();
    if (address.startsWith(server.url) || address.startsWith("data:")) return;
    if (new URL(address).pathname.startsWith("/api/")) return;
    foreign.push(address);
  });
  await page.goto(url);
  const booth = new BoothPage(page, server);
  await expect(booth.pairingScreen).toBeVisible();
  await booth.button("Escanear QR del Panel").click();
  return { booth, foreign, close: () => browser.close() };
}

test("the camera reads the owner panel's pairing QR and pairs; a customer sticker is refused", async ({
  page,
}, testInfo) => {
  const sticker = await scanWithCamera(
    qrImage("https://kvr.to/previewticket01#1.PREVIEW0001.0123456789abcdef"),
    `${server.url}/`,
  );
  try {
    await expect(sticker.booth.pairingError).toHaveText(
      "Ese es un sticker de cliente. Escanea el QR de vinculación desde el Panel de Dueño.",
    );
    await sticker.booth.shoot(testInfo, "pairing-customer-sticker");
  } finally {
    await sticker.close();
  }

  await openOwnerPanel(page, server);
  const pairing = await newPairingInPanel(page);
  expect(pairing.link).toMatch(/^kavri:\/\/pair\?/);
  expect(pairing.hasQr).toBe(true);
  const image = await panelQrLuma(page);
  const camera = await scanWithCamera(image, `${server.url}/`);
  try {
    await camera.booth.expectOnline();
    expect(camera.foreign).toEqual([]);
  } finally {
    await camera.close();
  }
});

test("a device revoked in the owner panel shows the credentials error; unpairing returns to pairing", async ({
  page,
  context,
}) => {
  const booth = await BoothPage.paired(page, server);
  const panel = await context.newPage();
  await openOwnerPanel(panel, server);
  await revokeAllDevices(panel);
  await panel.close();

  await booth.button("Sincronizar").first().click();
  const printers = await booth.openTab("Impresora");
  const error = booth.text("Credenciales inválidas o dispositivo revocado", printers);
  await expect(error).toBeVisible();
  await expect(error).toHaveCSS("color", "rgb(220, 38, 38)");
  await expect(booth.statusChip()).toHaveText(/^COLA \(\d+\)$/);

  await booth.button("Desvincular POS").click();
  const dialog = booth.dialog("Operaciones sin sincronizar");
  if (await dialog.isVisible().catch(() => false))
    await booth.button("Desvincular y Descartar", dialog).click();
  else await booth.button("Desvincular", booth.dialog("Desvincular POS")).click();
  await expect(booth.pairingScreen).toBeVisible();
});

test("with the server stopped and the network cut, a reload shows the same paired booth", async ({
  page,
  context,
}, testInfo) => {
  const booth = await BoothPage.paired(page, server);
  const storeName = await booth.storeName();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  // The scanner's wasm is kept with the app, not fetched from elsewhere when a scan starts.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
    return urls;
  });
  expect(cached.some((url) => url.endsWith(".wasm"))).toBe(true);
  expect(cached.some((url) => url.includes("/index.html"))).toBe(true);
  await server.stop();
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(booth.shell).toBeVisible();
    expect(await booth.storeName()).toBe(storeName);
    await booth.shoot(testInfo, "home-offline");
  } finally {
    await context.setOffline(false);
  }
});

const phoneAndDesktop = [
  { width: 412, height: 860 },
  { width: 1280, height: 800 },
];

test("the pairing screen, the home shell and the printers tab have 48 px touch targets", async ({
  page,
}) => {
  for (const size of phoneAndDesktop) {
    await page.setViewportSize(size);
    const booth = await BoothPage.unpaired(page, server);
    expect(await booth.smallTargets()).toEqual([]);
  }
  const booth = await BoothPage.paired(page, server);
  for (const size of phoneAndDesktop) {
    await page.setViewportSize(size);
    await booth.openTab("Despacho");
    expect(await booth.smallTargets()).toEqual([]);
    const printers = await booth.openTab("Impresora");
    await expect(booth.text("Conexión del Equipo POS", printers)).toBeVisible();
    expect(await booth.smallTargets()).toEqual([]);
  }
});
