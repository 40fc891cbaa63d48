import { expect, test } from "@playwright/test";
import { AccountsPage } from "./support/accountsPage";
import { BoothPage } from "./support/BoothPage";
import { HeadlessBooth } from "./support/headlessBooth";
import { PanelPage } from "./support/PanelPage";
import { startRefServer, type RefServer } from "./support/refServer";
import { shoot } from "./support/screens";

// Two booths sell on a tab with what each saw, one after the other's money was gone: the server
// keeps the sale as the tab's debt, the booth's card shows it, and the owner finds it under
// "Sobregiros"; what the server refused is under "Rechazados".

let server: RefServer;
const booths: HeadlessBooth[] = [];
test.beforeAll(async () => {
  server = await startRefServer();
});
test.afterAll(async () => {
  for (const b of booths) b.dispose();
  await server.stop();
});

/** One event as a terminal's outbox sends it; answers its result. */
async function send(token: string, eventId: string, eventType: string, payload: object) {
  const answer = await fetch(`${server.url}/api/booth/sync`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ events: [{ eventId, eventType, payload }] }),
  });
  return ((await answer.json()) as { results: { ok: boolean; error: string | null }[] }).results[0];
}

test("an overdrawn tab shows its debt on the booth's card and under Sobregiros; refusals under Rechazados", async ({
  page,
  browser,
}, testInfo) => {
  const north = await HeadlessBooth.paired(server);
  const south = await HeadlessBooth.paired(server);
  booths.push(north, south);
  const tab = await north.openTab("Mesa 7", 10);
  await south.controller.pullState();
  // South's change stream is down, so it does not hear of north's charge at once.
  south.controller.liveSignal.stop();
  // North spends $8 of the $10; south, which has not heard of it, spends $8 more.
  north.charge(tab.qrPayload, { hamburguesa: 1 });
  await north.sync();
  south.charge(tab.qrPayload, { hamburguesa: 1 });
  await south.sync();
  expect(south.tab(tab.code).balanceCents).toBe(-600);

  // Events no booth of ours would send (it refuses them itself), sent with the south booth's token.
  const door = south.controller.deviceToken;
  const paypal = await send(door, "evt_1797000000000_0001_0a0b0c0d", "ACCOUNT_TOPUP", {
    accountCode: tab.code,
    amountUsd: 5,
    tenderType: "PAYPAL",
  });
  expect(paypal).toMatchObject({ ok: false });
  const ice = await send(door, "evt_1797000000000_0002_0a0b0c0d", "DIRECT_DELIVERY", {
    tenderType: "CASH_USD",
    lines: [{ itemId: "hielo_bolsa", qty: 40 }],
  });
  expect(ice).toMatchObject({ ok: true });

  // A booth in Chromium pulls the tab and shows what it owes.
  const boothContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const boothPage = await boothContext.newPage();
  const boothScreen = await BoothPage.paired(boothPage, server);
  const accounts = new AccountsPage(boothScreen);
  await accounts.open();
  await accounts.resolve(tab.code);
  const card = accounts.card(tab.code);
  await expect(card.getByTestId("balance-mark")).toHaveText("DEUDA $6.00");
  await expect(card).toContainText("Sobregiro");
  await expect(card).toContainText("Debe $6.00: la próxima recarga paga primero la deuda");
  for (const width of [412, 1280]) {
    await boothPage.setViewportSize({ width, height: 860 });
    await boothScreen.expectAccessible();
  }
  await shoot(boothPage, testInfo, "booth-card-overdrawn", { fullPage: true });
  await boothContext.close();

  const panel = await PanelPage.loggedIn(page, server);
  const views = page.getByRole("navigation", { name: "Vistas" });
  await views.getByRole("link", { name: "Rechazados" }).click();
  const refused = panel.section("Rechazados");
  await expect(refused).toContainText("Forma de pago no reconocida: PAYPAL");
  // The register filter offers the one register whose events were refused.
  const registers = panel.field("Caja", refused).locator("option");
  await expect(registers).toHaveCount(2);
  const southCaja = (await registers.nth(1).innerText()).trim();
  await expect(refused.getByRole("table")).toContainText(southCaja);
  await panel.checkAtBothWidths(testInfo, "panel-refused");

  await panel.field("Caja", refused).selectOption({ label: southCaja });
  await panel.field("Tipo", refused).selectOption({ label: "Recarga" });
  await panel.button("Filtrar", refused).click();
  const filtered = new RegExp(`device=${south.controller.deviceId}&type=ACCOUNT_TOPUP`);
  await expect(page).toHaveURL(filtered);
  await panel.button("Marcar revisado", refused).click();
  await expect(panel.notice("Evento rechazado marcado como revisado")).toBeVisible();
  await expect(page).toHaveURL(filtered);
  await expect(refused).toContainText(/Revisado \d\d\/\d\d \d\d:\d\d/);
  await expect(panel.button("Marcar revisado", refused)).toHaveCount(0);
  await panel.checkAtBothWidths(testInfo, "panel-refused-reviewed");

  await views.getByRole("link", { name: "Sobregiros" }).click();
  const debts = panel.section("Sobregiros");
  await expect(debts).toContainText("Deuda total: $6.00");
  await expect(debts.getByRole("link", { name: tab.code })).toBeVisible();
  await expect(debts).toContainText("$6.00 de $8.00");
  const short = panel.section("Faltantes de stock");
  await expect(short).toContainText("Bolsa de Hielo 2kg");
  await expect(short).toContainText("10");
  await panel.checkAtBothWidths(testInfo, "panel-overdrafts");
});
