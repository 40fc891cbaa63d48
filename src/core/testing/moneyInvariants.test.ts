import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BoothController } from "../controller/BoothController";
import { ShiftEventConfig } from "../models";
import { TEST_SIGNING_KEY } from "./accountTabs";
import { ledgerItems, ledgerTabs } from "./moneyArbitraries";
import { successFaults } from "./moneyChecks";
import { snapshotBooth, snapshotDifferences } from "./moneyLedger";
import { opArb, runOp, type Op } from "./moneyOps";
import { startScriptedServer, type ScriptedServer } from "./scriptedServer";
import { buildTestBooth, type TestBooth } from "./testBooth";

// Every operator operation, fed anything, either refuses and leaves the booth exactly as it was or
// succeeds and leaves books that balance: each tab's figures, the running totals, the stock and the
// one event it queued all tell the same story, and a restart from the saved document tells it again.

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
  // The server never answers usefully: every change stays local and in the outbox.
  server.script("POST /api/booth/sync", { status: 503, body: { ok: false } });
  server.script("GET /api/booth/state", { status: 503, body: { ok: false } });
});
afterAll(() => server.close());

/**
 * "offline": paired, but nothing listens at the server's address, so check-ins decide locally.
 * "event": paired during an event shift with packages, refundable tabs and owner PINs.
 */
type BoothKind = "demo" | "paired" | "offline" | "event" | "scanner";
const eventShift = new ShiftEventConfig({
  mode: "EVENT",
  eventTitle: "Noche de Prueba",
  nonRefundable: false,
  publicProfileEnabled: true,
  packages: ShiftEventConfig.demoEvent.packages,
});
const unreachable = "http://127.0.0.1:9";

function ledgerBooth(kind: BoothKind): TestBooth {
  const accounts = ledgerTabs().map((t) => t.tab);
  const booth =
    kind === "demo"
      ? buildTestBooth({ demo: true, items: ledgerItems(), accounts })
      : buildTestBooth({
          server: kind === "offline" ? unreachable : server,
          role: kind === "scanner" ? "SCANNER" : "POS",
          items: ledgerItems(),
          accounts,
        });
  booth.controller.accountSigningKey = TEST_SIGNING_KEY;
  if (kind === "event") booth.controller.activeEventConfig = eventShift;
  return booth;
}

async function expectRestartReproduces(booth: TestBooth): Promise<void> {
  const c = booth.controller;
  await c.saveToPrefs();
  const again = buildTestBooth({
    platform: { preferences: booth.platform.preferences, secureStore: booth.platform.secureStore },
  });
  await again.controller.loadFromPrefs();
  const r = again.controller;
  const json = (ctl: BoothController) => ({
    accounts: ctl.accounts.map((t) => t.toJson()),
    items: ctl.itemList.map((i) => i.toJson()),
    outbox: ctl.outbox.map((e) => e.toJson()),
    recentEvents: ctl.recentEvents.map((e) => e.toJson()),
    totals: [ctl.accountTopupsCents, ctl.directSalesCents, ctl.accountConsumedCents],
    stickersLeft: ctl.billing.estimatedStickersLeft,
  });
  expect(json(r)).toEqual(json(c));
  again.controller.dispose();
}

async function applyAndCheck(booth: TestBooth, op: Op): Promise<void> {
  const c = booth.controller;
  const before = snapshotBooth(c);
  const outcome = await runOp(c, op);
  expect(typeof outcome.ok).toBe("boolean");
  if (!outcome.ok) {
    expect(typeof outcome.error).toBe("string");
    expect(
      snapshotDifferences(before, snapshotBooth(c)),
      `${op.kind} refused with "${outcome.error}"`,
    ).toEqual([]);
    return;
  }
  expect(successFaults(op, before, c, outcome), `${op.kind} succeeded`).toEqual([]);
}

describe("money invariants", () => {
  it.each<BoothKind>(["demo", "paired", "offline", "event", "scanner"])(
    "any one operation on a %s booth refuses cleanly or balances the books",
    async (kind) => {
      await fc.assert(
        fc.asyncProperty(opArb, async (op) => {
          const booth = ledgerBooth(kind);
          try {
            await applyAndCheck(booth, op);
          } finally {
            booth.controller.dispose();
          }
        }),
        { numRuns: 300 },
      );
    },
  );

  it.each<BoothKind>(["demo", "paired", "offline", "event"])(
    "sequences of operations on a %s booth keep every tab, total and stock in step, across a restart",
    async (kind) => {
      await fc.assert(
        fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 40 }), async (ops) => {
          const booth = ledgerBooth(kind);
          try {
            for (const op of ops) await applyAndCheck(booth, op);
            await expectRestartReproduces(booth);
          } finally {
            booth.controller.dispose();
          }
        }),
        { numRuns: 100 },
      );
    },
    60_000,
  );
});
