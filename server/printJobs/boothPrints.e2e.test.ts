// A booth controller on the memory platform, paired with the real server, printing the stickers
// the owner sends it: through its own sticker print, once, reported to the server; a failed print
// is reported with its reason and printed when the owner sends it again; a printed job whose
// report was lost is reported again, never printed again, even after a restart.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BoothController } from "../../src/core";
import { createMemoryPlatform, type MemoryPlatform } from "../../src/platform/memory";
import { createPairingCode, deviceByToken } from "../db/devices";
import { getStore } from "../db/stores";
import { payingRegisters, reissueFromPanel } from "../panel/tabActions";
import { codeOf, openEvent } from "../testing/events";
import { startTestServer, type Device, type TestServer } from "../testing/harness";
import { jobsOfTab, queuePrintJob } from "./jobs";

let t: TestServer;
let owner: Device;
let platform: MemoryPlatform;
let booth: BoothController;
let printed: { accountCode: string; qrContent: string }[];
/** What the printer answers next: printed, or the reason it did not. */
let printerAnswer: { printed: true } | { printed: false; reason: string };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function withPrinter(p: MemoryPlatform): MemoryPlatform {
  p.posChannel.answer("printAdhesiveSticker", (args: unknown) => {
    const request = args as { accountCode: string; qrContent: string };
    if (printerAnswer.printed) printed.push(request);
    return printerAnswer.printed
      ? { printed: true, printerName: "PT-210" }
      : { printed: false, reason: printerAnswer.reason };
  });
  return p;
}

async function pairedBooth(p: MemoryPlatform): Promise<BoothController> {
  const c = new BoothController(p);
  await c.init();
  return c;
}

beforeAll(async () => {
  t = await startTestServer();
  owner = await t.pair({ deviceId: "pos_owner" });
  printed = [];
  printerAnswer = { printed: true };
  platform = withPrinter(createMemoryPlatform());
  booth = await pairedBooth(platform);
  const code = await createPairingCode(t.ctx.db, "tienda_demo", "POS", "Caja Sur", t.clock.ms);
  const outcome = await booth.claimPairing(t.url, "Caja Sur", code);
  expect(outcome).toMatchObject({ ok: true });
});
afterAll(async () => {
  booth.dispose();
  await t.close();
});
beforeEach(() => {
  printed = [];
  printerAnswer = { printed: true };
});

async function sendToBooth(code: string): Promise<string> {
  const register = (await deviceByToken(t.ctx.db, booth.deviceToken))!;
  const registers = await payingRegisters(t.ctx, "tienda_demo");
  const at = "2026-12-20T22:00:00.000";
  const queued = await queuePrintJob(t.ctx.db, registers, "tienda_demo", code, register.id, at);
  if (!queued.ok) throw new Error(queued.error);
  return queued.job.job_id;
}

const jobState = async (code: string) => (await jobsOfTab(t.ctx.db, "tienda_demo", code))[0];

/** Pulls until the job reaches `state` on the server. */
async function pullUntil(c: BoothController, code: string, state: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    await c.pullState();
    await sleep(20);
    if ((await jobState(code))?.state === state) return;
  }
  throw new Error(`job of ${code} never ${state}: ${JSON.stringify(await jobState(code))}`);
}

describe("stickers the panel sends to a paired till", () => {
  it("prints the tab's new sticker once, tells the operator and the server", async () => {
    await owner.sync([openEvent(1, { holderName: "Rosa" })]);
    const store = (await getStore(t.ctx.db, "tienda_demo"))!;
    expect((await reissueFromPanel(t.ctx, store, codeOf(1))).ok).toBe(true);
    await sendToBooth(codeOf(1));
    const stickersBefore = (await getStore(t.ctx.db, "tienda_demo"))!.stickers_left;

    await pullUntil(booth, codeOf(1), "printed");
    const tab = booth.findAccount(codeOf(1))!;
    expect(tab.qrVersion).toBe(2);
    expect(printed).toEqual([expect.objectContaining({ accountCode: codeOf(1) })]);
    expect(printed[0]!.qrContent).toBe(tab.qrPayload);
    expect(booth.panelPrints.notice).toMatchObject({
      printed: true,
      text: `Sticker de ${codeOf(1)} impreso: lo envió el Panel Propietario`,
    });
    expect((await getStore(t.ctx.db, "tienda_demo"))!.stickers_left).toBe(stickersBefore - 1);

    // Later pulls print nothing more.
    await booth.pullState();
    await booth.pullState();
    await sleep(50);
    expect(printed).toHaveLength(1);
  });

  it("reports a failed print with its reason, and prints it when the owner sends it again", async () => {
    await owner.sync([openEvent(2)]);
    await sendToBooth(codeOf(2));
    printerAnswer = { printed: false, reason: "Impresora sin papel" };
    await pullUntil(booth, codeOf(2), "failed");
    expect(await jobState(codeOf(2))).toMatchObject({ error: "Impresora sin papel" });
    expect(booth.panelPrints.notice).toMatchObject({
      printed: false,
      text: `No se imprimió el sticker de ${codeOf(2)} que envió el Panel Propietario: Impresora sin papel`,
    });

    // Paper loaded: the same attempt is not tried again on its own, the owner's new one is.
    printerAnswer = { printed: true };
    await booth.pullState();
    await sleep(50);
    expect(printed).toEqual([]);
    await sendToBooth(codeOf(2));
    await pullUntil(booth, codeOf(2), "printed");
    expect(printed.map((p) => p.accountCode)).toEqual([codeOf(2)]);
  });

  it("reports again, without printing again, a job whose report did not reach the server, after a restart too", async () => {
    await owner.sync([openEvent(3)]);
    await sendToBooth(codeOf(3));
    // Every report is refused on the way (a test fault: the route answers 503).
    await t.post("/__test/faults", {
      route: "/api/booth/print-jobs/report",
      status: 503,
      count: 1000,
    });
    for (let i = 0; i < 20 && printed.length === 0; i++) {
      await booth.pullState();
      await sleep(20);
    }
    expect(printed.map((p) => p.accountCode)).toEqual([codeOf(3)]);
    expect((await jobState(codeOf(3)))?.state).toBe("pending");

    // The app starts again on the same device, and the server takes reports again.
    booth.dispose();
    const restarted = await pairedBooth(
      withPrinter(
        createMemoryPlatform({
          preferences: platform.preferences,
          secureStore: platform.secureStore,
        }),
      ),
    );
    await t.send({ method: "DELETE", path: "/__test/faults" });
    await pullUntil(restarted, codeOf(3), "printed");
    expect(printed.map((p) => p.accountCode)).toEqual([codeOf(3)]);
    booth = restarted;
  });
});
