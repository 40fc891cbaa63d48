import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page, TestInfo } from "@playwright/test";

const dir = join(new URL("../..", import.meta.url).pathname, ".test-results", "screenshots");

/** Screenshots at the phone and desktop sizes, kept for review (never compared pixel by pixel). */
export async function shoot(
  page: Page,
  testInfo: TestInfo,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const before = page.viewportSize();
  for (const size of [
    { width: 412, height: 860 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(250);
    const path = join(dir, `${name}-${size.width}x${size.height}.png`);
    await page.screenshot({ path, fullPage: options.fullPage ?? false });
    await testInfo.attach(`${name}-${size.width}x${size.height}`, {
      path,
      contentType: "image/png",
    });
  }
  if (before) await page.setViewportSize(before);
}

/** Records which of the gate's screens appeared, in order, from the very first frame. */
export const gateRecorder = `
  window.__kavriSeen = [];
  const look = () => {
    for (const id of ["splash", "pairing-screen", "home-shell"]) {
      if (document.querySelector('[data-testid="' + id + '"]') && window.__kavriSeen[window.__kavriSeen.length - 1] !== id) {
        window.__kavriSeen.push(id);
      }
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
`;

export function seenScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __kavriSeen: string[] }).__kavriSeen);
}
