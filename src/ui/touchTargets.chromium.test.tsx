// Tappable controls as Chromium lays them out, on a phone and on a tablet.
import { MenuItem, MenuList, ThemeProvider } from "@mui/material";
import { chromium, type Browser } from "@playwright/test";
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../../e2e/support/browser";
import { ControllerProvider } from "./app/useController";
import { OrvexTheme } from "./orvexui";
import { TopAlertStrip } from "./shell/TopAlertStrip";
import { TopHeaderStrip } from "./shell/TopHeaderStrip";
import { startBooth } from "./testing/testBooths";

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
});

afterAll(async () => {
  await browser?.close();
});

/** Label and height of every control the operator can tap. */
async function tapTargets(content: ReactNode, width: number): Promise<[string, number][]> {
  const markup = renderToStaticMarkup(
    <ThemeProvider theme={OrvexTheme.posLight}>{content}</ThemeProvider>,
  );
  const page = await browser.newPage({ viewport: { width, height: 640 } });
  try {
    await page.setContent(`<body style="margin:0">${markup}</body>`);
    return await page
      .locator("button, [role=button], [role=menuitem]")
      .evaluateAll((nodes) =>
        nodes.map((node): [string, number] => [
          (node as HTMLElement).innerText,
          Math.round(node.getBoundingClientRect().height),
        ]),
      );
  } finally {
    await page.close();
  }
}

describe("touch targets are at least 48 px high", () => {
  it.each([
    { name: "demo booth", spec: { demo: true } },
    { name: "paired booth", spec: { storeName: "Barra Norte" } },
  ])("the $name header and the paper alert", async ({ spec }) => {
    const { controller } = await startBooth(spec);
    const targets = await tapTargets(
      <ControllerProvider controller={controller}>
        <TopHeaderStrip />
        <TopAlertStrip isCritical={false} isInfo text="Quedan ~80 stickers" onTap={() => {}} />
      </ControllerProvider>,
      360,
    );
    expect(targets.length).toBeGreaterThanOrEqual(2);
    expect(targets.filter(([, height]) => height < 48)).toEqual([]);
  });

  it.each([360, 800])("the printer drop-down's entries at %i px wide", async (width) => {
    const targets = await tapTargets(
      <MenuList>
        <MenuItem>T2 interna</MenuItem>
        <MenuItem>BT-58</MenuItem>
      </MenuList>,
      width,
    );
    expect(targets).toHaveLength(2);
    expect(targets.filter(([, height]) => height < 48)).toEqual([]);
  });
});
