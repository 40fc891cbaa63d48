/*
 * Sets up and drives the booth's cashier sign-in from two sides. Two functions open the reference
 * server's database directly, without going through its HTTP interface, to write cashiers or read
 * a shift report, and close it in a finally block. The page model then works the sign-in dialog in
 * the browser, so the name and PIN given to it have to match what was written.
 */
import { expect, type Locator, type TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { addCashier, setCashierStep } from "../../server/cashiers/cashiers";
import { openDatabase } from "../../server/db/database";
import { listShifts, shiftReport } from "../../server/db/shiftReport";
import type { BoothPage } from "./BoothPage";
import type { RefServer } from "./refServer";

const shots = join(new URL("../..", import.meta.url).pathname, ".test-results", "screenshots");

/** The store's cashiers and its step, written straight into the reference server's database. */
export async function giveCashiers(
  server: RefServer,
  cashiers: readonly { name: string; pin: string }[],
): Promise<void> {
  const opened = await openDatabase({ dataDir: server.dataDir });
  try {
    for (const { name, pin } of cashiers) {
      const added = await addCashier(
        opened.db,
        "tienda_demo",
        name,
        pin,
        "2026-12-20T20:00:00.000",
      );
      // A refusal comes back as a value, so without this throw the step would be switched on with
      // a cashier missing.
      if (!added.ok) throw new Error(added.error);
    }
    await setCashierStep(opened.db, "tienda_demo", true);
  } finally {
    await opened.close();
  }
}

/** The open shift's report, as the panel and its CSV show it. */
export async function openShiftReport(server: RefServer) {
  const opened = await openDatabase({ dataDir: server.dataDir });
  try {
    const [shift] = await listShifts(opened.db, "tienda_demo");
    if (!shift) throw new Error("no shift");
    const report = await shiftReport(opened.db, shift);
    // The query sets no order, so look a tab up by its code and not by its index.
    const tabs = await opened.db
      .selectFrom("accounts")
      .select(["code", "loaded_cents", "spent_cents", "balance_cents"])
      .where("store_id", "=", "tienda_demo")
      .execute();
    return { report, tabs };
  } finally {
    await opened.close();
  }
}

/** The cashier step screen of the booth, by its visible texts. */
export class CashierStepPage {
  constructor(readonly booth: BoothPage) {}

  get screen(): Locator {
    return this.booth.dialog("¿Quién atiende la caja?");
  }

  get strip(): Locator {
    return this.booth.page.getByText(/^Cajero: /);
  }

  async signIn(name: string, pin: string): Promise<void> {
    await expect(this.screen).toBeVisible();
    const back = this.booth.button("Elegir otro nombre", this.screen);
    // isVisible answers at once without waiting, which is why the dialog is awaited first. Going
    // back brings up the names when the dialog stands on one already chosen.
    if (await back.isVisible()) await back.click();
    await this.booth.button(name, this.screen).click();
    await this.booth.field("PIN de 4 dígitos", this.screen).fill(pin);
    // Returns right after the click; the caller asserts the outcome, whether entry or a refused
    // PIN.
    await this.booth.button("Entrar", this.screen).click();
  }

  async handOver(): Promise<void> {
    await this.booth.button("Cambiar cajero").click();
    await expect(this.screen).toBeVisible();
  }

  /** Screenshots at phone and tablet width, kept for review. */
  async shoot(testInfo: TestInfo, name: string): Promise<void> {
    mkdirSync(shots, { recursive: true });
    const page = this.booth.page;
    const before = page.viewportSize();
    for (const size of [
      { width: 412, height: 860 },
      { width: 800, height: 1280 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(250);
      const path = join(shots, `${name}-${size.width}x${size.height}.png`);
      await page.screenshot({ path });
      await testInfo.attach(`${name}-${size.width}x${size.height}`, {
        path,
        contentType: "image/png",
      });
      // Runs after the picture is attached, so a failed check still leaves the screenshot of that
      // width.
      await this.booth.expectAccessible();
    }
    if (before) await page.setViewportSize(before);
  }
}
