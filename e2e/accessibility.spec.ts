/*
 * Drives a real page against a reference server through the pairing screen, its scanner, the home
 * shell, the printers tab and the unpair dialog, using the keyboard where focus matters. BoothPage
 * brings the page to an unpaired or paired state and finds its controls, and KeyboardBooth wraps
 * it to move the focus and run the accessibility checks. Steps within a test depend on each other,
 * because each begins with the focus where the one before left it. The last test cuts the network
 * and watches the status chip go red and recover.
 */
import { expect, test } from "@playwright/test";
import { BoothPage } from "./support/BoothPage";
import { KeyboardBooth } from "./support/KeyboardBooth";
import { startRefServer, type RefServer } from "./support/refServer";

let server: RefServer;

// A new server for each test, so a booth paired in one is unknown to the next.
test.beforeEach(async () => {
  server = await startRefServer();
});
test.afterEach(async () => {
  await server.stop();
});

test("the pairing screen and its scanner work from a keyboard and pass axe at both widths", async ({
  page,
}, testInfo) => {
  const booth = await BoothPage.unpaired(page, server);
  const keys = new KeyboardBooth(booth);
  await expect(page.getByRole("main")).toBeVisible();
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  await keys.expectAccessibleAtBothWidths();

  const scan = booth.button("Escanear QR del Panel");
  await keys.tabTo(scan);
  await keys.expectVisibleFocus(scan);
  await page.keyboard.press("Enter");
  await expect(keys.scanner).toBeVisible();
  // A keyboard-mode scanner types into the code field: it has the focus from the start.
  await expect(keys.scannerField).toBeFocused();
  // While the scanner is open the app behind it must be inert, or Tab and screen readers could
  // still reach its controls.
  expect(await keys.appIsInert()).toBe(true);
  await booth.shoot(testInfo, "scanner-keyboard");
  await keys.expectAccessibleAtBothWidths();
  // Focus stays inside: three Tabs go round the field, "Usar código" and "Cancelar".
  for (let i = 0; i < 3; i += 1) await page.keyboard.press("Tab");
  await expect(keys.scannerField).toBeFocused();
  // Backwards from the first control must land on the last one, so the focus wraps in both
  // directions.
  await page.keyboard.press("Shift+Tab");
  await expect(booth.button("Cancelar", keys.scanner)).toBeFocused();

  // Shift+Tab left the focus on "Cancelar", where Enter would close the scanner instead of sending
  // the code.
  await keys.scannerField.focus();
  await page.keyboard.type("PAIR-NO-EXISTE");
  await page.keyboard.press("Enter");
  await expect(keys.scanner).toHaveCount(0);
  expect(await keys.appIsInert()).toBe(false);
  await expect(booth.pairingError).toBeVisible();
  // Back where it was, though the button could not be used while the claim ran.
  await expect(scan).toBeFocused();

  // A second round, closed with Escape and no code: the focus must return to the opener on this
  // path too.
  await keys.tabTo(scan);
  await page.keyboard.press("Enter");
  await expect(keys.scannerField).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(keys.scanner).toHaveCount(0);
  await expect(scan).toBeFocused();
});

test("the home shell, the printers tab and the unpair dialog pass axe at both widths", async ({
  page,
}, testInfo) => {
  const booth = await BoothPage.paired(page, server);
  const keys = new KeyboardBooth(booth);
  await keys.expectAccessibleAtBothWidths();

  // The sync button keeps the keyboard's focus through the pass it starts.
  const sync = booth.button("Sincronizar", page.getByRole("banner"));
  await keys.tabTo(sync);
  await keys.expectVisibleFocus(sync);
  await page.keyboard.press("Enter");
  await expect(booth.statusChip()).toHaveText("EN LÍNEA");
  await expect(sync).toBeFocused();

  // An unselected bottom tab shows its focus.
  const inventory = booth.tabButton("Inventario");
  // The tab is only focused here, not opened, because the focus ring has to show on an unselected
  // tab.
  await keys.tabTo(inventory);
  await keys.expectVisibleFocus(inventory);

  const printers = await booth.openTab("Impresora");
  await expect(
    booth.text("No hay impresoras vinculadas en este navegador.", printers),
  ).toBeVisible();
  await keys.expectAccessibleAtBothWidths();
  await booth.shoot(testInfo, "printers-a11y");

  await booth.button("Desvincular POS").click();
  const dialog = booth.dialog("Desvincular POS");
  // The store's name is read from the booth, so the text is checked against the store really
  // paired.
  await expect(dialog).toContainText(`¿Desvincular este equipo de ${await booth.storeName()}?`);
  await keys.expectAccessibleAtBothWidths();
  await booth.shoot(testInfo, "unpair-confirm");
  // Cancelling must leave the booth paired, so the shell is still there afterwards.
  await booth.button("Cancelar", dialog).click();
  await expect(dialog).toHaveCount(0);
  await expect(booth.shell).toBeVisible();
});

test("with the network cut the header reads SIN CONEXIÓN in red, though nothing is queued", async ({
  page,
  context,
}, testInfo) => {
  const booth = await BoothPage.paired(page, server);
  await context.setOffline(true);
  try {
    // Pressing the button starts a pass that fails at once, so the test does not wait for the
    // booth to notice the cut by itself.
    await booth.button("Sincronizar", page.getByRole("banner")).click();
    await expect(booth.statusChip()).toHaveText("SIN CONEXIÓN");
    // Browsers report computed colours in rgb form, so the check has to be written that way.
    await expect(booth.statusChip()).toHaveCSS("background-color", "rgb(220, 38, 38)");
    await booth.shoot(testInfo, "home-sin-conexion");
  } finally {
    // Restored even when a check fails. The pass below needs the network to show that the chip
    // recovers.
    await context.setOffline(false);
  }
  await booth.button("Sincronizar", page.getByRole("banner")).click();
  await expect(booth.statusChip()).toHaveText("EN LÍNEA");
});
