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

/** A terminal paired from a CLI link, as the booth's pairing screen would claim it. */
async function pairTerminal(caja: string, deviceId: string): Promise<string> {
  const link = new URL(server.pairLink({ caja }));
  const answer = await fetch(`${server.url}/api/device/pairing/claim`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ code: link.searchParams.get("code"), deviceId, deviceModel: "Moto G" }),
  });
  expect(answer.status).toBe(200);
  return String(((await answer.json()) as { deviceToken: string }).deviceToken);
}

/** Events sent as that terminal's outbox would send them. */
async function sync(token: string, events: unknown[]): Promise<void> {
  const answer = await fetch(`${server.url}/api/booth/sync`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ events }),
  });
  const body = (await answer.json()) as { results: { ok: boolean }[] };
  expect(body.results.every((r) => r.ok)).toBe(true);
}

test("login and dashboard fit a phone and a desktop, with no accessibility violation", async ({
  page,
}, testInfo) => {
  const login = new PanelPage(page, server);
  await login.openLogin();
  await login.checkAtBothWidths(testInfo, "panel-login");

  const panel = await PanelPage.loggedIn(page, server);
  await expect(panel.section("Cuentas")).toContainText("Sin cuentas todavía.");
  await expect(panel.section("Dispositivos")).toContainText("Sin dispositivos vinculados todavía.");
  await panel.checkAtBothWidths(testInfo, "panel-empty");

  await pairTerminal("Barra Norte", "pos_barra");
  await page.reload();
  const devices = panel.section("Dispositivos");
  await expect(devices).toContainText("Barra Norte");
  await expect(devices).toContainText(/Vinculado · visto \d{2}\/\d{2} \d{2}:\d{2}/);
  await panel.checkAtBothWidths(testInfo, "panel-dashboard");
});

test("a pairing shows its QR, the link and the booth address, each with a copy button", async ({
  page,
  context,
}, testInfo) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  const panel = await PanelPage.loggedIn(page, server);
  const pairing = await panel.newPairing({ role: "Punto de Despacho", caja: "Puerta 2" });
  expect(pairing.hasQr).toBe(true);
  expect(pairing.link).toMatch(/^kavri:\/\/pair\?code=[A-Z2-9]{10}&/);
  expect(pairing.boothAddress).toBe(`${server.url}/?link=${encodeURIComponent(pairing.link)}`);
  await panel.button("Copiar dirección de la caja").click();
  await expect(page.locator("#booth-address-status")).toHaveText("Copiado");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(pairing.boothAddress);
  await panel.checkAtBothWidths(testInfo, "panel-pairing");

  // The address opens the booth in this browser and pairs it, no camera needed.
  const booth = await context.newPage();
  await booth.goto(pairing.boothAddress);
  await expect(booth.getByTestId("home-shell")).toBeVisible();
  await booth.close();
});

test("entry packages are edited as rows, refused field by field, and the shift closes only when confirmed", async ({
  page,
}, testInfo) => {
  const panel = await PanelPage.loggedIn(page, server);
  const shift = panel.section("Jornada");
  await panel.field("Modo de la jornada", shift).selectOption({ label: "Modo Evento" });
  await panel.field("Nombre del evento", shift).fill("Festival de Verano");
  await panel.fillPackage(1, { name: "General", cover: "10" });
  await panel.fillPackage(2, {
    name: "VIP",
    badge: "vip",
    cover: "10",
    consumable: "25",
    bonus: "abc",
  });
  await panel.button("Abrir jornada", shift).click();
  await expect(panel.notice("Paquetes inválidos: revisa los campos marcados")).toBeVisible();
  const bonus = panel.packageField(2, "Bono $");
  await expect(bonus).toHaveAttribute("aria-invalid", "true");
  await expect(bonus).toHaveAccessibleDescription("Monto de 0 a 10000 con hasta dos decimales");
  await expect(panel.packageField(1, "Nombre")).toHaveValue("General");
  await panel.checkAtBothWidths(testInfo, "panel-package-error");

  await bonus.fill("5");
  // The seeded standard shift is open: a second one is asked for first.
  await panel.button("Abrir jornada", panel.section("Jornada")).click();
  await expect(page.getByRole("heading", { name: "Abrir otra jornada" })).toBeVisible();
  await panel.checkAtBothWidths(testInfo, "panel-confirm-open-another");
  await panel.button("Sí, abrir otra jornada").click();
  await expect(panel.notice("Jornada de evento abierta")).toBeVisible();
  // The page after the form is a GET: a reload shows it again and posts nothing.
  expect(new URL(page.url()).pathname).toBe("/panel");
  await page.reload();
  await expect(panel.notice("Jornada de evento abierta")).toBeVisible();
  await expect(panel.section("Jornada")).toContainText("Modo Evento · Festival de Verano");
  await expect(panel.packageField(2, "Etiqueta")).toHaveValue("VIP");
  await expect(panel.packageField(2, "Consumible $")).toHaveValue("25.00");
  await panel.checkAtBothWidths(testInfo, "panel-event-shift");

  const token = await pairTerminal("Barra Sur", "pos_barra_sur");
  await sync(token, [
    {
      eventId: "evt_e2e_open_1",
      eventType: "ACCOUNT_OPEN",
      payload: {
        accountCode: "TB-PANELAAAAZZ",
        viewToken: "tokpanel00000001",
        packageId: "vip",
        tenderType: "PAGO_MOVIL",
      },
    },
    {
      eventId: "evt_e2e_sale_1",
      eventType: "DIRECT_DELIVERY",
      payload: { tenderType: "CASH_USD", lines: [{ itemId: "agua_600", qty: 3 }] },
    },
  ]);
  await panel.openTurno();
  await expect(panel.section("Turno")).toContainText("Turno abierto");
  await expect(panel.section("Turno")).toContainText("Pago Móvil");
  await panel.checkAtBothWidths(testInfo, "panel-turno-open");
  await page.goto(`${server.url}/panel`);

  await panel.button("Cerrar jornada").click();
  await expect(page.getByRole("heading", { name: "Cerrar jornada" })).toBeVisible();
  await panel.checkAtBothWidths(testInfo, "panel-confirm-close");
  await panel.page.getByRole("link", { name: "Cancelar" }).click();
  await expect(panel.section("Jornada")).toContainText("Modo Evento · Festival de Verano");
  await panel.confirm(panel.button("Cerrar jornada"), "Sí, cerrar jornada");
  await expect(panel.notice("Jornada cerrada")).toBeVisible();
  await expect(panel.section("Jornada")).toContainText("Sin jornada abierta");

  await panel.openTurno();
  await expect(panel.section("Turno")).toContainText("Turno cerrado");
  await panel.checkAtBothWidths(testInfo, "panel-turno");
});

test("revoking a device asks first", async ({ page }, testInfo) => {
  await pairTerminal("Caja Sur", "pos_sur");
  const panel = await PanelPage.loggedIn(page, server);
  await panel.button("Revocar Caja Sur").click();
  await expect(page.getByText("¿Revocar Caja Sur (pos_sur)?")).toBeVisible();
  await panel.checkAtBothWidths(testInfo, "panel-confirm-revoke");
  await panel.button("Sí, revocar").click();
  await expect(panel.notice("Dispositivo revocado")).toBeVisible();
  await expect(panel.section("Dispositivos")).toContainText(/Revocado \d{2}\/\d{2} \d{2}:\d{2}/);
});

test("a tab opened without ID whose sticker is lost is reissued and closed from the panel", async ({
  page,
}, testInfo) => {
  const token = await pairTerminal("Caja Norte", "pos_norte");
  await sync(token, [
    {
      eventId: "evt_e2e_lost_open",
      eventType: "ACCOUNT_OPEN",
      payload: {
        accountCode: "TB-LOSTAAAA7K",
        viewToken: "toklost000000001",
        holderName: "Rosa Perdida",
        amountUsd: 15,
        tenderType: "CASH_USD",
      },
    },
  ]);
  const panel = await PanelPage.loggedIn(page, server);
  await panel.openCuentas();
  const find = panel.section("Buscar cuenta");
  await panel.field("Código, titular o últimos dígitos", find).fill("rosa");
  await panel.button("Buscar", find).click();
  await find.getByRole("link", { name: "TB-LOSTAAAA7K" }).click();
  const tab = panel.section("Cuenta TB-LOSTAAAA7K");
  await expect(tab).toContainText("Sticker vigente (v1)");
  await panel.checkAtBothWidths(testInfo, "panel-tab");

  await panel.confirm(panel.button("Reemitir sticker", tab), "Sí, reemitir");
  await expect(panel.notice("Sticker reemitido: el anterior ya no sirve")).toBeVisible();
  await expect(tab).toContainText("Sticker vigente (v2)");
  await expect(tab.getByRole("img", { name: "Sticker de TB-LOSTAAAA7K" })).toBeVisible();
  await panel.checkAtBothWidths(testInfo, "panel-tab-reissued");

  await panel.field("Caja que paga el reembolso", tab).selectOption({ label: "Caja Norte" });
  await panel.button("Cerrar cuenta", tab).click();
  await expect(page.getByText(/El reembolso queda a pagar en Caja Norte/)).toBeVisible();
  await panel.checkAtBothWidths(testInfo, "panel-confirm-close-tab");
  await panel.button("Sí, cerrar cuenta").click();
  await expect(panel.notice("Cuenta cerrada: reembolso pendiente en caja")).toBeVisible();
  await expect(tab).toContainText("reembolsados $15.00");
});

test("on a phone the views are one row and the one open is in sight, also after a tablet turns", async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await PanelPage.loggedIn(page, server);
  const views = page.getByRole("navigation", { name: "Vistas" });
  const inSight = async (name: string) => {
    const link = await views.getByRole("link", { name, exact: true }).boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    return link !== null && link.x >= 0 && link.x + link.width <= width;
  };
  for (const name of ["Personal", "Rechazados", "Panel"]) {
    await views.getByRole("link", { name, exact: true }).click();
    await expect(views.getByRole("link", { name, exact: true })).toHaveAttribute(
      "aria-current",
      "page",
    );
    expect((await views.boundingBox())?.height ?? 0).toBeLessThan(60);
    await expect.poll(() => inSight(name)).toBe(true);
  }

  await page.setViewportSize({ width: 1024, height: 768 });
  await views.getByRole("link", { name: "Personal", exact: true }).click();
  await expect(views.getByRole("link", { name: "Personal" })).toHaveAttribute(
    "aria-current",
    "page",
  );
  await page.setViewportSize({ width: 412, height: 860 });
  await expect.poll(() => inSight("Personal")).toBe(true);
});
