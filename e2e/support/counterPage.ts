import { expect, type BrowserContext, type Locator, type Page } from "@playwright/test";
import type { BoothPage } from "./BoothPage";

/** The "Despacho" tab as an operator sees it: cards, the tab card, the order bar and its sheet. */
export class CounterPage {
  constructor(readonly booth: BoothPage) {}

  static async open(booth: BoothPage): Promise<CounterPage> {
    await booth.openTab("Despacho");
    const counter = new CounterPage(booth);
    await expect(counter.root).toBeVisible();
    return counter;
  }

  get page(): Page {
    return this.booth.page;
  }

  get root(): Locator {
    return this.page.getByTestId("counter");
  }

  /** An item card's main button, named by the item's title. */
  card(title: string): Locator {
    return this.root.getByRole("button", { name: title, exact: true });
  }

  /** The whole card of an item (picture, title, footer). */
  cardBox(itemId: string): Locator {
    return this.root.locator(`[data-testid="counter-item"][data-item-id="${itemId}"]`);
  }

  stockOf(itemId: string): Locator {
    return this.cardBox(itemId).getByTestId("counter-item-stock");
  }

  async tap(title: string, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) await this.card(title).click();
  }

  get summary(): Locator {
    return this.root.getByTestId("order-summary");
  }

  get selectedAccount(): Locator {
    return this.root.getByTestId("selected-account");
  }

  get selectedLine(): Locator {
    return this.root.getByTestId("selected-account-line");
  }

  button(name: string | RegExp): Locator {
    return this.booth.button(name, this.root);
  }

  /** The platform's camera scanner, over the app. */
  get scanner(): Locator {
    return this.page.getByRole("dialog", { name: "Escanear código" });
  }

  get directSheet(): Locator {
    return this.page.getByRole("dialog", { name: /^Venta Directa/ });
  }

  async openDirectSheet(): Promise<Locator> {
    await this.button("Directa").click();
    await expect(this.directSheet).toBeVisible();
    return this.directSheet;
  }

  async sellDirect(tender: string): Promise<void> {
    const sheet = await this.openDirectSheet();
    await this.booth.button(tender, sheet).click();
    await expect(this.directSheet).toBeHidden();
  }

  /**
   * Types the text and Enter as a keyboard-mode scanner does, `msPerKey` apart. The keys go through
   * Chromium's input pipeline stamped with their times, as a USB keyboard's are, so a busy test
   * machine cannot stretch a scan into typing.
   */
  async keyboardScan(text: string, msPerKey = 8): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      let at = Date.now() / 1000;
      const press = async (key: string, typed: string, keyCode: number) => {
        at += msPerKey / 1000;
        const common = { key, windowsVirtualKeyCode: keyCode, timestamp: at };
        await cdp.send("Input.dispatchKeyEvent", {
          type: "keyDown",
          text: typed,
          unmodifiedText: typed,
          ...common,
        });
        await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...common });
      };
      for (const ch of text) await press(ch, ch, ch.toUpperCase().charCodeAt(0));
      await press("Enter", "\r", 13);
    } finally {
      await cdp.detach();
    }
  }

  /** Hands a link to the running app from another page of its origin, as the owner panel does. */
  async handOverFromAnotherPage(context: BrowserContext, link: string): Promise<void> {
    const beside = await context.newPage();
    try {
      await beside.goto(`${this.booth.server.url}/panel`);
      await beside.evaluate((text) => {
        const channel = new BroadcastChannel("kavri-links");
        channel.postMessage({ link: text });
        channel.close();
      }, link);
    } finally {
      await beside.close();
    }
  }
}
