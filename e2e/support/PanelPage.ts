import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import { ownerPassword, type RefServer } from "./refServer";
import { shoot } from "./screens";

/** The owner panel as the owner sees it: fields, buttons and sections found by their visible text. */
export class PanelPage {
  constructor(
    readonly page: Page,
    readonly server: RefServer,
  ) {}

  static async loggedIn(page: Page, server: RefServer): Promise<PanelPage> {
    const panel = new PanelPage(page, server);
    await panel.openLogin();
    await panel.field("Contraseña").fill(ownerPassword);
    await panel.button("Entrar").click();
    await expect(panel.section("Instalar / Vincular POS")).toBeVisible();
    return panel;
  }

  async openLogin(): Promise<void> {
    await this.page.goto(`${this.server.url}/panel`);
    await expect(this.page.getByRole("heading", { name: "Entrar" })).toBeVisible();
  }

  section(title: string): Locator {
    return this.page.getByRole("region", { name: title, exact: true });
  }

  field(label: string | RegExp, within: Locator | Page = this.page): Locator {
    return within.getByLabel(label, { exact: typeof label === "string" });
  }

  button(name: string | RegExp, within: Locator | Page = this.page): Locator {
    return within.getByRole("button", { name, exact: typeof name === "string" });
  }

  notice(text: string): Locator {
    return this.page.getByRole("status").filter({ hasText: text });
  }

  /** "Generar código de vinculación": the link as text, the booth address and whether a QR shows. */
  async newPairing(
    options: { role?: "Caja POS (imprime)" | "Punto de Despacho"; caja?: string } = {},
  ): Promise<{ link: string; boothAddress: string; hasQr: boolean }> {
    const section = this.section("Instalar / Vincular POS");
    if (options.role)
      await this.field("Rol del equipo", section).selectOption({ label: options.role });
    if (options.caja) await this.field("Nombre de la caja (opcional)", section).fill(options.caja);
    await this.button("Generar código de vinculación", section).click();
    await expect(this.page.locator("#pairing-link")).toBeVisible();
    return {
      link: (await this.page.locator("#pairing-link").innerText()).trim(),
      boothAddress: (await this.page.locator("#booth-address").innerText()).trim(),
      hasQr: (await this.page.locator(".qr svg").count()) > 0,
    };
  }

  /** Fills one row of "Paquetes de entrada" (1-based, as the rows are titled). */
  async fillPackage(
    row: number,
    values: { name?: string; badge?: string; cover?: string; consumable?: string; bonus?: string },
  ): Promise<void> {
    const group = this.page.getByRole("group", { name: `Paquete ${row}` });
    const labels = {
      name: "Nombre",
      badge: "Etiqueta",
      cover: "Cover $",
      consumable: "Consumible $",
      bonus: "Bono $",
    } as const;
    for (const [key, label] of Object.entries(labels) as [keyof typeof labels, string][]) {
      const value = values[key];
      if (value !== undefined) await this.field(label, group).fill(value);
    }
  }

  packageField(row: number, label: string): Locator {
    return this.field(label, this.page.getByRole("group", { name: `Paquete ${row}` }));
  }

  /** Presses a button that asks first, then answers the question with `yes`. */
  async confirm(button: Locator, yes: string): Promise<void> {
    await button.click();
    await expect(this.page.getByRole("heading", { level: 2 })).toBeVisible();
    await this.button(yes).click();
  }

  async revokeAll(): Promise<void> {
    await this.page.goto(`${this.server.url}/panel`);
    const revoke = this.page.getByRole("button", { name: /^Revocar/ });
    while ((await revoke.count()) > 0) {
      await this.confirm(revoke.first(), "Sí, revocar");
      await expect(this.notice("Dispositivo revocado")).toBeVisible();
    }
  }

  async openTurno(): Promise<void> {
    await this.page
      .getByRole("navigation", { name: "Vistas" })
      .getByRole("link", { name: "Turno" })
      .click();
    await expect(this.section("Turno")).toBeVisible();
  }

  async openCuentas(): Promise<void> {
    await this.page
      .getByRole("navigation", { name: "Vistas" })
      .getByRole("link", { name: "Cuentas" })
      .click();
    await expect(this.section("Buscar cuenta")).toBeVisible();
  }

  /** Nothing wider than the window at the current size. */
  async expectNoHorizontalOverflow(): Promise<void> {
    const widths = await this.page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      client: document.documentElement.clientWidth,
    }));
    expect(widths.scroll).toBeLessThanOrEqual(widths.client);
  }

  async expectAccessible(): Promise<void> {
    const results = await new AxeBuilder({ page: this.page }).analyze();
    expect(
      results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`),
    ).toEqual([]);
  }

  /** At the phone and the desktop width: no overflow, no axe violation, and a screenshot. */
  async checkAtBothWidths(testInfo: TestInfo, name: string): Promise<void> {
    for (const size of [
      { width: 412, height: 860 },
      { width: 1280, height: 800 },
    ]) {
      await this.page.setViewportSize(size);
      await this.expectNoHorizontalOverflow();
      await this.expectAccessible();
    }
    await shoot(this.page, testInfo, name, { fullPage: true });
  }
}
