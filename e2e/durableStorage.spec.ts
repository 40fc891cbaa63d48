import { expect, test, type Page } from "@playwright/test";
import { serverDb } from "./support/accountsPage";
import { readPreference, writePreference } from "./support/savedPreferences";
import { BoothPage } from "./support/BoothPage";
import { CounterPage } from "./support/counterPage";
import { HeadlessTill } from "./support/headlessTill";
import { startRefServer, type RefServer } from "./support/refServer";

// The booth's saved state in the browser's real IndexedDB: a document with an unreadable tab
// loses nothing else, and writes that fail (a real quota too small) stop money operations
// without losing what was recorded.

const water = "Agua Mineral 600ml";
const STATE_KEY = "kavri_booth_state_v2";
const KEPT_KEY = "kavri_booth_state_v2_unread";

let server: RefServer;
let till: HeadlessTill;

test.beforeEach(async () => {
  server = await startRefServer();
  till = await HeadlessTill.paired(server);
});
test.afterEach(async () => {
  till?.dispose();
  await server.stop();
});

async function sellWaterDirectly(counter: CounterPage): Promise<void> {
  await counter.tap(water);
  await counter.sellDirect("Efectivo USD");
}

test("a saved tab that cannot be read costs only itself: the three unsent sales reach the server", async ({
  page,
  context,
}, testInfo) => {
  const tab = await till.openTab({ holderName: "Berta Ilegible", amountUsd: 10 });
  const booth = await BoothPage.paired(page, server);
  const counter = await CounterPage.open(booth);
  // The store's server out of reach; the app itself still loads.
  const api = /\/api\//;
  await context.route(api, (route) => route.abort("internetdisconnected"));
  try {
    for (let i = 0; i < 3; i++) {
      await sellWaterDirectly(counter);
      await expect(booth.notice("Venta directa ($1.00) registrada")).toBeVisible();
    }
    // Off the app's page, so nothing saves over the document while it is changed.
    await page.goto(`${server.url}/robots.txt`);
    const doc = JSON.parse((await readPreference(page, STATE_KEY))!) as {
      accounts: Array<Record<string, unknown>>;
      outbox: unknown[];
    };
    expect(doc.outbox).toHaveLength(3);
    const bad = doc.accounts.find((a) => a["code"] === tab.code)!;
    bad["qrVersion"] = "dos";
    const original = JSON.stringify(doc);
    await writePreference(page, STATE_KEY, original);

    await page.goto(`${server.url}/`);
    await expect(booth.shell).toBeVisible();
    const strip = booth.text(/^Datos guardados ilegibles: Se omitió al cargar: 1 cuenta\./);
    await expect(strip).toBeVisible();
    await booth.statusChip().click();
    const sheet = booth.dialog("Cola de sincronización");
    await expect(sheet.getByText("Pendientes (3)")).toBeVisible();
    await expect(sheet.getByTestId("queue-size-age")).toHaveText(
      /^3 operaciones en cola · la más antigua de hace (menos de 1|\d+) min$/,
    );
    await booth.shoot(testInfo, "queue-size-age");
    await booth.button("Cerrar", sheet).click();
    expect(await readPreference(page, KEPT_KEY)).toBe(original);
    await booth.shoot(testInfo, "kept-document-strip");
  } finally {
    await context.unroute(api);
  }
  await booth.syncAndWaitEmpty();
  const sales = serverDb(server)
    .events()
    .filter((e) => e.event_type === "DIRECT_DELIVERY");
  expect(sales).toHaveLength(3);

  await booth.text(/^Datos guardados ilegibles/).click();
  const dialog = booth.dialog("Datos que no se pudieron leer");
  await expect(dialog).toContainText("ningún evento de la cola se perdió");
  await booth.shoot(testInfo, "kept-document-dialog");
  await booth.button("Entendido, descartar copia", dialog).click();
  await expect(booth.text(/^Datos guardados ilegibles/)).toHaveCount(0);
  expect(await readPreference(page, KEPT_KEY)).toBeNull();
});

/**
 * Every put into IndexedDB fails as a full disk makes it fail, while `on` holds: the app's own
 * store code runs as it does, only the browser's answer changes.
 */
async function failWrites(page: Page, on: boolean): Promise<void> {
  await page.evaluate((on) => {
    (window as unknown as { writesFail: boolean }).writesFail = on;
  }, on);
}

// The journal's file is written by a worker, out of the patch's reach: the page gets no such
// worker here, so its journal is the IndexedDB one (the file's own full disk is a test of
// `durableJournalFile.spec.ts`, with a real quota).
const failingPuts = () => {
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      if (String(url).includes("journalFileWorker")) throw new Error("no journal file here");
      super(url, options);
    }
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
    if ((window as unknown as { writesFail?: boolean }).writesFail)
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    return put.apply(this, args);
  };
};

test("writes refused by a full disk: red strip, money operations refused, nothing lost, recovery", async ({
  page,
}, testInfo) => {
  await page.addInitScript(failingPuts);
  const booth = await BoothPage.paired(page, server);
  const counter = await CounterPage.open(booth);
  await sellWaterDirectly(counter);
  await expect(booth.notice("Venta directa ($1.00) registrada")).toBeVisible();
  // Done once its journal entry is written; the document's save follows: the disk fills after it.
  await expect
    .poll(async () => (await readPreference(page, STATE_KEY))?.includes("DIRECT_DELIVERY"))
    .toBe(true);

  await failWrites(page, true);
  try {
    await sellWaterDirectly(counter);
    // Applied and queued, but not written: said in red, never as done.
    await expect(
      booth.notice(
        /^No se puede guardar \(el almacenamiento del dispositivo está lleno\): la operación quedó solo en memoria/,
      ),
    ).toBeVisible();
    await expect(booth.notice("Venta directa ($1.00) registrada")).toHaveCount(0);
    const strip = booth.text(
      /^No se puede guardar: el almacenamiento del dispositivo está lleno\./,
    );
    await expect(strip).toBeVisible();

    await counter.tap(water);
    await booth.button("Directa", counter.root).click();
    await booth.button("Efectivo USD", counter.directSheet).click();
    await expect(
      booth.notice(
        /^No se puede guardar \(el almacenamiento del dispositivo está lleno\): la operación no se hizo/,
      ),
    ).toBeVisible();
    // The refused sale keeps its cart for when the booth can write again.
    await expect(counter.summary).toHaveText(/^Orden \(1\): \$1\.00/);
    await booth.shoot(testInfo, "save-failure-strip");

    const printers = await booth.openTab("Impresora");
    await expect(printers.getByText(/^No se puede guardar: el almacenamiento/)).toBeVisible();
    await expect(printers.getByTestId("storage-space")).toHaveText(/^Usado: .* · Libre: /);
    await printers.getByTestId("storage-space").scrollIntoViewIfNeeded();
    await booth.shoot(testInfo, "printers-storage-failing");
    // Syncing what is queued goes on: both sales reach the server.
    await expect
      .poll(
        () =>
          serverDb(server)
            .events()
            .filter((e) => e.event_type === "DIRECT_DELIVERY").length,
        {
          timeout: 20_000,
        },
      )
      .toBe(2);
  } finally {
    await failWrites(page, false);
  }
  // The next write (a sync pass's, or a tap on the strip) ends it.
  await expect(async () => {
    const strip = booth.button(/^No se puede guardar: .*Toca para reintentar\.$/);
    if (await strip.isVisible()) await strip.click({ timeout: 1_000 }).catch(() => undefined);
    await expect(booth.text(/^No se puede guardar: /)).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await booth.openTab("Despacho");
  await booth.button("Directa", counter.root).click();
  await booth.button("Efectivo USD", counter.directSheet).click();
  await expect(booth.notice("Venta directa ($1.00) registrada")).toBeVisible();
  await booth.syncAndWaitEmpty();

  // After a restart the booth holds every sale it made, the one that was only in memory too.
  await page.reload();
  await expect(booth.shell).toBeVisible();
  const events = serverDb(server)
    .events()
    .filter((e) => e.event_type === "DIRECT_DELIVERY");
  expect(events).toHaveLength(3);
  expect(new Set(events.map((e) => e.event_id)).size).toBe(3);
  await booth.openTab("Impresora");
  await expect(page.getByTestId("storage-persistence")).toContainText("Almacenamiento persistente");
  await page.getByRole("button", { name: "Revisar almacenamiento" }).scrollIntoViewIfNeeded();
  await booth.shoot(testInfo, "printers-storage");
});
