import { describe, expect, it } from "vitest";
import { useScriptedServer } from "../testing/serverFixture";
import { buildTestBooth } from "../testing/testBooth";

// The store's running totals from a pull: each figure the answer gives replaces the booth's, and a
// figure it leaves out (or sends as something other than a number) keeps the booth's own.
const STATE = "GET /api/booth/state";
const net = useScriptedServer();

describe("the store's totals in a state answer", () => {
  it.each([
    {
      name: "all three",
      summary: { accountTopupsUsd: 10.5, directSalesUsd: 2.25, accountConsumedUsd: 7.1 },
      totals: [1050, 225, 710],
    },
    { name: "only the top-ups", summary: { accountTopupsUsd: 10.5 }, totals: [1050, 300, 400] },
    { name: "only the consumption", summary: { accountConsumedUsd: 0.01 }, totals: [100, 300, 1] },
    {
      name: "figures that are not numbers",
      summary: { accountTopupsUsd: "10", directSalesUsd: null, accountConsumedUsd: true },
      totals: [100, 300, 400],
    },
  ])("$name", async ({ summary, totals }) => {
    net.server.script(STATE, { body: { ok: true, bcvRate: 45.5, summary } });
    const { controller } = buildTestBooth({ server: net.server });
    controller.accountTopupsCents = 100;
    controller.directSalesCents = 300;
    controller.accountConsumedCents = 400;
    await controller.pullState();
    expect([
      controller.accountTopupsCents,
      controller.directSalesCents,
      controller.accountConsumedCents,
    ]).toEqual(totals);
    controller.dispose();
  });
});
