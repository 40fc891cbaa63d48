// The pictures of the two Spanish guides (docs/guia-operador.md, docs/guia-dueno.md), taken from
// the real app and panel at 412 px on every run, so a guide step that no longer works fails here.
// A test run keeps them with its artifacts; `npm run guides` writes them into docs/img.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { AccountsPage } from "./support/accountsPage";
import { BoothPage } from "./support/BoothPage";
import { CounterPage } from "./support/counterPage";
import { PanelPage } from "./support/PanelPage";
import { startRefServer, type RefServer } from "./support/refServer";

const root = new URL("..", import.meta.url).pathname;
const images = process.env.KAVRI_GUIDE_PICTURES_TO_DOCS
  ? join(root, "docs", "img")
  : join(root, ".test-results", "guides");
const phone = { width: 412, height: 860 };

let server: RefServer;
test.beforeAll(async () => {
  server = await startRefServer();
  mkdirSync(images, { recursive: true });
});
test.afterAll(async () => {
  await server.stop();
});
test.use({ viewport: phone });

/** The page as it stands, as <name>.png, once transitions have settled. */
async function picture(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(images, `${name}.png`) });
}

test("the operator's guide: pairing, counter, direct sale, a tab, the queue, offline", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const unpaired = await BoothPage.unpaired(page, server);
  await picture(page, "operador-vinculacion");

  await unpaired.openWithLink(server.pairLink({ caja: "Barra Norte" }));
  const booth = unpaired;
  const counter = await CounterPage.open(booth);
  await counter.tap("Cerveza Polar Pilsen 355ml", 2);
  await counter.tap("Agua Mineral 600ml");
  await expect(counter.summary).toHaveText(/^Orden \(3\)/);
  await picture(page, "operador-despacho");
  await counter.openDirectSheet();
  await picture(page, "operador-venta-directa");
  await booth.button("Efectivo USD", counter.directSheet).click();
  await expect(counter.directSheet).toBeHidden();

  const accounts = new AccountsPage(booth);
  await accounts.open();
  const dialog = await accounts.startOpening();
  await accounts.fillOpening(dialog, { quick: "$20.00", name: "Ana Pérez" });
  await picture(page, "operador-abrir-cuenta");
  await booth.button("Abrir Cuenta", dialog).click();
  await expect(accounts.previewDialog()).toBeVisible();
  await picture(page, "operador-sticker");
  await accounts.closePreview();
  const code = await accounts.currentCode();
  await accounts.options(code);
  await picture(page, "operador-opciones-cuenta");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await booth.button("Recargar", accounts.card(code)).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await picture(page, "operador-recargar");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await context.setOffline(true);
  try {
    await counter.booth.openTab("Despacho");
    await counter.tap("Agua Mineral 600ml");
    await counter.openDirectSheet();
    await booth.button("Efectivo USD", counter.directSheet).click();
    await booth.button("Sincronizar", page.getByRole("banner")).click();
    await expect(booth.statusChip()).not.toHaveText("EN LÍNEA");
    await expect(booth.notice(/Venta directa/)).toHaveCount(0, { timeout: 15_000 });
    await picture(page, "operador-sin-conexion");
    await booth.statusChip().click();
    await expect(booth.dialog("Cola de sincronización")).toBeVisible();
    await picture(page, "operador-cola");
    await booth.button("Cerrar", booth.dialog("Cola de sincronización")).click();
  } finally {
    await context.setOffline(false);
  }
  await booth.syncAndWaitEmpty();
});

test("the owner's guide: login, panel, a pairing code, the shift report", async ({ page }) => {
  const login = new PanelPage(page, server);
  await login.openLogin();
  await picture(page, "dueno-entrar");
  const panel = await PanelPage.loggedIn(page, server);
  await picture(page, "dueno-panel");
  await panel.newPairing({ caja: "Barra Sur" });
  await page.locator("#pairing-link").scrollIntoViewIfNeeded();
  await picture(page, "dueno-vincular");
  await panel.openTurno();
  await picture(page, "dueno-turno");
});
