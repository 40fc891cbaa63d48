import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryWriteJournal } from "../../platform/memory";
import { BoothItem } from "../models";
import { signedTab, TEST_SIGNING_KEY } from "../testing/accountTabs";
import { startScriptedServer, type ScriptedServer } from "../testing/scriptedServer";
import { buildTestBooth } from "../testing/testBooth";
import { BoothController } from "./BoothController";
import { rehearseMoneyOperations } from "./rehearsal";

const tabs = [signedTab(1), signedTab(2), signedTab(3)];
const beer = BoothItem.fromJson({ id: "beer", title: "Cerveza", priceUsd: 2, physicalStock: 50 });
const cart = new Map([["beer", 1]]);

// Every route answers, and every request is counted: the rehearsal must send none.
let server: ScriptedServer;
beforeAll(async () => {
  server = (await startScriptedServer())
    .script("GET /api/booth/state", { status: 503, body: { ok: false } })
    .script("POST /api/booth/sync", { status: 503, body: { ok: false } });
});
afterAll(() => server.close());

/** A page whose idle moments come only when the test hands one out. */
function pacedPage() {
  const waiting: Array<() => void> = [];
  return {
    whenIdle: () => new Promise<void>((resolve) => waiting.push(resolve)),
    get waiting() {
      return waiting.length;
    },
    async oneMoment(): Promise<boolean> {
      for (let i = 0; i < 50 && waiting.length === 0; i += 1)
        await new Promise((resolve) => setTimeout(resolve, 0));
      const next = waiting.shift();
      next?.();
      return next !== undefined;
    },
  };
}

function journaledBooth(whenIdle: () => Promise<void>) {
  const writeJournal = new MemoryWriteJournal();
  const booth = buildTestBooth({
    server: server.baseUrl,
    signingKey: TEST_SIGNING_KEY,
    items: [beer],
    accounts: tabs.map((t) => t.tab),
    // A booth made over this platform talks to the counting server too, unless told otherwise.
    platform: { writeJournal, whenIdle, defaultServiceBaseUrl: server.baseUrl },
  });
  return { ...booth, writeJournal };
}

/** Everything of the real booth the rehearsal could reach. */
function traces(booth: ReturnType<typeof journaledBooth>) {
  const c = booth.controller;
  return {
    requests: server.requests.length,
    preferences: [...booth.platform.preferences.values],
    secrets: [...booth.platform.secureStore.values],
    notes: [...booth.platform.sideNotes.values],
    exports: booth.platform.exports.files.length,
    journal: [...booth.writeJournal.entries],
    state: {
      accounts: c.accounts.map((a) => a.toJson()),
      items: c.itemList.map((i) => i.toJson()),
      outbox: c.outbox.map((e) => e.toJson()),
      history: c.recentEvents.map((e) => e.toJson()),
      totals: [c.accountTopupsCents, c.directSalesCents, c.accountConsumedCents],
      eventSeq: c.eventSeq,
      lastError: c.lastError,
      saveFailure: c.saveFailure,
    },
  };
}

async function untilDone(page: ReturnType<typeof pacedPage>, run: Promise<void>) {
  let done = false;
  void run.then(() => (done = true));
  while (!done) if (!(await page.oneMoment())) break;
  await run;
}

describe("the money operations' rehearsal", () => {
  it("opens, tops up, charges and sells on a booth of its own, and disposes of it", async () => {
    const page = pacedPage();
    const booth = journaledBooth(page.whenIdle);
    const made: BoothController[] = [];
    await untilDone(
      page,
      rehearseMoneyOperations(booth.controller, (platform) => {
        const scratch = new BoothController(platform);
        made.push(scratch);
        return scratch;
      }),
    );
    expect(made).toHaveLength(1);
    const scratch = made[0]!;
    expect(scratch.recentEvents.map((e) => e.eventType)).toEqual([
      "DIRECT_DELIVERY",
      "ACCOUNT_CHARGE",
      "ACCOUNT_TOPUP",
      "ACCOUNT_OPEN",
    ]);
    expect(scratch.accounts[0]?.balanceCents).toBe(1000 + 500 - 100);
    expect(scratch.isDisposed).toBe(true);
    booth.controller.dispose();
  });

  it("leaves no trace in the real booth, its stores, its notes or its server", async () => {
    const page = pacedPage();
    const booth = journaledBooth(page.whenIdle);
    const before = traces(booth);
    await untilDone(page, booth.controller.rehearseMoneyOperations());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(traces(booth)).toEqual(before);
    booth.controller.dispose();
  });

  it("a tap at any moment of the rehearsal is the booth's own and only its own", async () => {
    type Tap = "charge" | "topUp" | "direct";
    const taps: Record<Tap, (c: BoothController) => Promise<{ ok: boolean }>> = {
      charge: (c) => c.whenWritten(c.chargeAccount(cart, tabs[1]!.sticker)),
      topUp: (c) => c.topUpAccount(tabs[1]!.sticker, null, "CASH_USD", 3),
      direct: (c) => c.whenWritten(c.deliverDirect(cart, "CASH_USD")),
    };
    const expected: Record<Tap, { balance: number; totals: number[]; type: string }> = {
      charge: { balance: 2000 - 200, totals: [0, 0, 200], type: "ACCOUNT_CHARGE" },
      topUp: { balance: 2000 + 300, totals: [300, 0, 0], type: "ACCOUNT_TOPUP" },
      direct: { balance: 2000, totals: [0, 200, 0], type: "DIRECT_DELIVERY" },
    };
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 6 }),
        fc.constantFrom<Tap>("charge", "topUp", "direct"),
        async (moments, tap) => {
          const page = pacedPage();
          const booth = journaledBooth(page.whenIdle);
          const c = booth.controller;
          const rehearsal = c.rehearseMoneyOperations();
          for (let i = 0; i < moments; i += 1) await page.oneMoment();
          expect((await taps[tap](c)).ok).toBe(true);
          await untilDone(page, rehearsal);
          const want = expected[tap];
          expect(c.findAccount(tabs[1]!.tab.code)?.balanceCents).toBe(want.balance);
          expect([c.accountTopupsCents, c.directSalesCents, c.accountConsumedCents]).toEqual(
            want.totals,
          );
          expect(c.outbox.map((e) => e.eventType)).toEqual([want.type]);
          expect(c.recentEvents.map((e) => e.eventType)).toEqual([want.type]);
          const entries = [...booth.writeJournal.entries.values()].join("\n");
          expect(entries).toContain(c.outbox[0]!.eventId);
          expect(entries).not.toContain("ensayo");
          c.dispose();
        },
      ),
      { numRuns: 25 },
    );
  });

  it("stops once the real booth is disposed", async () => {
    const page = pacedPage();
    const booth = journaledBooth(page.whenIdle);
    let scratch: BoothController | null = null;
    const run = rehearseMoneyOperations(booth.controller, (platform) => {
      scratch = new BoothController(platform);
      return scratch;
    });
    // The open at the first moment, the top-up at the second.
    await page.oneMoment();
    await page.oneMoment();
    booth.controller.dispose();
    await untilDone(page, run);
    const made = scratch as BoothController | null;
    expect(made?.isDisposed).toBe(true);
    expect(made?.recentEvents.map((e) => e.eventType)).toEqual(["ACCOUNT_TOPUP", "ACCOUNT_OPEN"]);
    expect(page.waiting).toBe(0);
  });
});
