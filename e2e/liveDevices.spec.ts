import { expect, test, type Page } from "@playwright/test";
import { openDatabase } from "../server/db/database";
import { createStore } from "../server/db/stores";
import { PanelPage } from "./support/PanelPage";
import { startRefServer, type RefServer } from "./support/refServer";

let server: RefServer;
test.beforeAll(async () => {
  server = await startRefServer();
});
test.afterAll(async () => {
  await server.stop();
});

async function claim(code: string, deviceId: string): Promise<string> {
  const answer = await fetch(`${server.url}/api/device/pairing/claim`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ code, deviceId, deviceModel: "Moto G" }),
  });
  expect(answer.status).toBe(200);
  return String(((await answer.json()) as { deviceToken: string }).deviceToken);
}

const pairTerminal = (caja: string, deviceId: string) =>
  claim(new URL(server.pairLink({ caja })).searchParams.get("code") ?? "", deviceId);

let n = 0;
const openTab = (amountUsd: number) => {
  n += 1;
  const id = String(n).padStart(4, "0");
  return {
    eventId: `evt_1797000000000_${id}_0a0b0c0d`,
    eventType: "ACCOUNT_OPEN",
    payload: {
      accountCode: `TB-LIVE${id.replace(/0/g, "A").replace(/1/g, "B")}ZZ`,
      viewToken: `tokl${id.padStart(10, "0")}`,
      holderName: `Cliente ${n}`,
      amountUsd,
      tenderType: "CASH_USD",
    },
  };
};

/** A sync as the booth's outbox sends it, with the queue it still holds after it. */
async function sync(token: string, events: unknown[], queueLength: number, oldestAgeMs = 0) {
  const answer = await fetch(`${server.url}/api/booth/sync`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({
      events,
      queueLength,
      oldestQueuedAgeMs: queueLength > 0 ? oldestAgeMs : undefined,
      appVersion: "2.7.0",
      storagePersisted: queueLength === 0,
    }),
  });
  expect(answer.status).toBe(200);
}

async function advanceClock(ms: number): Promise<void> {
  const answer = await fetch(`${server.url}/__test/clock`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ advanceMs: ms }),
  });
  expect(answer.status).toBe(200);
}

const rowOf = (page: Page, name: string) => page.getByRole("row").filter({ hasText: name });

test("devices turn orange, then red while silent with a queue, and green once synced, without a reload", async ({
  page,
}, testInfo) => {
  const norte = await pairTerminal("Barra Norte", "pos_norte");
  const sur = await pairTerminal("Barra Sur", "pos_sur");
  await sync(norte, [openTab(10)], 3, 20_000);
  await sync(sur, [], 0);

  const panel = await PanelPage.loggedIn(page, server);
  await page.getByRole("link", { name: "Dispositivos" }).click();
  await expect(panel.section("Dispositivos")).toBeVisible();
  const alarm = (name: string) => rowOf(page, name).locator("[data-alarm]");
  await expect(alarm("Barra Norte")).toHaveAttribute("data-alarm", "ok");
  await expect(rowOf(page, "Barra Norte")).toContainText("3 en cola");
  await expect(rowOf(page, "Barra Norte")).toContainText("2.7.0");
  await expect(rowOf(page, "Barra Norte")).toContainText("No persistente");
  await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));

  // Norte goes quiet holding its queue; Sur keeps syncing.
  await advanceClock(61_000);
  await sync(sur, [], 0);
  await expect(alarm("Barra Norte")).toHaveAttribute("data-alarm", "late");
  await expect(alarm("Barra Norte")).toHaveText(/Atención: Silencio de 1 min/);
  await expect(alarm("Barra Sur")).toHaveAttribute("data-alarm", "ok");
  await panel.checkAtBothWidths(testInfo, "devices-late");

  await advanceClock(540_000);
  await sync(sur, [], 0);
  await expect(alarm("Barra Norte")).toHaveAttribute("data-alarm", "lost");
  await expect(alarm("Barra Norte")).toHaveText(/Sin contacto: Silencio de 10 min/);
  await expect(rowOf(page, "Barra Norte")).toContainText("el más antiguo de hace 10 min");
  await panel.checkAtBothWidths(testInfo, "devices-lost");

  await sync(norte, [openTab(5), openTab(5), openTab(5)], 0);
  await expect(alarm("Barra Norte")).toHaveAttribute("data-alarm", "ok");
  await expect(alarm("Barra Norte")).toHaveText(/Bien: En línea/);
  await expect(rowOf(page, "Barra Norte")).toContainText("Vacía");
  expect(
    await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded),
  ).toBe(true);
  await panel.checkAtBothWidths(testInfo, "devices-green");
});

test("two stores under one owner: the panel switches, the day's totals add up, the pairing names its store", async ({
  page,
}, testInfo) => {
  const opened = await openDatabase({ dataDir: server.dataDir });
  await createStore(opened.db, "otra_sede", "Otra Sede", new Date().toISOString().slice(0, 23));
  await opened.close();
  const demo = await pairTerminal("Caja Demo", "pos_demo_day");
  await sync(demo, [openTab(12)], 0);

  const panel = await PanelPage.loggedIn(page, server);
  await page.getByLabel("Tienda", { exact: true }).selectOption({ label: "Otra Sede" });
  await panel.button("Ver tienda").click();
  await expect(page.getByRole("heading", { name: "Panel de Dueño · Otra Sede" })).toBeVisible();
  const pairing = await panel.newPairing({ caja: "Caja Otra" });
  expect(new URL(pairing.link).searchParams.get("store")).toBe("otra_sede");
  await expect(page.getByText("Código nuevo para la tienda «Otra Sede»")).toBeVisible();
  const other = await claim(new URL(pairing.link).searchParams.get("code") ?? "", "pos_otra_day");
  await sync(other, [openTab(8)], 0);

  await page.getByRole("link", { name: "Tiendas" }).click();
  const table = page.getByRole("region", { name: /^Totales del / });
  const cell = (store: string, column: string) =>
    rowOf(page, store).locator(`td[data-label="${column}"]`);
  const demoOpening = await cell("Stand kavri Demo", "Aperturas").innerText();
  const otherOpening = await cell("Otra Sede", "Aperturas").innerText();
  const total = await cell("Todas las tiendas", "Aperturas").innerText();
  const cents = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, "")) * 100);
  expect(cents(otherOpening)).toBe(800);
  expect(cents(total)).toBe(cents(demoOpening) + cents(otherOpening));
  await expect(table).toBeVisible();
  await panel.checkAtBothWidths(testInfo, "stores-day");

  await rowOf(page, "Otra Sede").getByRole("link", { name: "Otra Sede" }).click();
  await expect(page.getByRole("heading", { name: "Panel de Dueño · Otra Sede" })).toBeVisible();
});

test("where the live stream fails, the devices page reloads itself every 10 s", async ({
  page,
}) => {
  const setFault = (count: number) =>
    fetch(`${server.url}/__test/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ route: "/panel/dispositivos/vivo", status: 503, count }),
    });
  const este = await pairTerminal("Barra Este", "pos_este");
  await sync(este, [], 2, 1_000);
  expect((await setFault(1000)).status).toBe(200);
  await PanelPage.loggedIn(page, server);
  await page.getByRole("link", { name: "Dispositivos" }).click();
  const alarm = rowOf(page, "Barra Este").locator("[data-alarm]");
  await expect(alarm).toHaveAttribute("data-alarm", "ok");
  await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
  await advanceClock(61_000);
  await expect(alarm).toHaveAttribute("data-alarm", "late", { timeout: 15_000 });
  expect(
    await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded),
  ).toBeUndefined();
  expect((await fetch(`${server.url}/__test/faults`, { method: "DELETE" })).status).toBe(200);
});
