// The customer scans their own sticker: the page of the tab's view token shows the balance, a
// charge synced by the booth shows on reload, and an older sticker is told it was replaced.

import { expect, test } from "@playwright/test";
import { CustomerPage, phone } from "./support/CustomerPage";
import { HeadlessBooth } from "./support/headlessBooth";
import { startRefServer, type RefServer } from "./support/refServer";

let server: RefServer;
let booth: HeadlessBooth;

test.use({ viewport: phone });

test.beforeEach(async () => {
  server = await startRefServer();
  booth = await HeadlessBooth.paired(server);
});
test.afterEach(async () => {
  booth.dispose();
  await server.stop();
});

const replaced = "Este sticker fue reemplazado: pide el nuevo en la barra";

test("the sticker's page shows the balance, then the synced charge, then the replaced sticker", async ({
  page,
}, testInfo) => {
  const errors: string[] = [];
  page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
  page.on("pageerror", (e) => errors.push(e.message));

  const opened = await booth.openTab("Ana Rodríguez", 20);
  const firstSticker = opened.qrPayload;
  expect(firstSticker).toMatch(/\/t\/[a-z0-9]{14}#1\./);

  const customer = new CustomerPage(page, server);
  await customer.openSticker(firstSticker);
  await expect(customer.balance).toHaveText("$20.00");
  await expect(customer.bolivars).toHaveText("Bs. 1.055,00");
  await expect(customer.status).toHaveText("Activa");
  await expect(customer.movements).toHaveCount(1);
  await expect(customer.replacedNotice(replaced)).toBeHidden();
  await customer.expectAccessible();
  await customer.shoot(testInfo, "customer-page-opened");

  booth.charge(firstSticker, { cerveza_polar: 2, tequenos_6: 1 });
  await booth.sync();
  await customer.reload();
  await expect(customer.balance).toHaveText("$11.00");
  await expect(customer.movements.first()).toContainText(
    "2 × Cerveza Polar Pilsen 355ml, 1 × Tequeños (6 und)",
  );
  await expect(customer.movements.first()).toContainText("-$9.00");
  await customer.shoot(testInfo, "customer-page-charged");

  const reissued = await booth.reissue(firstSticker, opened.code);
  expect(reissued.qrVersion).toBe(2);
  await customer.openSticker(firstSticker);
  await expect(customer.replacedNotice(replaced)).toBeVisible();
  await expect(customer.balance).toHaveText("$11.00");
  await customer.shoot(testInfo, "customer-page-replaced");

  // The current sticker, and the bare receipt link, show no notice.
  await customer.openSticker(reissued.qrPayload);
  await expect(customer.replacedNotice(replaced)).toBeHidden();
  await customer.openSticker(reissued.qrPayload.split("#")[0]);
  await expect(customer.replacedNotice(replaced)).toBeHidden();
  expect(errors).toEqual([]);
});

test("the contact card, its vCard and the holder's page behind the PIN", async ({
  page,
}, testInfo) => {
  const opened = await booth.openTab("Pedro Pérez", 30, "04121234567");
  const pin = await booth.publishProfile(
    opened,
    { company: "Taller Pérez, C.A.", vehicle: "Yamaha DT 175", bloodType: "O+" },
    { showWhatsapp: true, showEmergency: false },
  );
  booth.charge(opened.qrPayload, { malta_polar: 2 });
  await booth.sync();

  const customer = new CustomerPage(page, server);
  await customer.openSticker(opened.qrPayload);
  await expect(customer.contactValue("Empresa / Profesión")).toHaveText("Taller Pérez, C.A.");
  await expect(customer.contactValue("WhatsApp")).toHaveText("+584121234567");
  await expect(customer.contactCard).not.toContainText("O+");
  await customer.expectAccessible();
  await customer.shoot(testInfo, "customer-page-contact");
  const vcard = await customer.downloadVcard();
  expect(vcard.name).toBe("contacto.vcf");
  expect(vcard.text).toContain("\r\nORG:Taller Pérez\\, C.A.\r\n");
  expect(vcard.text).toContain("\r\nTEL;TYPE=CELL:+584121234567\r\n");

  const wrong = pin === "0000" ? "1111" : "0000";
  await customer.openOwnerPage(wrong, "PIN del titular (4 dígitos)");
  await expect(customer.error).toHaveText("PIN incorrecto. Te quedan 4 intentos.");
  await customer.expectAccessible();
  await customer.shoot(testInfo, "customer-owner-pin");
  await page.getByLabel("PIN del titular (4 dígitos)").fill(pin);
  await page.getByRole("button", { name: "Ver mi historial" }).click();
  await expect(customer.history).toHaveCount(3);
  await expect(customer.history.first()).toContainText("2 × Malta Polar 250ml");
  await expect(customer.history.nth(1)).toContainText("Perfil actualizado");
  await expect(page.getByText(`${server.url}/t/${opened.viewToken}/dueno`)).toBeVisible();
  await customer.expectAccessible();
  await customer.shoot(testInfo, "customer-owner-history");
});

test("on a browser where the booth app's service worker runs, the sticker's page still comes from the server", async ({
  page,
}) => {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  const opened = await booth.openTab("Luisa", 12);
  const customer = new CustomerPage(page, server);
  await customer.openSticker(opened.qrPayload);
  await expect(customer.balance).toHaveText("$12.00");
});

test("an unknown sticker gets the not-found page", async ({ page }, testInfo) => {
  const response = await page.goto(
    `${server.url}/t/abcdefghijklmnop#1.TESTABCDEFGH.0123456789abcdef`,
  );
  expect(response?.status()).toBe(404);
  await expect(page.getByRole("heading", { name: "Sticker no encontrado" })).toBeVisible();
  await new CustomerPage(page, server).shoot(testInfo, "customer-page-not-found");
});
