import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import type { RefServer } from "./refServer";
import { shoot } from "./screens";

export type BoothTab = "Despacho" | "Cuentas QR" | "Inventario" | "Impresora" | "Equipo";

/**
 * The booth as an operator sees it: tabs, dialogs, fields and buttons found by their visible
 * text, so the selectors of every browser test live here.
 */
export class BoothPage {
  constructor(
    readonly page: Page,
    readonly server: RefServer,
  ) {}

  /** Opens the app with a fresh pairing link and waits for the home shell, online. */
  static async paired(
    page: Page,
    server: RefServer,
    options?: Parameters<RefServer["pairLink"]>[0],
  ): Promise<BoothPage> {
    const booth = new BoothPage(page, server);
    await booth.openWithLink(server.pairLink(options));
    return booth;
  }

  /** Opens the app as it starts unpaired and waits for the pairing screen. */
  static async unpaired(page: Page, server: RefServer): Promise<BoothPage> {
    const booth = new BoothPage(page, server);
    await page.goto(`${server.url}/`);
    await expect(booth.pairingScreen).toBeVisible();
    return booth;
  }

  /** Opens the app with a start link (a pairing link) and waits for the home shell, online. */
  async openWithLink(link: string): Promise<void> {
    await this.page.goto(`${this.server.url}/?link=${encodeURIComponent(link)}`);
    await this.expectOnline();
  }

  /** The home shell is shown and the header reads "EN LÍNEA". */
  async expectOnline(): Promise<void> {
    await expect(this.shell).toBeVisible();
    await expect(this.statusChip()).toHaveText("EN LÍNEA");
  }

  get shell(): Locator {
    return this.page.getByTestId("home-shell");
  }

  get pairingScreen(): Locator {
    return this.page.getByTestId("pairing-screen");
  }

  /** The pairing screen's red message box. */
  get pairingError(): Locator {
    return this.page.getByTestId("pairing-error");
  }

  /** The store name in the header, as shown. */
  async storeName(): Promise<string> {
    return (await this.page.getByTestId("store-name").innerText()).trim();
  }

  /** Visible text, exactly (a string) or matching (a pattern). */
  text(text: string | RegExp, within: Locator | Page = this.page): Locator {
    return within.getByText(text, { exact: typeof text === "string" });
  }

  /** The bottom tab's button. */
  tabButton(name: BoothTab): Locator {
    return this.page.getByRole("navigation").getByRole("button", { name, exact: true });
  }

  /** Selects a bottom tab and returns its panel. */
  async openTab(name: BoothTab): Promise<Locator> {
    const button = this.page.getByRole("button", { name, exact: true });
    await button.click();
    const panel = this.page.getByRole("tabpanel", { name });
    await expect(panel).toBeVisible();
    return panel;
  }

  /** The open dialog with this accessible name (its title). */
  dialog(title: string | RegExp): Locator {
    return this.page.getByRole("dialog", { name: title });
  }

  button(name: string | RegExp, within: Locator | Page = this.page): Locator {
    return within.getByRole("button", { name, exact: typeof name === "string" });
  }

  field(label: string | RegExp, within: Locator | Page = this.page): Locator {
    return within.getByLabel(label, { exact: typeof label === "string" });
  }

  /** A transient notice (snack bar) showing this text. */
  notice(text: string | RegExp): Locator {
    return this.page.getByRole("status").filter({ hasText: text });
  }

  statusChip(): Locator {
    return this.page.getByTestId("status-chip");
  }

  /**
   * Syncs from the header and waits until the sync queue sheet lists nothing pending (the chip
   * alone reads "EN LÍNEA" between passes even with events queued).
   */
  async syncAndWaitEmpty(): Promise<void> {
    await this.page.getByRole("banner").getByRole("button", { name: "Sincronizar" }).click();
    await this.statusChip().click();
    const sheet = this.dialog("Cola de sincronización");
    const empty = sheet.getByText("No hay operaciones pendientes.");
    await expect(async () => {
      if (await empty.isVisible()) return;
      const again = sheet.getByRole("button", { name: "Sincronizar ahora" });
      if (await again.isEnabled()) await again.click();
      await expect(empty).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 30_000 });
    await sheet.getByRole("button", { name: "Cerrar" }).click();
    await expect(sheet).toBeHidden();
  }

  /** Every visible control that can be tapped and is shorter than a finger (48 px), with its height. */
  smallTargets(): Promise<string[]> {
    return this.page
      .locator(
        "button:visible, [role=button]:visible, [role=combobox]:visible, input:not([aria-hidden=true]):visible",
      )
      .evaluateAll((nodes) =>
        nodes
          .map((node) => [(node as HTMLElement).innerText || node.getAttribute("aria-label"), node])
          .filter(([, node]) => (node as HTMLElement).getBoundingClientRect().height < 48)
          .map(
            ([label, node]) => `${label} (${(node as HTMLElement).getBoundingClientRect().height})`,
          ),
      );
  }

  /** Screenshots at the phone and desktop widths, kept as test artifacts. */
  shoot(testInfo: TestInfo, name: string): Promise<void> {
    return shoot(this.page, testInfo, name);
  }

  /** axe-core over the page (or one part of it) as it stands: no violation allowed. */
  async expectAccessible(include?: string): Promise<void> {
    // Colours are judged once dialogs and menus have finished fading in, not halfway through.
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    let builder = new AxeBuilder({ page: this.page });
    if (include) builder = builder.include(include);
    const results = await builder.analyze();
    const summary = results.violations.map(
      (v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
    );
    expect(summary).toEqual([]);
  }
}
