import { readdirSync, readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { BoothPage, type BoothTab } from "./support/BoothPage";
import { startRefServer, type RefServer } from "./support/refServer";
import { scriptLoads } from "./support/startupLoads";

let server: RefServer;

test.beforeEach(async () => {
  server = await startRefServer();
});
test.afterEach(async () => {
  await server.stop();
});

const laterTabs = ["AccountsAndStickersTab", "CatalogAndStockTab", "RelayAndPrinterTab"];
// Code a browser booth fetches only when it runs: the package download with its hasher, the
// Android shell's adapters, and the print dialog's page with the QR code.
const onDemand = ["ApkUpdater", "androidShell", "stickerPage"];

test("the code fetched on demand is built as chunks of its own, precached for a booth with no network", () => {
  const dist = new URL("../dist/", import.meta.url).pathname;
  const assets = readdirSync(`${dist}assets`);
  const precache = readFileSync(`${dist}sw.js`, "utf8");
  for (const part of onDemand) {
    const chunk = assets.find((file) => new RegExp(`^${part}-[\\w-]{8}\\.js$`).test(file));
    expect(chunk, part).toBeDefined();
    expect(precache).toContain(`assets/${chunk}`);
  }
});

test("a paired booth opened again draws the counter first, loads the other tabs once idle and never the pairing screen; each tab shows at its first tap", async ({
  page,
}, testInfo) => {
  const booth = await BoothPage.paired(page, server);
  await page.reload();
  await booth.expectOnline();

  await expect.poll(() => scriptLoads(page, "kavri:shell-shown")).not.toBeNull();
  const atStart = (await scriptLoads(page, "kavri:shell-shown"))!;
  expect(atStart.beforeShown).toContain("BoothHomeShell");
  for (const part of [
    ...laterTabs,
    ...onDemand,
    "PairingSetupScreen",
    "DirectSaleSheet",
    "NoticeStack",
  ])
    expect(atStart.beforeShown).not.toContain(part);
  // Loaded ahead of the operator's tap, once the booth is idle.
  await expect
    .poll(async () => (await scriptLoads(page, "kavri:shell-shown"))!.all)
    .toEqual(expect.arrayContaining(laterTabs));
  expect((await scriptLoads(page, "kavri:shell-shown"))!.all).not.toContain("PairingSetupScreen");
  await booth.shoot(testInfo, "startup-counter");

  const tabs: Array<{ tab: BoothTab; shows: string }> = [
    { tab: "Cuentas QR", shows: "Abrir Cuenta & Sticker 58mm" },
    { tab: "Inventario", shows: "Nuevo Ítem" },
    { tab: "Impresora", shows: "Sincronizar" },
  ];
  for (const { tab, shows } of tabs) {
    const panel = await booth.openTab(tab);
    await expect(booth.button(shows, panel)).toBeVisible();
    await booth.shoot(testInfo, `startup-tab-${tab.replace(/\W+/g, "-").toLowerCase()}`);
  }
  const loaded = (await scriptLoads(page, "kavri:shell-shown"))!.all;
  for (const part of onDemand) expect(loaded).not.toContain(part);
});

test("an unpaired booth draws the pairing screen without the shell's code, then pairs into the shell", async ({
  page,
}) => {
  const booth = await BoothPage.unpaired(page, server);
  await expect.poll(() => scriptLoads(page, "kavri:pairing-shown")).not.toBeNull();
  const atStart = (await scriptLoads(page, "kavri:pairing-shown"))!;
  expect(atStart.beforeShown).toContain("PairingSetupScreen");
  for (const part of ["BoothHomeShell", ...laterTabs])
    expect(atStart.beforeShown).not.toContain(part);
  await booth.openWithLink(server.pairLink());
  await expect(booth.tabButton("Despacho")).toBeVisible();
});
