// chargeAccount, topUpAccount and openAccount on the page's thread, on a paired booth of 10,000 or
// 100,000 tabs holding its signing key (every sticker checked by its signature), time per call; the
// floor is an empty call timed the same way. The saves the operations ask for run between calls,
// 50 calls at a time, as they would at the booth.
import { buildTestBooth } from "../../src/core/testing/testBooth";
import { BENCH_KEY, benchItems, benchSticker, benchTab, seededRandom } from "./benchTabs";

const ITEMS = 1_000;

const rand = seededRandom(42);

export interface OperationTimes {
  readonly noOp: number[];
  readonly charge: number[];
  readonly topUp: number[];
  readonly open: number[];
}

export async function operations(tabs: number, calls: number): Promise<OperationTimes> {
  const booth = buildTestBooth({
    signingKey: BENCH_KEY,
    server: "http://127.0.0.1:9",
    items: benchItems(ITEMS),
    accounts: Array.from({ length: tabs }, (_, i) => benchTab(i)),
    platform: {
      // Offline: the sync passes the operations start fail at once, as with no network.
      http: () => Promise.reject(new TypeError("offline")),
    },
  });
  const c = booth.controller;
  const stickers = Array.from({ length: calls }, () => benchSticker(c.accounts[rand(tabs)]!));
  const carts = Array.from(
    { length: calls },
    () =>
      new Map([
        [`item-${rand(ITEMS)}`, 1 + rand(3)],
        [`item-${rand(ITEMS)}`, 1],
      ]),
  );

  const measure = async (call: (i: number) => unknown): Promise<number[]> => {
    const times: number[] = [];
    const pending: Promise<unknown>[] = [];
    for (let i = 0; i < calls; i++) {
      const t0 = performance.now();
      const done = call(i);
      times.push(performance.now() - t0);
      if (done instanceof Promise) pending.push(done);
      if (i % 50 === 49) {
        await Promise.all(pending.splice(0));
        await c.saveToPrefs();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }
    await Promise.all(pending);
    return times;
  };
  const refusals: string[] = [];
  const check = (outcome: { ok: boolean; error: string | null }) => {
    if (!outcome.ok) refusals.push(outcome.error ?? "?");
  };

  const noOp = await measure(() => undefined);
  const charge = await measure((i) => check(c.chargeAccount(carts[i]!, stickers[i]!)));
  const topUp = await measure(async (i) =>
    check(await c.topUpAccount(stickers[i]!, null, "CASH", 5)),
  );
  const open = await measure(async () =>
    check(
      await c.openAccount({
        holderDoc: "",
        holderName: "",
        holderWhatsapp: "",
        amountUsd: 10,
        coverUsd: 0,
        preSale: false,
        printSticker: false,
        tenderType: "CASH",
      }),
    ),
  );
  c.dispose();
  if (refusals.length > 0) throw new Error(`refused: ${refusals[0]} (${refusals.length})`);
  return { noOp, charge, topUp, open };
}
