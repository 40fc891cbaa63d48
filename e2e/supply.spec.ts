import { expect, test } from "@playwright/test";
import { BoothPage } from "./support/BoothPage";
import { startRefServer, type RefServer } from "./support/refServer";
import { SupplyDialog } from "./support/supplyPage";

let server: RefServer;

test.beforeEach(async () => {
  server = await startRefServer();
});
test.afterEach(async () => {
  await server.stop();
});

test("rolls ordered from the printers tab are paid, verified by the server and added to the stock", async ({
  page,
}, testInfo) => {
  const booth = await BoothPage.paired(page, server);
  const supplies = await SupplyDialog.openFromPrinters(booth);
  // The checkout fills the delivery fields and the payee once.
  await expect(supplies.field("Dirección de entrega")).not.toHaveValue("");
  await expect(supplies.root).toContainText("Pago Móvil marnex: ");
  await expect(supplies.root.getByTestId("supply-total")).toContainText("Total: $10.00 USD");
  await booth.expectAccessible('[role="dialog"]');
  await booth.shoot(testInfo, "supply-dialog");

  await supplies.button("Agregar un 6-Pack Sintético Impermeable (PP)").click();
  await expect(supplies.root.getByTestId("supply-total")).toContainText("Total: $25.00 USD");
  await supplies.verify("12-345");
  await expect(supplies.errorLine()).toHaveText(
    "Ingresa al menos los últimos 6 dígitos de la referencia.",
  );

  const stickersBefore = Number(
    (await supplies.root.getByText(/^~\d+ stickers$/).innerText()).replace(/\D/g, ""),
  );
  await supplies.verify("0045 1299");
  await expect(supplies.successLine()).toHaveText(
    /^✓ Pago verificado velko \(KV-\d{6}\) · \+720 stickers$/,
  );
  await expect(supplies.field("Referencia Pago Móvil (6–12 dígitos)")).toHaveValue("");
  await expect(supplies.root.getByText(`~${stickersBefore + 720} stickers`)).toBeVisible();
  await booth.shoot(testInfo, "supply-dialog-verified");

  // The same reference a second time is the server's refusal, in red.
  await supplies.verify("00451299");
  await expect(supplies.errorLine()).toHaveText("Esta referencia de pago ya fue utilizada");

  await supplies.button("+ 6 Papel ($10/mes)").click();
  await expect(supplies.button("+ 6 Papel ($10/mes)")).toHaveAttribute("aria-pressed", "true");
  await supplies.button("Cerrar").click();
  await expect(supplies.root).toBeHidden();
  // The plan reached the server: a new dialog shows it chosen from the booth's summary.
  const again = await SupplyDialog.openFromPrinters(booth);
  await expect(again.button("+ 6 Papel ($10/mes)")).toHaveAttribute("aria-pressed", "true");
});
