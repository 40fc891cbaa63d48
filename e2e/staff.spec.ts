import { expect, test } from "@playwright/test";
import { PanelPage } from "./support/PanelPage";
import { startRefServer, type RefServer } from "./support/refServer";

let server: RefServer;
test.beforeAll(async () => {
  server = await startRefServer();
});
test.afterAll(async () => {
  await server.stop();
});

test("the owner makes a viewer account; the viewer reads but is refused the owner's pages; the audit log shows both", async ({
  page,
}, testInfo) => {
  const panel = await PanelPage.loggedIn(page, server);
  await page.getByRole("link", { name: "Personal" }).click();
  const form = panel.section("Nueva cuenta");
  await panel.field("Nombre", form).fill("Vera");
  await panel.field("Rol", form).selectOption({ label: "Consulta (solo reportes)" });
  await panel.field("Contraseña", form).fill("clave-de-vera");
  await panel.button("Crear cuenta", form).click();
  await expect(panel.notice("Cuenta de personal creada")).toBeVisible();
  await expect(panel.section("Personal")).toContainText("Vera");
  await panel.checkAtBothWidths(testInfo, "staff-accounts");

  await panel.button("Salir").click();
  await panel.field("Usuario").fill("Vera");
  await panel.field("Contraseña").fill("clave-de-vera");
  await panel.button("Entrar").click();
  await expect(page.getByText("Vera · Consulta")).toBeVisible();
  await expect(page.getByRole("link", { name: "Personal" })).toHaveCount(0);
  await expect(panel.section("Instalar / Vincular POS")).toHaveCount(0);
  await page.getByRole("link", { name: "Turno" }).click();
  await expect(page.getByRole("heading", { name: "Sin permiso" })).toHaveCount(0);
  for (const path of ["/panel/personal", "/panel/auditoria"]) {
    await page.goto(`${server.url}${path}`);
    await expect(page.getByRole("alert")).toHaveText("Tu cuenta no tiene permiso para esto");
  }
  await panel.checkAtBothWidths(testInfo, "staff-refused");

  await page.goto(`${server.url}/panel`);
  await panel.button("Salir").click();
  await PanelPage.loggedIn(page, server);
  await page.getByRole("link", { name: "Auditoría" }).click();
  const log = page.getByRole("region", { name: "Registro de cambios" });
  await expect(log).toContainText("Crear cuenta de personal");
  await expect(log).toContainText("no existe");
  await expect(log).toContainText("Vera: Consulta, activa");
  await panel.checkAtBothWidths(testInfo, "audit-log");
});
