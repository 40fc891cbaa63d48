import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { BoothPage } from "./support/BoothPage";
import { CounterPage } from "./support/counterPage";
import { HeadlessBooth } from "./support/headlessBooth";
import { PanelPage } from "./support/PanelPage";
import { PrintersPage, readQrTexts } from "./support/PrintersPage";
import { startRefServer, type RefServer } from "./support/refServer";
import { shoot } from "./support/screens";

// When the network never comes back: a refused sale sent again, the queue exported to a file,
// a booth whose site storage was wiped that says what it lost, and stickers on the store's host.

const beer = "Cerveza Polar Pilsen 355ml";

let server: RefServer;
test.afterEach(async () => {
  await fetch(`${server.url}/__test/faults`, { method: "DELETE" }).catch(() => undefined);
  await server.stop();
});

const fault = (body: Record<string, unknown>) =>
  fetch(`${server.url}/__test/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

async function sellBeer(booth: BoothPage): Promise<void> {
  const counter = await CounterPage.open(booth);
  await counter.tap(beer);
  await counter.sellDirect("Efectivo USD");
}

async function openQueueSheet(booth: BoothPage) {
  await booth.statusChip().click();
  const sheet = booth.dialog("Cola de sincronización");
  await expect(sheet).toBeVisible();
  return sheet;
}

/** The store's direct sales as the server totals them, read by a second, headless till. */
async function serverDirectSalesCents(): Promise<number> {
  const till = await HeadlessBooth.paired(server);
  await till.controller.pullState();
  const cents = till.controller.directSalesCents;
  till.controller.dispose();
  return cents;
}

test("a sale the server refused is sent again from the queue sheet and counted once", async ({
  page,
}, testInfo) => {
  server = await startRefServer();
  const booth = await BoothPage.paired(page, server);
  const before = await serverDirectSalesCents();
  await fault({ route: "/api/booth/sync", count: 1, status: 422 });
  await sellBeer(booth);
  const sheet = await openQueueSheet(booth);
  const refused = sheet.getByRole("list", { name: "Operaciones rechazadas" });
  await expect(refused).toContainText("Falla simulada (HTTP 422)");
  for (const size of [
    { width: 412, height: 860 },
    { width: 1024, height: 768 },
  ]) {
    await page.setViewportSize(size);
    await booth.expectAccessible('[role="dialog"]');
  }
  await booth.shoot(testInfo, "queue-refused");

  await refused.getByRole("button", { name: /^Enviar de nuevo: Venta directa/ }).click();
  await expect(refused).toBeHidden();
  await expect(sheet.getByText("No hay operaciones pendientes.")).toBeVisible();
  await expect.poll(serverDirectSalesCents).toBe(before + 200);
  // Sent again by the next pass too (same id): still counted once.
  await sheet.getByRole("button", { name: "Sincronizar ahora" }).click();
  await expect.poll(serverDirectSalesCents).toBe(before + 200);
});

/** Clears what a browser evicts under storage pressure: IndexedDB, caches, service workers. */
async function evictSiteStorage(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", {
    origin,
    storageTypes: "indexeddb,cache_storage,service_workers",
  });
  await cdp.detach();
}

test("a paired booth whose storage is wiped with sales queued tells the operator what was lost", async ({
  page,
}, testInfo) => {
  server = await startRefServer();
  const booth = await BoothPage.paired(page, server);
  await sellBeer(booth);
  await booth.syncAndWaitEmpty();
  // From here the sync route is cut off; the pulls still reach the server and report the queue.
  await fault({ route: "/api/booth/sync", count: 10_000, drop: true });
  await sellBeer(booth);
  await sellBeer(booth);
  const sheet = await openQueueSheet(booth);
  await expect(sheet.getByText("Pendientes (2)")).toBeVisible();
  await sheet.getByRole("button", { name: "Cerrar" }).click();

  await evictSiteStorage(page, server.url);
  await page.goto(`${server.url}/`);
  await expect(booth.pairingScreen).toBeVisible();
  const lost = page.getByTestId("lost-state");
  await expect(lost).toContainText("Este equipo estaba vinculado a");
  await expect(lost).toContainText(
    "Se perdieron 2 operación(es) que no habían llegado al servidor",
  );
  await expect(lost).toContainText("El servidor confirmó lo último de este equipo el");
  for (const size of [
    { width: 412, height: 860 },
    { width: 1024, height: 768 },
  ]) {
    await page.setViewportSize(size);
    await booth.expectAccessible();
  }
  await booth.shoot(testInfo, "lost-state");

  // Read, it goes; it does not come back on the next start.
  await lost.getByRole("button", { name: "Entendido" }).click();
  await expect(lost).toBeHidden();
  await page.reload();
  await expect(booth.pairingScreen).toBeVisible();
  await expect(page.getByTestId("lost-state")).toHaveCount(0);

  // The owner sees the register's gap: what it last reported holding, and what last arrived.
  const owner = await page.context().newPage();
  const panel = await PanelPage.loggedIn(owner, server);
  await owner
    .getByRole("navigation", { name: "Vistas" })
    .getByRole("link", { name: "Colas" })
    .click();
  const gaps = panel.section("Colas de las cajas");
  await expect(gaps.getByRole("row", { name: /Caja 1/ })).toContainText(
    "Faltan 2 evento(s) de esta caja, pendientes desde",
  );
  await expectPanelShown(owner, testInfo, "panel-queue-gap");
});

/** The panel page at the phone and desktop widths: axe clean, screenshots kept. */
async function expectPanelShown(owner: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const size of [
    { width: 412, height: 860 },
    { width: 1280, height: 800 },
  ]) {
    await owner.setViewportSize(size);
    const results = await new AxeBuilder({ page: owner }).analyze();
    expect(
      results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`),
    ).toEqual([]);
  }
  await shoot(owner, testInfo, name);
}

test("the queue exported offline is imported in the panel once; the booth's own sync adds nothing", async ({
  page,
}, testInfo) => {
  server = await startRefServer();
  const booth = await BoothPage.paired(page, server);
  const before = await serverDirectSalesCents();
  await fault({ route: "/api/booth/sync", count: 10_000, drop: true });
  await sellBeer(booth);
  await sellBeer(booth);
  const sheet = await openQueueSheet(booth);
  await expect(sheet.getByText("Pendientes (2)")).toBeVisible();
  await booth.expectAccessible('[role="dialog"]');
  await booth.shoot(testInfo, "queue-export");
  const download = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "Exportar cola" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^cola-tienda_demo-.+\.json$/);
  const path = await file.path();
  const text = readFileSync(path, "utf8");
  expect(JSON.parse(text)).toMatchObject({ format: "kavri-cola", events: 2 });
  await expect(sheet.getByText("Pendientes (2)")).toBeVisible();
  await sheet.getByRole("button", { name: "Cerrar" }).click();

  const owner = await page.context().newPage();
  const panel = await PanelPage.loggedIn(owner, server);
  await owner.goto(`${server.url}/panel/colas?store=tienda_demo`);
  const importing = panel.section("Importar cola");

  // A file changed by hand is refused whole: nothing of it is applied.
  await panel
    .field("Contenido del archivo", importing)
    .fill(text.replace(/\\"qty\\":1/, '\\"qty\\":5'));
  await panel.button("Importar cola", importing).click();
  await expect(owner.getByRole("status")).toContainText(
    "No se importó nada: La firma del archivo no coincide",
  );
  await expectPanelShown(owner, testInfo, "panel-queue-refused");
  expect(await serverDirectSalesCents()).toBe(before);

  await panel.field("Archivo de cola (.json)").setInputFiles(path);
  await expect(panel.field("Contenido del archivo", importing)).toHaveValue(text);
  await panel.button("Importar cola", importing).click();
  await expect(owner.getByRole("status")).toContainText(
    "Cola importada: 2 evento(s) aplicados, 0 ya estaban",
  );
  await expectPanelShown(owner, testInfo, "panel-queue-imported");
  expect(await serverDirectSalesCents()).toBe(before + 400);

  await panel.field("Archivo de cola (.json)").setInputFiles(path);
  await panel.button("Importar cola", importing).click();
  await expect(owner.getByRole("status")).toContainText(
    "Cola importada: 0 evento(s) aplicados, 2 ya estaban",
  );

  // The network comes back: the booth sends its queue, and the server counts nothing twice.
  await fetch(`${server.url}/__test/faults`, { method: "DELETE" });
  await page.bringToFront();
  await booth.syncAndWaitEmpty();
  expect(await serverDirectSalesCents()).toBe(before + 400);
});

test("the printed sticker names the host the server was started for", async ({
  page,
}, testInfo) => {
  const publicUrl = "https://caja.mitienda.test";
  server = await startRefServer({ publicUrl });
  const printers = await PrintersPage.withPrinterDoubles(page, server);
  await printers.linkSystemPrinter();
  await printers.printTestSticker();
  await expect(page.getByText(/El navegador no puede confirmar si se imprimió/)).toBeVisible();
  const html = await page.locator("#kavri-print-page").getAttribute("srcdoc");
  const sheet = await page.context().newPage();
  try {
    await sheet.setContent(html!);
    await sheet.emulateMedia({ media: "print" });
    await sheet.setViewportSize({ width: Math.round((58 / 25.4) * 96), height: 460 });
    await sheet.evaluate(() => document.fonts.ready);
    const shot = await sheet.screenshot({ fullPage: true, scale: "device" });
    await testInfo.attach("sticker-public-url", { body: shot, contentType: "image/png" });
    const [link] = await readQrTexts(new Uint8Array(shot));
    expect(link?.startsWith(`${publicUrl}/t/`)).toBe(true);
  } finally {
    await sheet.close();
  }
});
