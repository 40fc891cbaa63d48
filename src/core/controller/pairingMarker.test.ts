/*
 * Exercises the restarts after which a booth must report no lost pairing, then the wording shown
 * when one is reported. The first group shares one MemorySideNotes between successive controllers:
 * passing the whole platform again keeps the saved state, while passing only the notes to a new
 * platform drops it. Each restart needs init() to finish before lostState is read. The second
 * group calls lostStateText directly on hand-built records, with no booth involved.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform, MemorySideNotes } from "../../platform/memory";
import { buildTestBooth, testEvent } from "../testing/testBooth";
import { BoothController } from "./BoothController";
import { lostStateText, type LostState } from "./pairingMarker";

/** A booth started again on the same notes and an empty saved state, as after a wipe. */
async function reopenedOn(notes: MemorySideNotes): Promise<BoothController> {
  const controller = new BoothController(createMemoryPlatform({ sideNotes: notes }));
  await controller.init();
  // Disposed before it is returned, so callers need no cleanup; lostState has to stay readable
  // afterwards.
  controller.dispose();
  return controller;
}

describe("the pairing note outside the saved state", () => {
  it("unpairing on purpose leaves nothing to notice at the next start", async () => {
    const notes = new MemorySideNotes();
    const booth = buildTestBooth({ platform: { sideNotes: notes } });
    await booth.controller.saveToPrefs();
    booth.controller.dispose();
    const controller = new BoothController(booth.platform);
    await controller.init();
    // Proves a note existed before disconnect(); without this, the null below would also pass if
    // none had ever been written.
    expect(notes.values.size).toBe(1);
    expect(await controller.disconnect()).toBe(true);
    expect((await reopenedOn(notes)).lostState).toBeNull();
  });

  it("a demo booth writes no note", async () => {
    const notes = new MemorySideNotes();
    const { controller } = buildTestBooth({ demo: true, platform: { sideNotes: notes } });
    await controller.init();
    // Queueing an event changes the booth's state, and even then the notes must stay empty in demo
    // mode.
    controller.enqueueEvent("STOCK_IN", { itemId: "a", qty: 1 });
    expect(notes.values.size).toBe(0);
    expect((await reopenedOn(notes)).lostState).toBeNull();
  });

  it("a booth whose state survived keeps its note and notices nothing", async () => {
    const notes = new MemorySideNotes();
    // One event is still queued, so pending work alone must not count as a loss when the saved
    // state is read back.
    const booth = buildTestBooth({ platform: { sideNotes: notes }, outbox: [testEvent("e1")] });
    await booth.controller.saveToPrefs();
    booth.controller.dispose();
    const again = new BoothController(booth.platform);
    await again.init();
    expect(again.lostState).toBeNull();
    expect(again.isConfigured).toBe(true);
    again.dispose();
  });
});

/**
 * Defaults describe an empty queue, with "" for a time or id that is not known; fields is spread
 * last so a case overrides only what it tests.
 */
const lost = (fields: Partial<LostState>): LostState => ({
  storeId: "tienda_demo",
  storeName: "Barra Norte",
  deviceId: "pos_1",
  baseUrl: "http://127.0.0.1:8787",
  queued: 0,
  oldestQueuedAt: "",
  lastSentEventId: "",
  lastAckedEventId: "",
  lastAckedAt: "",
  writtenAt: "2027-01-02T10:00:00.000",
  noticedAt: "2027-01-02T11:00:00.000",
  ...fields,
});

describe("what the operator is told", () => {
  // Times are expected as day/month, so 2027-01-02T09:15 reads 02/01 09:15. In the last case the
  // empty storeName falls back to the storeId, and each empty time drops its whole phrase.
  it.each([
    {
      name: "events lost, with their age and the last acknowledged",
      state: lost({
        queued: 3,
        oldestQueuedAt: "2027-01-02T09:15:00.000",
        lastAckedAt: "2027-01-02T09:10:00.000",
      }),
      says: [
        "«Barra Norte»",
        "Se perdieron 3 operación(es) que no habían llegado al servidor, pendientes desde 02/01 09:15.",
        "El servidor confirmó lo último de este equipo el 02/01 09:10.",
        "el Panel muestra lo que falta",
      ],
      never: [],
    },
    {
      name: "nothing was queued",
      state: lost({ queued: 0 }),
      says: ["No había operaciones pendientes"],
      never: ["Se perdieron", "Avisa al dueño"],
    },
    {
      name: "a store without a name",
      state: lost({ storeName: "", queued: 1 }),
      says: ["la tienda tienda_demo", "Se perdieron 1 operación(es)"],
      never: ["pendientes desde", "El servidor confirmó"],
    },
  ])("$name", ({ state, says, never }) => {
    const text = lostStateText(state);
    for (const part of says) expect(text).toContain(part);
    for (const part of never) expect(text).not.toContain(part);
  });
});
