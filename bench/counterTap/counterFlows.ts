// The counter's rushes, timed on the page: confirm → "Cobrado" on screen, a keyboard-mode scan →
// the tab's card on screen (also in the second after a full pull was applied), each against its
// no-op floor (a click or a key that changes nothing, to the next painted frame) on the same page.
import type { BoothController } from "../../src/core";
import { readStateLists } from "../../src/core/contract";
import { mergePulledLists } from "../../src/core/controller/pullMerge";
import type { JsonMap } from "../../src/core/models/json";

/** Resolves once the frame after this call has been painted, with that time. */
const nextPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      // A message posted from the frame callback arrives once that frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

/** The time of the first painted frame in which `shown()` held when the frame began. */
async function paintedWhen(shown: () => boolean, limitMs = 10_000): Promise<number> {
  const from = performance.now();
  for (;;) {
    const seen = await new Promise<boolean>((resolve) =>
      requestAnimationFrame(() => resolve(shown())),
    );
    const painted = await new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
    if (seen) return painted;
    if (painted - from > limitMs) throw new Error("never shown");
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const counterRoot = () => document.querySelector<HTMLElement>('[data-testid="counter"]');

function buttonNamed(start: string): HTMLButtonElement | null {
  for (const button of counterRoot()?.querySelectorAll("button") ?? []) {
    const name = button.getAttribute("aria-label") ?? button.textContent ?? "";
    if (name.startsWith(start) && !button.disabled) return button;
  }
  return null;
}

const noticeShown = (text: string) =>
  [...document.querySelectorAll('[role="status"]')].some((n) => n.textContent?.includes(text));

const cardShows = (code: string) =>
  document.querySelector('[data-testid="selected-account"]')?.textContent?.includes(code) ?? false;

/** What a keyboard-mode scanner types: the text and Enter, as key presses on the page. */
function typeAsScanner(text: string): void {
  for (const key of [...text, "Enter"]) {
    document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
  }
}

async function selectTab(code: string): Promise<void> {
  buttonNamed("Quitar cuenta")?.click();
  typeAsScanner(code);
  await paintedWhen(() => cardShows(code));
}

export interface RushTimes {
  readonly times: number[];
}

/**
 * `count` sales, `paceMs` apart from one confirm to the next (0: back to back, the next sale as
 * soon as the last one's outcome is on screen): each scans a tab, taps an item, and is timed from
 * its confirm to the painted frame that shows its "Cobrado".
 */
export async function sales(
  tabCodes: readonly string[],
  count: number,
  paceMs: number,
): Promise<RushTimes> {
  const times: number[] = [];
  let lastConfirm = -Infinity;
  for (let i = 0; i < count; i++) {
    const code = tabCodes[i % tabCodes.length]!;
    await selectTab(code);
    (
      counterRoot()?.querySelector('[data-testid="counter-item"] button[aria-label]') as
        HTMLElement | undefined
    )?.click();
    await nextPaint();
    const wait = lastConfirm + paceMs - performance.now();
    if (wait > 0) await sleep(wait);
    const confirm = buttonNamed("Confirmar $");
    if (!confirm) throw new Error("no confirm button");
    const start = performance.now();
    lastConfirm = start;
    confirm.click();
    times.push((await paintedWhen(() => noticeShown(`a ${code} `))) - start);
  }
  return { times };
}

/** A tab to scan: what the scanner types (a sticker, or a code on a demo booth) and its code. */
interface ScanTarget {
  readonly text: string;
  readonly code: string;
}

/** Scans of a tab with the counter idle, each timed from its Enter to the card on screen. */
export async function scans(targets: readonly ScanTarget[]): Promise<RushTimes> {
  const times: number[] = [];
  for (const target of targets) times.push(await timedScan(target));
  return { times };
}

async function timedScan({ text, code }: ScanTarget): Promise<number> {
  buttonNamed("Quitar cuenta")?.click();
  await nextPaint();
  await nextPaint();
  const start = performance.now();
  typeAsScanner(text);
  return (await paintedWhen(() => cardShows(code))) - start;
}

/**
 * Full pulls as the sync pass applies them (the answer parsed, read, merged, listeners told, the
 * state saved), each followed by scans at `offsetsMs` after it: the scans of the second after.
 */
export async function scansAfterPulls(
  controller: BoothController,
  targets: readonly ScanTarget[],
  pulls: number,
  offsetsMs: readonly number[],
): Promise<RushTimes> {
  const body = stateAnswer(controller);
  const accounts = body["accounts"] as JsonMap[];
  const times: number[] = [];
  for (let p = 0; p < pulls; p++) {
    // Another register sold since the last pull: a few tabs come back changed.
    for (let k = 0; k < 20; k++) {
      const tab = accounts[(p * 37 + k * 499) % accounts.length]!;
      tab["balanceCents"] = (tab["balanceCents"] as number) - 100;
      tab["updatedAt"] = `2026-12-20T12:${String(p % 60).padStart(2, "0")}:00.000`;
    }
    const text = JSON.stringify(body);
    await sleep(300);
    const pulledAt = performance.now();
    const parsed = JSON.parse(text) as JsonMap;
    const merged = mergePulledLists(
      controller.accounts,
      controller.recentEvents,
      readStateLists(parsed),
      controller.itemList,
    );
    controller.itemList = merged.items;
    controller.accounts = merged.accounts;
    controller.recentEvents = merged.recentEvents;
    controller.notifyListeners();
    void controller.saveToPrefs();
    for (const [k, offset] of offsetsMs.entries()) {
      const wait = pulledAt + offset - performance.now();
      if (wait > 0) await sleep(wait);
      times.push(await timedScan(targets[(p * offsetsMs.length + k) % targets.length]!));
    }
    await sleep(1_000);
  }
  return { times };
}

/** The booth's own lists as a state answer carries them. */
function stateAnswer(controller: BoothController): JsonMap {
  return JSON.parse(
    JSON.stringify({
      ok: true,
      items: controller.itemList.map((i) => i.toJson()),
      accounts: controller.accounts.map((a) => a.toJson()),
      recentEvents: [],
    }),
  ) as JsonMap;
}

/** The floor: a click (or a key) that changes nothing, to the next painted frame. */
export async function noOps(count: number, kind: "click" | "key"): Promise<RushTimes> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    await nextPaint();
    const start = performance.now();
    if (kind === "click") document.body.click();
    else document.dispatchEvent(new KeyboardEvent("keydown", { key: "Shift", bubbles: true }));
    times.push((await nextPaint()) - start);
  }
  return { times };
}
