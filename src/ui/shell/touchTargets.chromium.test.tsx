// Every tappable control of the header and the alert strip, as Chromium lays them out on a phone.
import { chromium, type Browser } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../../../e2e/support/browser";
import { ThemeProvider } from "@mui/material";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OrvexTheme } from "../orvexui";
import { FakeUiController } from "../testing/FakeUiController";
import { TopAlertStrip } from "./TopAlertStrip";
import { TopHeaderStrip } from "./TopHeaderStrip";

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
});

afterAll(async () => {
  await browser?.close();
});

function booth(fields: Partial<Record<keyof FakeUiController, unknown>>): FakeUiController {
  return Object.assign(new FakeUiController(), { isReady: true, ...fields });
}

describe("touch targets at 360 px wide", () => {
  it.each([
    ["demo booth", booth({ demoMode: true })],
    ["paired booth", booth({ storeId: "s1", deviceToken: "t", storeName: "Barra Norte" })],
  ])("the %s header and the paper alert are at least 48 px high", async (_name, controller) => {
    const markup = renderToStaticMarkup(
      <ThemeProvider theme={OrvexTheme.posLight}>
        <TopHeaderStrip controller={controller} />
        <TopAlertStrip isCritical={false} isInfo text="Quedan ~80 stickers" onTap={() => {}} />
      </ThemeProvider>,
    );
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    try {
      await page.setContent(`<body style="margin:0">${markup}</body>`);
      const sizes = await page
        .locator("button, [role=button]")
        .evaluateAll((nodes) =>
          nodes.map((node) => [
            (node as HTMLElement).innerText,
            Math.round(node.getBoundingClientRect().height),
          ]),
        );
      expect(sizes.length).toBeGreaterThanOrEqual(2);
      expect(sizes.filter(([, height]) => (height as number) < 48)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
