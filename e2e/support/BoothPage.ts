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
    await page.goto(`${server.url}/?link=${encodeURIComponent(server.pairLink(options))}`);
    await expect(booth.shell).toBeVisible();
    await expect(page.getByTestId("status-chip")).toHaveText("EN LÍNEA");
    return booth;
  }

  get shell(): Locator {
    return this.page.getByTestId("home-shell");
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

  /** Starts a sync pass from the printers tab and waits until the queue is empty. */
  async syncAndWaitEmpty(tab: BoothTab = "Impresora"): Promise<void> {
    // The header has its own sync icon; the tab's button is the one meant here.
    const panel = await this.openTab(tab);
    await panel.getByRole("button", { name: "Sincronizar", exact: true }).click();
    await expect(this.statusChip()).toHaveText("EN LÍNEA");
  }

  /** Screenshots at the phone and desktop widths, kept as test artifacts. */
  shoot(testInfo: TestInfo, name: string): Promise<void> {
    return shoot(this.page, testInfo, name);
  }

  /** axe-core over the page (or one part of it) as it stands: no violation allowed. */
  async expectAccessible(include?: string): Promise<void> {
    let builder = new AxeBuilder({ page: this.page });
    if (include) builder = builder.include(include);
    const results = await builder.analyze();
    const summary = results.violations.map(
      (v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
    );
    expect(summary).toEqual([]);
  }
}
