// The frame's colours come from the theme's palette by name; a misspelt name would leave a strip
// without its colour, silently. Chromium lays the pieces out and reports what it paints.
import { ThemeProvider } from "@mui/material";
import { chromium, type Browser } from "@playwright/test";
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../../../e2e/support/browser";
import { ControllerProvider } from "../app/useController";
import { OrvexPairingHeroHeader, OrvexSplashScreen, OrvexTheme, orvexPalette } from "../orvexui";
import { startBooth } from "../testing/testBooths";
import { TopAlertStrip } from "./TopAlertStrip";
import { TopHeaderStrip } from "./TopHeaderStrip";

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
});

afterAll(async () => {
  await browser?.close();
});

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

interface Painted {
  background: string;
  color: string;
  borderBottom: string;
}

/** The painted colours of the element matching `selector`. */
async function painted(content: ReactNode, selector: string): Promise<Painted> {
  const markup = renderToStaticMarkup(
    <ThemeProvider theme={OrvexTheme.posLight}>{content}</ThemeProvider>,
  );
  const page = await browser.newPage({ viewport: { width: 412, height: 640 } });
  try {
    await page.setContent(`<body style="margin:0">${markup}</body>`);
    return await page
      .locator(selector)
      .first()
      .evaluate((node) => {
        const style = getComputedStyle(node);
        return {
          background: style.backgroundColor,
          color: style.color,
          borderBottom: style.borderBottomColor,
        };
      });
  } finally {
    await page.close();
  }
}

const strip = (isCritical: boolean, isInfo: boolean) => (
  <TopAlertStrip
    isCritical={isCritical}
    isInfo={isInfo}
    text="Quedan ~80 stickers"
    onTap={() => {}}
  />
);

describe("the frame paints the palette's colours", () => {
  it.each([
    {
      name: "critical",
      content: strip(true, false),
      background: "dangerDeep",
      line: "dangerBright",
    },
    { name: "info", content: strip(false, true), background: "accentDeep", line: "accentBright" },
    { name: "warning", content: strip(false, false), background: "warningDeep", line: "warning" },
  ] as const)("the $name alert strip", async ({ content, background, line }) => {
    const colours = await painted(content, "[data-testid=alert-strip]");
    expect(colours).toEqual({
      background: rgb(orvexPalette[background]),
      color: rgb(orvexPalette.onInk),
      borderBottom: rgb(orvexPalette[line]),
    });
  });

  it("the header, the splash and the pairing band are ink with white text", async () => {
    const { controller } = await startBooth({ storeName: "Barra Norte" });
    const header = (
      <ControllerProvider key="h" controller={controller}>
        <TopHeaderStrip />
      </ControllerProvider>
    );
    for (const [content, selector] of [
      [header, "header"],
      [<OrvexSplashScreen key="s" />, "[data-testid=splash]"],
      [<OrvexPairingHeroHeader key="p" brandName="kavri" subtitle="x" chipLabel="QR" />, "div"],
    ] as const) {
      const colours = await painted(content, selector);
      expect(colours.background).toBe(rgb(orvexPalette.ink));
    }
    const headerColours = await painted(header, "header");
    expect(headerColours.color).toBe(rgb(orvexPalette.onInk));
  });
});
