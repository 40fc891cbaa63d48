import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { launchWithFakeCamera } from "./support/browser";
import { newPairingInPanel, openOwnerPanel, panelQrLuma, revokeAllDevices } from "./support/panel";
import { startRefServer, type RefServer } from "./support/refServer";
import { gateRecorder, seenScreens, shoot } from "./support/screens";
import { qrImage, writeY4m, type LumaImage } from "./support/y4m";

let server: RefServer;

test.beforeEach(async () => {
  server = await startRefServer();
});
test.afterEach(async () => {
  await server.stop();
});

function pairingUrl(link: string): string {
  return `${server.url}/?link=${encodeURIComponent(link)}`;
}

async function pairByLink(page: Page): Promise<void> {
  await page.goto(pairingUrl(server.pairLink()));
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await expect(page.getByTestId("status-chip")).toHaveText("EN LÍNEA");
}

test("a fresh booth shows the splash, then pairing; the ready pairing URL pairs it", async ({
  page,
}, testInfo) => {
  await page.addInitScript(gateRecorder);
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId("pairing-screen")).toBeVisible();
  await expect(page.getByRole("button", { name: "Escanear QR del Panel" })).toBeEnabled();
  expect(await seenScreens(page)).toEqual(["splash", "pairing-screen"]);
  await expect(page.getByText(/^kavri POS v\d+\.\d+\.\d+$/)).toBeVisible();
  await shoot(page, testInfo, "pairing");
  // The web has no native updater: the update answers so, in the red box.
  await page.getByRole("button", { name: "Actualizar App" }).click();
  await expect(page.getByTestId("pairing-error")).toHaveText(
    "Actualización automática solo disponible en Android",
  );
  await expect(page.getByRole("button", { name: "Actualizar App" })).toBeEnabled();

  await page.goto(pairingUrl(server.pairLink()));
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await expect(page.getByTestId("status-chip")).toHaveText("EN LÍNEA");
  const storeName = (await page.getByTestId("store-name").innerText()).trim();
  expect(storeName).not.toBe("");
  expect(storeName).not.toBe("kavri");
  // The pairing code is spent and gone from the address: a reload does not claim it again.
  expect(new URL(page.url()).searchParams.has("link")).toBe(false);
  await shoot(page, testInfo, "home");

  await page.getByRole("button", { name: "Impresora" }).click();
  await expect(page.getByText("Conexión del Equipo POS")).toBeVisible();
  await expect(page.getByText(`Servidor: ${server.url}`)).toBeVisible();
  await shoot(page, testInfo, "printers");
  await page.getByRole("button", { name: "Imprimir Sticker de Prueba" }).click();
  await expect(page.getByText("Modo vista previa (sin hardware Bluetooth nativo)")).toBeVisible();
  await page.getByRole("button", { name: "Actualizar App" }).click();
  await expect(page.getByText("Actualización automática solo disponible en Android")).toBeVisible();
});

test("a pairing link handed over by another page of the origin pairs the running app", async ({
  page,
  context,
}) => {
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId("pairing-screen")).toBeVisible();
  const beside = await context.newPage();
  await beside.goto(`${server.url}/panel`);
  const link = server.pairLink();
  await beside.evaluate((text) => {
    const channel = new BroadcastChannel("kavri-links");
    channel.postMessage({ link: text });
    channel.close();
  }, link);
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await expect(page.getByTestId("status-chip")).toHaveText("EN LÍNEA");
});

async function scanWithCamera(
  image: LumaImage,
  url: string,
): Promise<{ page: Page; foreign: string[]; close: () => Promise<void> }> {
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
  await expect(page.getByTestId("pairing-screen")).toBeVisible();
  await page.getByRole("button", { name: "Escanear QR del Panel" }).click();
  return { page, foreign, close: () => browser.close() };
}

test("the camera reads the owner panel's pairing QR and pairs; a customer sticker is refused", async ({
  page,
}, testInfo) => {
  const sticker = await scanWithCamera(
    qrImage("https://kvr.to/previewticket01#1.PREVIEW0001.0123456789abcdef"),
    `${server.url}/`,
  );
  try {
    await expect(sticker.page.getByTestId("pairing-error")).toHaveText(
      "Ese es un sticker de cliente. Escanea el QR de vinculación desde el Panel de Dueño.",
    );
    await shoot(sticker.page, testInfo, "pairing-customer-sticker");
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
    await expect(camera.page.getByTestId("home-shell")).toBeVisible();
    await expect(camera.page.getByTestId("status-chip")).toHaveText("EN LÍNEA");
    expect(camera.foreign).toEqual([]);
  } finally {
    await camera.close();
  }
});

test("a device revoked in the owner panel shows the credentials error; unpairing returns to pairing", async ({
  page,
  context,
}) => {
  await pairByLink(page);
  const panel = await context.newPage();
  await openOwnerPanel(panel, server);
  await revokeAllDevices(panel);
  await panel.close();

  await page.getByRole("button", { name: "Sincronizar" }).first().click();
  await page.getByRole("button", { name: "Impresora" }).click();
  const error = page.getByTestId("device-error");
  await expect(error).toHaveText("Credenciales inválidas o dispositivo revocado");
  await expect(error).toHaveCSS("color", "rgb(220, 38, 38)");
  await expect(page.getByTestId("status-chip")).toHaveText(/^COLA \(\d+\)$/);

  await page.getByRole("button", { name: "Desvincular POS" }).click();
  const dialog = page.getByRole("dialog");
  if (await dialog.isVisible().catch(() => false))
    await dialog.getByRole("button", { name: "Desvincular y Descartar" }).click();
  await expect(page.getByTestId("pairing-screen")).toBeVisible();
});

test("with the server stopped and the network cut, a reload shows the same paired booth", async ({
  page,
  context,
}, testInfo) => {
  await pairByLink(page);
  const storeName = (await page.getByTestId("store-name").innerText()).trim();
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
    await expect(page.getByTestId("home-shell")).toBeVisible();
    await expect(page.getByTestId("store-name")).toHaveText(storeName);
    await shoot(page, testInfo, "home-offline");
  } finally {
    await context.setOffline(false);
  }
});

/** Every control that can be tapped and is shorter than a finger (48 px). */
function smallTargets(page: Page): Promise<string[]> {
  return page
    .locator(
      "button:visible, [role=button]:visible, [role=combobox]:visible, input:not([aria-hidden=true]):visible",
    )
    .evaluateAll((nodes) =>
      nodes
        .map((node) => [(node as HTMLElement).innerText || node.getAttribute("aria-label"), node])
        .filter(([, node]) => (node as HTMLElement).getBoundingClientRect().height < 48)
        .map(
          ([label, node]) => `${label} (${(node as HTMLElement).getBoundingClientRect().height})`,
        ),
    );
}

test("the pairing screen, the home shell and the printers tab have 48 px touch targets", async ({
  page,
}) => {
  for (const size of [
    { width: 412, height: 860 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page.goto(`${server.url}/`);
    await expect(page.getByTestId("pairing-screen")).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
  }
  await pairByLink(page);
  for (const size of [
    { width: 412, height: 860 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page.getByRole("button", { name: "Despacho" }).click();
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole("button", { name: "Impresora" }).click();
    await expect(page.getByText("Conexión del Equipo POS")).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
  }
});
