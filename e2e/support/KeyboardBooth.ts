import { expect, type Locator, type Page } from "@playwright/test";
import { BoothPage } from "./BoothPage";

/** The two widths every screen is checked at: the phone-sized terminal and a tablet. */
const checkedWidths = [
  { width: 412, height: 860 },
  { width: 800, height: 1280 },
] as const;

/** The booth as a keyboard, scanner or screen-reader user meets it. */
export class KeyboardBooth {
  constructor(readonly booth: BoothPage) {}

  get page(): Page {
    return this.booth.page;
  }

  /** axe-core finds nothing at either width. */
  async expectAccessibleAtBothWidths(include?: string): Promise<void> {
    const before = this.page.viewportSize();
    for (const size of checkedWidths) {
      await this.page.setViewportSize(size);
      await this.booth.expectAccessible(include);
    }
    if (before) await this.page.setViewportSize(before);
  }

  /** The camera scanner's dialog. */
  get scanner(): Locator {
    return this.booth.dialog("Escanear código");
  }

  get scannerField(): Locator {
    return this.booth.field("Código", this.scanner);
  }

  /** The accessible name (or text) of the focused element, "" when focus is on the page body. */
  focusedName(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return "";
      return (el.getAttribute("aria-label") ?? el.innerText ?? "").trim();
    });
  }

  /** Focuses a control by keyboard from where focus is: Tab until it has it (at most 40 presses). */
  async tabTo(control: Locator): Promise<void> {
    for (let i = 0; i < 40; i += 1) {
      if (await control.evaluate((node) => node === document.activeElement)) return;
      await this.page.keyboard.press("Tab");
    }
    throw new Error("the control never took the keyboard's focus");
  }

  /** The focused element draws an outline a sighted keyboard user can see. */
  async expectVisibleFocus(control: Locator): Promise<void> {
    await expect(control).toBeFocused();
    const outline = await control.evaluate((node) => {
      const style = getComputedStyle(node);
      return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
    });
    expect(outline.style).not.toBe("none");
    expect(outline.width).toBeGreaterThanOrEqual(2);
  }

  /** Whether what is behind an open modal is inert (not reachable, not read). */
  appIsInert(): Promise<boolean> {
    return this.page.evaluate(() => (document.getElementById("root") as HTMLElement).inert);
  }
}
