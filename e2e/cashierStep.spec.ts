import { expect, test } from "@playwright/test";
import { AccountsPage } from "./support/accountsPage";
import { BoothPage } from "./support/BoothPage";
import { CashierStepPage, giveCashiers, openShiftReport } from "./support/cashierStep";
import { CounterPage } from "./support/counterPage";
import { PanelPage } from "./support/PanelPage";
import { startRefServer, type RefServer } from "./support/refServer";

let server: RefServer;

test.beforeEach(async () => {
  server = await startRefServer();
});
test.afterEach(async () => {
  await server.stop();
});

test("cashiers sign in with the server unreachable; the shift report by cashier matches the tab", async ({
  page,
  context,
}, testInfo) => {
  await giveCashiers(server, [
    { name: "Ana Rojas", pin: "4821" },
    { name: "Beto Díaz", pin: "1357" },
  ]);
  const booth = await BoothPage.paired(page, server);
  const step = new CashierStepPage(booth);
  await expect(step.screen).toBeVisible();
  await step.shoot(testInfo, "cashier-names");
  expect(await booth.smallTargets()).toEqual([]);

  await context.setOffline(true);
  await step.signIn("Ana Rojas", "1357");
  await expect(step.screen.getByRole("alert")).toHaveText("PIN incorrecto");
  await expect(step.strip).toBeHidden();
  await step.shoot(testInfo, "cashier-wrong-pin");
  await step.signIn("Ana Rojas", "4821");
  await expect(step.screen).toBeHidden();
  await expect(step.strip).toHaveText("Cajero: Ana Rojas");
  await booth.shoot(testInfo, "cashier-signed-in");
  for (const size of [
    { width: 412, height: 860 },
    { width: 800, height: 1280 },
  ]) {
    await page.setViewportSize(size);
    await booth.expectAccessible();
  }
  await page.setViewportSize({ width: 412, height: 860 });
  expect(await booth.smallTargets()).toEqual([]);

  // Ana opens a tab of $30 offline.
  const accounts = new AccountsPage(booth);
  await accounts.open();
  const dialog = await accounts.startOpening();
  await accounts.fillOpening(dialog, { quick: "$30.00", name: "Cliente Cajeros" });
  await booth.button("Abrir Cuenta", dialog).click();
  await expect(accounts.previewDialog()).toBeVisible();
  const sticker = await accounts.decodePreviewQr();
  await accounts.closePreview();
  const code = await accounts.currentCode();

  // The till changes hands: Beto charges the tab, still offline.
  await step.handOver();
  await step.signIn("Beto Díaz", "1357");
  await expect(step.strip).toHaveText("Cajero: Beto Díaz");
  const counter = await CounterPage.open(booth);
  await counter.tap("Agua Mineral 600ml");
  await counter.keyboardScan(sticker);
  await expect(counter.selectedAccount).toContainText(code);
  await counter.root.getByRole("button", { name: /^Confirmar \$/ }).click();
  await expect(booth.notice(new RegExp(`^Cobrado .* a ${code}`))).toBeVisible();

  await context.setOffline(false);
  await booth.syncAndWaitEmpty();

  const { report, tabs } = await openShiftReport(server);
  const tab = tabs.find((t) => t.code === code)!;
  const ana = report.byCashier.find((c) => c.cashier === "Ana Rojas");
  const beto = report.byCashier.find((c) => c.cashier === "Beto Díaz");
  expect(ana).toMatchObject({ opened: 1, openingCents: tab.loaded_cents, consumedCents: 0 });
  expect(beto).toMatchObject({ opened: 0, openingCents: 0, consumedCents: tab.spent_cents });
  expect(tab.loaded_cents - tab.spent_cents).toBe(tab.balance_cents);
  expect(tab.spent_cents).toBeGreaterThan(0);
});

test("the owner adds a cashier and turns the step on in the panel; the booth then asks for it", async ({
  page,
  browser,
}, testInfo) => {
  const panel = await PanelPage.loggedIn(page, server);
  await page
    .getByRole("navigation", { name: "Vistas" })
    .getByRole("link", { name: "Cajeros" })
    .click();
  await expect(panel.section("Cajeros")).toBeVisible();
  await page.getByLabel("Nombre", { exact: true }).fill("Ana Rojas");
  await page.getByLabel("PIN de 4 dígitos", { exact: true }).fill("4821");
  await page.getByRole("button", { name: "Agregar cajero" }).click();
  await expect(panel.notice("Cajero agregado")).toBeVisible();
  await page.getByRole("button", { name: "Activar paso de cajero" }).click();
  await expect(panel.notice("Paso de cajero activado")).toBeVisible();
  await expect(page.getByText("4821")).toHaveCount(0);
  await panel.checkAtBothWidths(testInfo, "panel-cajeros");

  const boothPage = await browser.newPage({ viewport: { width: 412, height: 860 } });
  try {
    const booth = await BoothPage.paired(boothPage, server);
    const step = new CashierStepPage(booth);
    await step.signIn("Ana Rojas", "4821");
    await expect(step.strip).toHaveText("Cajero: Ana Rojas");
  } finally {
    await boothPage.close();
  }
});
