import { expect, test } from "@playwright/test";
import { BoothPage } from "./support/BoothPage";
import { CounterPage } from "./support/counterPage";
import { KeyboardBooth } from "./support/KeyboardBooth";
import { startRefServer, type RefServer } from "./support/refServer";

// The phone counter lists its order in a sheet, and the tiles show whole names at both widths.

const water = "Agua Mineral 600ml";

let server: RefServer;

test.beforeEach(async () => {
  server = await startRefServer();
});
test.afterEach(async () => {
  await server.stop();
});

test("at 412 px the order summary opens its lines; a line loses a unit; tiles keep whole names", async ({
  page,
}, testInfo) => {
  const booth = await BoothPage.paired(page, server);
  const counter = await CounterPage.open(booth);
  const keys = new KeyboardBooth(booth);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(counter.root).toHaveAttribute("data-layout", "wide");
  await keys.expectAccessibleAtBothWidths();
  await booth.shoot(testInfo, "counter-tiles");
  await page.setViewportSize({ width: 412, height: 860 });

  // Every tile's name is shown whole: nothing in it is cut with an ellipsis.
  const cut = await counter.root.getByTestId("counter-item").evaluateAll((cards) =>
    cards
      .flatMap((card) => [...card.querySelectorAll("p")])
      .filter((p) => p.scrollHeight > p.clientHeight + 1 || p.scrollWidth > p.clientWidth + 1)
      .map((p) => p.textContent),
  );
  expect(cut).toEqual([]);

  await counter.tap(water, 2);
  await expect(counter.summary).toHaveText(/^Orden \(2\): \$2\.00/);
  await counter.summary.click();
  const sheet = booth.dialog(/^Orden \(2\): \$2\.00/);
  await expect(sheet.getByRole("listitem")).toHaveText(["×2Agua Mineral 600ml$2.00"]);
  await keys.expectAccessibleAtBothWidths();
  await page.setViewportSize({ width: 412, height: 860 });
  await booth.shoot(testInfo, "counter-order-sheet");
  await booth.button(`Quitar uno: ${water}`, sheet).click();
  await expect(booth.dialog(/^Orden \(1\): \$1\.00/)).toBeVisible();
  await booth.button("Listo", booth.dialog(/^Orden \(1\): \$1\.00/)).click();
  await expect(counter.summary).toHaveText(/^Orden \(1\): \$1\.00/);
});
