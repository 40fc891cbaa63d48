/*
 * Checks that a money operation counts as done once its journal entry is written, and that a
 * restart rebuilds the same money state from the saved document and the entries after it. A booth
 * runs over in-memory stores whose document writes can be held shut. The tests copy both stores at
 * a chosen moment, start a second booth over the copies and compare the two states. Fixed cases
 * cover a held save, tabs read late, leftover, repeated, reordered or unreadable entries, and a
 * failing journal; a property test makes the same comparison after every step of a random run.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MemoryPreferences, MemoryWriteJournal } from "../../platform/memory";
import { TEST_SIGNING_KEY } from "../testing/accountTabs";
import { ledgerItems, ledgerTabs } from "../testing/moneyArbitraries";
import { opArb, runOp, type Op } from "../testing/moneyOps";
import { buildTestBooth, type TestBooth } from "../testing/testBooth";
import type { BoothController } from "./BoothController";
import { SAVED_STATE_KEY } from "./savedDocument";
import { notWrittenText } from "./saveHealth";
import { DROP_BATCH } from "./writeJournal";

// Nothing listens here: every change stays local and queued.
const unreachable = "http://127.0.0.1:9";

/** A document store whose writes wait while it is shut, as a save still running when power goes. */
class GatedPreferences extends MemoryPreferences {
  private open = true;
  /**
   * Release functions of the writes held so far, in the order the writes were asked for.
   */
  private waiting: Array<() => void> = [];

  setOpen(open: boolean): void {
    this.open = open;
    // `splice(0)` empties the list before the releases run, so a held write is released once even
    // if the gate is opened again later.
    if (open) for (const release of this.waiting.splice(0)) release();
  }

  /**
   * A held write does not look at the gate again after its release: it lands even if the gate was
   * shut again straight after opening.
   */
  override async setString(key: string, value: string): Promise<void> {
    if (!this.open) await new Promise<void>((release) => this.waiting.push(release));
    return super.setString(key, value);
  }

  /** What a booth killed now would find. */
  copy(): MemoryPreferences {
    // Held writes have not reached `values`, so the copy lacks them, as a killed booth's storage
    // would. The copy is a plain store without a gate, so a restarted booth can save at once.
    const out = new MemoryPreferences();
    for (const [key, value] of this.values) out.values.set(key, value);
    return out;
  }
}

/**
 * The journal has no gate, so entries can land while the document's save waits. Both stores are
 * returned for the tests to copy, tamper with or make fail.
 */
function journalBooth() {
  const preferences = new GatedPreferences();
  const writeJournal = new MemoryWriteJournal();
  const booth = buildTestBooth({
    server: unreachable,
    items: ledgerItems(),
    accounts: ledgerTabs().map((t) => t.tab),
    signingKey: TEST_SIGNING_KEY,
    platform: { preferences, writeJournal },
  });
  return { booth, c: booth.controller, preferences, writeJournal };
}

/** Everything a money operation changes, as a restart must find it. */
const moneyState = (c: BoothController) => ({
  accounts: c.accounts.map((t) => t.toJson()),
  items: c.itemList.map((i) => i.toJson()),
  outbox: c.outbox.map((e) => e.toJson()),
  recentEvents: c.recentEvents.map((e) => e.eventId),
  totals: [c.accountTopupsCents, c.directSalesCents, c.accountConsumedCents],
  billing: c.billing.toJson(),
});

interface Stored {
  preferences: MemoryPreferences;
  journal: MemoryWriteJournal;
}

/**
 * Starting a booth writes to the stores it is given, folding entries into the document, so pass
 * copies when the first booth still needs its own. The protected store is shared rather than
 * copied, because what it holds is not in the other two.
 */
async function restart(stored: Stored, booth: TestBooth): Promise<BoothController> {
  const again = buildTestBooth({
    platform: {
      preferences: stored.preferences,
      secureStore: booth.platform.secureStore,
      writeJournal: stored.journal,
    },
  });
  await again.controller.loadFromPrefs();
  return again.controller;
}

/**
 * Goes through `whenWritten`, so the outcome tells whether the write held and not merely whether
 * the charge was accepted.
 */
const charge = (c: BoothController, tab = 0) =>
  c.whenWritten(c.chargeAccount(new Map([["beer", 1]]), c.accounts[tab]!.qrPayload));
const sell = (c: BoothController) =>
  c.whenWritten(c.deliverDirect(new Map([["beer", 2]]), "CASH_USD"));

describe("the write journal", () => {
  it("a charge is done once its entry is written, while the document's save is still held", async () => {
    const { booth, c, preferences, writeJournal } = journalBooth();
    await c.saveToPrefs();
    const docBefore = preferences.values.get(SAVED_STATE_KEY);
    preferences.setOpen(false);
    const outcome = await charge(c);
    expect(outcome.ok).toBe(true);
    expect(preferences.values.get(SAVED_STATE_KEY)).toBe(docBefore);
    expect(writeJournal.entries.size).toBe(1);
    const stored = { preferences: preferences.copy(), journal: writeJournal.copy() };
    const after = await restart(stored, booth);
    expect(moneyState(after)).toEqual(moneyState(c));
    // The start folds the entry into the document at once.
    const folded = JSON.parse(stored.preferences.values.get(SAVED_STATE_KEY)!) as {
      outbox: Array<{ eventId: string }>;
      journalSeq: number;
    };
    expect(folded.outbox.map((e) => e.eventId)).toEqual(c.outbox.map((e) => e.eventId));
    // The save before the charge made no entry, so the charge's entry is number 1.
    expect(folded.journalSeq).toBe(1);
    // One entry is far below `DROP_BATCH`, yet it goes: entries found at start are dropped with
    // the first document written after it.
    expect(stored.journal.entries.size).toBe(0);
    after.dispose();
    preferences.setOpen(true);
    await c.saveToPrefs();
    // Entries the document holds leave the journal, a batch at a time.
    for (let i = 0; i < DROP_BATCH; i += 1) {
      await charge(c);
      await c.saveToPrefs();
    }
    // One charge before the loop and 32 in it make 33 entries, so fewer than 32 can be left only
    // if a delete ran on the way.
    expect(writeJournal.entries.size).toBeLessThan(DROP_BATCH);
    const held = (JSON.parse(preferences.values.get(SAVED_STATE_KEY)!) as { journalSeq: number })
      .journalSeq;
    expect(held).toBe(c.writeJournal.seq);
    c.dispose();
  });

  it("a tab charged while the start still reads the saved tabs costs its entry that tab alone", async () => {
    const { booth, c, preferences, writeJournal } = journalBooth();
    await c.saveToPrefs();
    c.dispose();
    // The page is never idle here: the tabs are read only when something asks for them.
    const late = buildTestBooth({
      platform: {
        preferences,
        secureStore: booth.platform.secureStore,
        writeJournal,
        whenIdle: () => new Promise<void>(() => undefined),
      },
    }).controller;
    await late.loadFromPrefs();
    // Makes sure the charge below really meets unread tabs; otherwise the test would pass without
    // trying that path.
    expect(late.savedTabsInReading).not.toBeNull();
    preferences.setOpen(false);
    expect((await charge(late)).ok).toBe(true);
    const [entry] = [...writeJournal.entries.values()].map(
      (text) =>
        JSON.parse(text) as { accounts?: { put: Array<{ code: string }>; order?: unknown } },
    );
    // The match is exact: a second tab under `put`, or an `order` key, would fail it.
    expect(entry!.accounts).toEqual({
      put: [expect.objectContaining({ code: late.accounts[0]!.code })],
    });
    const after = await restart(
      { preferences: preferences.copy(), journal: writeJournal.copy() },
      booth,
    );
    expect(moneyState(after)).toEqual(moneyState(late));
    after.dispose();
    preferences.setOpen(true);
    late.dispose();
  });

  // Each case leaves the stores as a booth killed at some moment would: the state loaded from them
  // is the state the booth had, and no event is there twice.
  it.each([
    {
      name: "entries after the last document",
      tamper: () => undefined,
    },
    {
      name: "an entry the document already holds, left behind by a delete that did not land",
      // Put back under their own numbers, these are not above the document's `journalSeq`, so the
      // replay has to pass over them by number.
      tamper: (s: Stored, held: Map<number, string>) => {
        for (const [seq, text] of held) s.journal.entries.set(seq, text);
      },
    },
    {
      name: "the same entry stored twice",
      tamper: (s: Stored) => {
        // The copy's number is past the document's, so the number check lets it through; the state
        // must still come out the same, with no event queued twice.
        const [seq, text] = [...s.journal.entries].at(-1)!;
        s.journal.entries.set(seq + 1, text);
      },
    },
    {
      name: "entries listed out of order",
      // The replay sorts by number. Applied in this reversed order, the first charge on tab 1
      // would put its older record over that of the second.
      tamper: (s: Stored) => {
        const reversed = [...s.journal.entries].reverse();
        s.journal.readAll = async () => reversed;
      },
    },
  ])("loads $name", async ({ tamper }) => {
    const { booth, c, preferences, writeJournal } = journalBooth();
    await charge(c, 0);
    await sell(c);
    // Kept before the save folds them in, as a delete that never ran would leave them.
    const held = new Map(writeJournal.entries);
    await c.saveToPrefs();
    // From here on the document stays as it is: the charge, top-up and charge below reach the
    // copies through the journal alone.
    preferences.setOpen(false);
    await charge(c, 1);
    expect((await c.topUpAccount(c.accounts[2]!.qrPayload, null, "CASH_USD", 5)).ok).toBe(true);
    // The top-up above is not waited for with `whenWritten`, but entries are written in order, so
    // once this charge is written the top-up is too.
    await charge(c, 1);
    const stored = { preferences: preferences.copy(), journal: writeJournal.copy() };
    tamper(stored, held);
    const after = await restart(stored, booth);
    expect(moneyState(after)).toEqual(moneyState(c));
    expect(new Set(after.outbox.map((e) => e.eventId)).size).toBe(after.outbox.length);
    // The next entry follows the last one loaded, so a later start does not skip it.
    await charge(after, 0);
    expect(after.writeJournal.seq).toBeGreaterThan(c.writeJournal.seq);
    preferences.setOpen(true);
    c.dispose();
    after.dispose();
  });

  it("an unreadable entry is left out and told; the entries around it still load", async () => {
    const { booth, c, preferences, writeJournal } = journalBooth();
    await c.saveToPrefs();
    preferences.setOpen(false);
    await charge(c, 0);
    await sell(c);
    const stored = { preferences: preferences.copy(), journal: writeJournal.copy() };
    // Entry 1 is the charge. Its new text lacks the closing brace, so it does not parse as JSON;
    // entry 2, the sale, stays intact.
    stored.journal.entries.set(1, '{"seq":1,"events":[{"event":{"eventId":7}}]');
    const after = await restart(stored, booth);
    expect(after.outbox.map((e) => e.eventType)).toEqual(["DIRECT_DELIVERY"]);
    expect(after.directSalesCents).toBe(c.directSalesCents);
    expect(after.keptDocumentNote?.skipped).toContainEqual({ key: "journal", count: 1 });
    preferences.setOpen(true);
    c.dispose();
    after.dispose();
  });

  it("an entry that cannot be written fails the operation and the booth until a write holds", async () => {
    const { c, preferences, writeJournal } = journalBooth();
    await c.saveToPrefs();
    // With the document's save held as well, nothing can make up for the failing journal.
    preferences.setOpen(false);
    writeJournal.failing = Object.assign(new Error("The quota has been exceeded."), {
      name: "QuotaExceededError",
    });
    const outcome = await charge(c);
    expect(outcome).toMatchObject({
      ok: false,
      error: notWrittenText("el almacenamiento del dispositivo está lleno"),
    });
    expect(c.saveFailure).toBe("el almacenamiento del dispositivo está lleno");
    expect((await charge(c)).ok).toBe(false);
    // Storage is back: the document's save holds the failed entry, and money operations go on.
    writeJournal.failing = null;
    preferences.setOpen(true);
    expect(await c.retrySave()).toBe(true);
    expect(c.saveFailure).toBeNull();
    expect((await charge(c)).ok).toBe(true);
    // Three charges were tried and two are queued: the first was recorded before its write failed
    // and is kept, the second left no event, and the third went through.
    expect(c.outbox.filter((e) => e.eventType === "ACCOUNT_CHARGE")).toHaveLength(2);
    c.dispose();
  });
});

const MONEY = new Set<Op["kind"]>([
  "charge",
  "direct",
  "topUp",
  "close",
  "open",
  "checkIn",
  "reissue",
]);
/**
 * `saveLands` decides whether the document catches up after the operation, so the stored document
 * may be current or many entries behind.
 */
const step = fc.record({
  op: opArb.filter((op) => MONEY.has(op.kind)),
  saveLands: fc.boolean(),
});

describe("restarts from the write journal", () => {
  it("any moment's journal over the document written by then loads the state of that moment", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        const { booth, c, preferences, writeJournal } = journalBooth();
        const moments: Array<{ stored: Stored; state: ReturnType<typeof moneyState> }> = [];
        try {
          // The booth as it started: its state written once.
          await c.saveToPrefs();
          for (const { op, saveLands } of steps) {
            // A new tab's owner PIN goes to the protected store with the document's save.
            preferences.setOpen(saveLands || op.kind === "open");
            const outcome = await c.whenWritten(await runOp(c, op));
            if (saveLands) await c.saveToPrefs();
            // A refused operation is a valid step, and its moment is checked like the others, but
            // it must say why it was refused.
            if (!outcome.ok && !outcome.error?.length) throw new Error("refusal without a reason");
            preferences.setOpen(false);
            moments.push({
              stored: { preferences: preferences.copy(), journal: writeJournal.copy() },
              state: moneyState(c),
            });
          }
          // The restarts come after the whole run, each over the copies of its own moment, so
          // later operations cannot alter what is compared.
          for (const { stored, state } of moments) {
            const after = await restart(stored, booth);
            expect(moneyState(after)).toEqual(state);
            after.dispose();
          }
        } finally {
          // Opened even when a check fails, so that held saves are not left waiting.
          preferences.setOpen(true);
          c.dispose();
        }
      }),
      { numRuns: 60, interruptAfterTimeLimit: 15_000 },
    );
  }, 120_000);
});
