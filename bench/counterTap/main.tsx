// The bench page: the real counter screen over a demo booth of 1,000 items (every tenth a
// six-pack of the item before it) and 10,000 tabs, one of them selected; or, as the baseline, the
// same grid driven so that every card renders again on each tap. `window.bench` taps cards and
// times each tap to the next painted frame, and runs the rushes of `counterFlows.ts` and the
// operations of `operations.ts`. `storage` says where the booth writes: "memory" (nothing
// written), or the web platform's IndexedDB document with its journal in a file of its own
// ("file", as the app has it) or in IndexedDB ("indexedDb"); a money operation is done once its
// journal entry is written.
import { CssBaseline, ThemeProvider } from "@mui/material";
import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import type { BoothItem } from "../../src/core";
import { bumpCart, counterOrder, indexItems } from "../../src/core/selling/counterRules";
import type { Cart } from "../../src/core/selling";
import { buildTestBooth, testAccount } from "../../src/core/testing/testBooth";
import { NoticeProvider } from "../../src/ui/app/notices";
import type { UiController } from "../../src/ui/app/uiController";
import { ControllerProvider } from "../../src/ui/app/useController";
import { CounterChargeTab } from "../../src/ui/counter/CounterChargeTab";
import { CounterItemGrid } from "../../src/ui/counter/CounterItemGrid";
import { OrvexTheme } from "../../src/ui/orvexui";
import { IndexedDbPreferences } from "../../src/platform/web/webPreferences";
import { IndexedDbWriteJournal } from "../../src/platform/web/webJournal";
import { FileWriteJournal } from "../../src/platform/web/fileJournal";
import { yieldToPage } from "../../src/platform/web/workerJsonDecoder";
import { noOps, sales, scans, scansAfterPulls, type RushTimes } from "./counterFlows";
import { operations, type OperationTimes } from "./operations";
import { BENCH_KEY, benchItems, benchSticker, benchTab, seededRandom } from "./benchTabs";

const ITEMS = 1_000;
const TABS = 10_000;

const items = benchItems(ITEMS);
const mode = new URLSearchParams(location.search).get("mode") ?? "screen";
// "paired": a booth paired with the page's own origin, whose runner answers account lookups as the
// store's server does; scans are of signed stickers, so each asks the server. Otherwise a demo booth.
const paired = mode === "paired";
const storage = new URLSearchParams(location.search).get("storage") ?? "memory";

/** The web platform's stores, over databases and a file of this page's own. */
function webStorage() {
  const name = `kavri-bench-counter-${Math.random()}`;
  const indexedDb = new IndexedDbWriteJournal(`${name}-journal`);
  return {
    preferences: new IndexedDbPreferences(name, yieldToPage),
    writeJournal:
      storage === "file"
        ? new FileWriteJournal({ fileName: `${name}-journal`, indexedDb })
        : indexedDb,
    yieldToPage,
  };
}

const booth = buildTestBooth({
  demo: !paired,
  platform: {
    ...(storage === "memory" ? {} : webStorage()),
    ...(paired ? { http: fetch.bind(window) } : {}),
  },
  ...(paired ? { server: location.origin, signingKey: BENCH_KEY } : {}),
  items,
  accounts: Array.from({ length: TABS }, (_, i) => benchTab(i)),
});
const controller = booth.controller;

/** The grid with a new tap handler at every render: no card's props stay equal. */
function EveryCardAgain({ controller: c }: { controller: UiController }) {
  const byId = useMemo(() => indexItems(c.items), [c]);
  const [cart, setCart] = useState<Cart>(() => new Map());
  const order = useMemo(() => counterOrder(byId, cart), [byId, cart]);
  const onBump = (item: BoothItem, delta: number) =>
    setCart((now) => bumpCart(byId, now, item, delta));
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <CounterItemGrid
        activeItems={c.activeItems}
        byId={byId}
        cart={cart}
        order={order}
        onBump={onBump}
        wide={false}
      />
    </div>
  );
}

const root = document.getElementById("root");
if (root && mode !== "operations") {
  createRoot(root).render(
    <ThemeProvider theme={OrvexTheme.posLight}>
      <CssBaseline />
      <NoticeProvider>
        <ControllerProvider controller={controller}>
          {mode !== "full" ? <CounterChargeTab /> : <EveryCardAgain controller={controller} />}
        </ControllerProvider>
      </NoticeProvider>
    </ThemeProvider>,
  );
}

/** Waits for the next frame: its start time, and the time once it has been painted. */
const nextFrame = () =>
  new Promise<{ frameStart: number; painted: number }>((resolve) =>
    requestAnimationFrame((frameStart) => {
      // A message posted from the frame callback arrives once that frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ frameStart, painted: performance.now() });
      channel.port2.postMessage(null);
    }),
  );

const rand = seededRandom(7);

export interface TapTimes {
  /** From the tap to the next painted frame, the wait for the display's next tick included. */
  readonly toPaint: number[];
  /** The same without that wait: the tap's own script, style, layout and paint. */
  readonly work: number[];
  /** Of which React's render and commit. */
  readonly script: number[];
}

/** Taps `pick()` `count` times, each right after a painted frame. */
async function timeTaps(count: number, pick: (i: number) => HTMLElement | null): Promise<TapTimes> {
  const toPaint: number[] = [];
  const work: number[] = [];
  const script: number[] = [];
  for (let i = 0; i < count; i++) {
    const target = pick(i);
    if (!target) continue;
    await nextFrame();
    const start = performance.now();
    target.click();
    // React renders a tap's update in a microtask queued by the click: done once this resumes.
    await Promise.resolve();
    const rendered = performance.now();
    const { frameStart, painted } = await nextFrame();
    toPaint.push(painted - start);
    script.push(rendered - start);
    work.push(rendered - start + (painted - Math.max(frameStart, rendered)));
  }
  return { toPaint, work, script };
}

declare global {
  interface Window {
    bench: {
      ready(): Promise<boolean>;
      selectTab(): Promise<boolean>;
      taps(count: number): Promise<TapTimes>;
      idleTaps(count: number): Promise<TapTimes>;
      sales(count: number, paceMs: number): Promise<RushTimes>;
      scans(count: number): Promise<RushTimes>;
      scansAfterPulls(pulls: number, offsetsMs: number[]): Promise<RushTimes>;
      noOps(count: number, kind: "click" | "key"): Promise<RushTimes>;
      operations(tabs: number, calls: number): Promise<OperationTimes>;
    };
  }
}

// Tabs to sell to, one per sale, far from the one the taps keep selected.
let nextTab = 0;
const freshCodes = (count: number) =>
  Array.from({ length: count }, () => testAccount(nextTab++ % (TABS - 1)).code);
const freshTargets = (count: number) =>
  freshCodes(count).map((code) => {
    const tab = controller.findAccount(code)!;
    return { code, text: paired ? benchSticker(tab) : code };
  });

// The journal open and the document written once, as a started booth has them.
const stored = (async () => {
  if (storage === "memory") return;
  await controller.platform.writeJournal?.readAll();
  await controller.saveToPrefs();
})();

window.bench = {
  ready: async () => {
    await stored;
    return (
      mode === "operations" ||
      document.querySelectorAll('[data-testid="counter-item"]').length === ITEMS
    );
  },
  async selectTab() {
    const last = controller.findAccount(testAccount(TABS - 1).code)!;
    controller.handOverScannedQr(paired ? benchSticker(last) : last.code);
    for (let i = 0; i < 100; i++) {
      if (document.querySelector('[data-testid="selected-account"]')) return true;
      await nextFrame();
    }
    return false;
  },
  /** Taps cards among the first rows, alternately adding and taking one back. */
  taps: (count) =>
    timeTaps(count, (i) => {
      const card = document.querySelectorAll<HTMLElement>('[data-testid="counter-item"]')[rand(60)];
      const remove = card.querySelector<HTMLElement>('button[aria-label^="Quitar "]');
      return remove && i % 2 === 1 ? remove : card.querySelector<HTMLElement>("button[aria-label]");
    }),
  /** Taps outside any control: a frame with nothing to change. */
  idleTaps: (count) => timeTaps(count, () => document.body),
  sales: (count, paceMs) => sales(freshCodes(count), count, paceMs),
  scans: (count) => scans(freshTargets(count)),
  scansAfterPulls: (pulls, offsetsMs) =>
    scansAfterPulls(controller, freshTargets(pulls * offsetsMs.length), pulls, offsetsMs),
  noOps,
  operations,
};
