// The customer's own page as a phone shows it, found by its visible texts.

import { expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { BoothPage } from "./BoothPage";
import type { RefServer } from "./refServer";
import { shoot } from "./screens";

const dir = join(new URL("../..", import.meta.url).pathname, ".test-results", "screenshots");

export const phone = { width: 390, height: 844 };

export class CustomerPage {
  constructor(
    readonly page: Page,
    readonly server: RefServer,
  ) {}

  /**
   * Opens a sticker link on this server: the booth prints the service's origin, the path and
   * the fragment are the sticker's own.
   */
  async openSticker(stickerLink: string): Promise<void> {
    const link = new URL(stickerLink);
    // A link that differs only in its fragment would not load the page again.
    await this.page.goto("about:blank");
    await this.page.goto(`${this.server.url}${link.pathname}${link.hash}`);
    await expect(this.balance).toBeVisible();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await expect(this.balance).toBeVisible();
  }

  get balance(): Locator {
    return this.page.getByLabel("Saldo de la cuenta").getByTestId("balance");
  }

  get bolivars(): Locator {
    return this.page.getByLabel("Saldo de la cuenta").getByTestId("balance-ves");
  }

  get status(): Locator {
    return this.page.getByLabel("Saldo de la cuenta").locator(".status");
  }

  /** The recent lines, each as "time what amount". */
  get movements(): Locator {
    return this.page.getByLabel("Últimos movimientos").getByRole("listitem");
  }

  get contactCard(): Locator {
    return this.page.getByLabel("Tarjeta de contacto");
  }

  /** The value shown beside a label of the contact card. */
  contactValue(label: string): Locator {
    return this.contactCard
      .locator("dl div")
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .locator("dd");
  }

  /** Downloads the vCard and answers its text. */
  async downloadVcard(): Promise<{ name: string; text: string }> {
    const [download] = await Promise.all([
      this.page.waitForEvent("download"),
      this.page.getByRole("link", { name: "Descargar contacto (.vcf)" }).click(),
    ]);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: download.suggestedFilename(), text: Buffer.concat(chunks).toString("utf8") };
  }

  /** From the tab's page to the holder's page, then the PIN typed and sent. */
  async openOwnerPage(pin: string, pinLabel: string): Promise<void> {
    await this.page.getByRole("link", { name: "Soy el titular: ver mi historial con PIN" }).click();
    await this.page.getByLabel(pinLabel).fill(pin);
    await this.page.getByRole("button", { name: "Ver mi historial" }).click();
  }

  get history(): Locator {
    return this.page.getByLabel("Historial completo").getByRole("listitem");
  }

  get error(): Locator {
    return this.page.getByRole("alert");
  }

  replacedNotice(text: string): Locator {
    return this.page.getByRole("alert").filter({ hasText: text });
  }

  /** axe-core over the page as it stands, with the booth's own check. */
  expectAccessible(): Promise<void> {
    return new BoothPage(this.page, this.server).expectAccessible();
  }

  /** Screenshots at the phone width of the customer, then the booth's two sizes. */
  async shoot(testInfo: TestInfo, name: string): Promise<void> {
    mkdirSync(dir, { recursive: true });
    await this.page.setViewportSize(phone);
    const path = join(dir, `${name}-${phone.width}x${phone.height}.png`);
    await this.page.screenshot({ path, fullPage: true });
    await testInfo.attach(`${name}-${phone.width}`, { path, contentType: "image/png" });
    await shoot(this.page, testInfo, name);
    await this.page.setViewportSize(phone);
  }
}
