// Stickers sent from the panel to a till: delivered in that till's state answer only, until it
// reports them printed; a failure keeps the job open, and the owner's new attempt is printed again.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceByToken, revokeDevice, type DeviceRow } from "../db/devices";
import { getStore } from "../db/stores";
import { closeFromPanel, payingRegisters, reissueFromPanel } from "../panel/tabActions";
import { codeOf, openEvent, type Row } from "../testing/events";
import { injectTestServer, type Device, type TestStore } from "../testing/harness";
import { jobsOfTab, queuePrintJob } from "./jobs";

/**
 * The tests share one server and run in order with nothing undone between them. Each opens tabs
 * under its own numbers, 1 to 6, because a job left open by one test is still delivered in the
 * next: tab 2's second attempt stays pending at north to the end.
 */
let t: TestStore;
let north: Device;
let south: Device;
let elsewhere: Device;
/**
 * Jobs queued here all get this same created_at, so time cannot order them. Reading the first row
 * of jobsOfTab is still exact, because the tabs read that way have a single job.
 */
const at = "2026-12-20T21:00:00.000";

beforeAll(async () => {
  t = await injectTestServer();
  north = await t.pair({ deviceId: "pos_norte" });
  south = await t.pair({ deviceId: "pos_sur" });
  await t.addStore("otra_tienda", "Otra Tienda");
  elsewhere = await t.pair({ store: "otra_tienda", deviceId: "pos_otra" });
});
afterAll(() => t.close());

/**
 * Looks the row up by token at each call. The refusal test calls it for a revoked till too: were
 * that row not found, reading its id would throw before queuePrintJob could answer.
 */
const rowOf = async (d: Device): Promise<DeviceRow> => (await deviceByToken(t.ctx.db, d.token))!;

/**
 * Always queues in tienda_demo, whatever store the device belongs to, and reads the paying
 * registers anew so that a till revoked a moment ago is judged as it is now. A refusal is
 * returned, not thrown, so tests can compare it.
 */
async function queue(code: string, to: Device) {
  const registers = await payingRegisters(t.ctx, "tienda_demo");
  return queuePrintJob(t.ctx.db, registers, "tienda_demo", code, (await rowOf(to)).id, at);
}

/**
 * A state answer without printJobs counts as an empty list here.
 */
async function jobsIn(d: Device): Promise<Row[]> {
  return ((await d.state()).printJobs as Row[] | undefined) ?? [];
}

function report(d: Device, body: Record<string, unknown>) {
  return d.post("/api/booth/print-jobs/report", body);
}

/**
 * Throws when the close is refused, so that a test cannot go on with a tab that is still open and
 * fail later for another reason.
 */
async function closeTab(code: string): Promise<void> {
  const store = (await getStore(t.ctx.db, "tienda_demo"))!;
  const closed = await closeFromPanel(t.ctx, store, code, (await rowOf(north)).id);
  if (!closed.ok) throw new Error(closed.error);
}

async function stickersLeft(): Promise<number> {
  return (await getStore(t.ctx.db, "tienda_demo"))!.stickers_left;
}

describe("a sticker sent to a till", () => {
  it("reaches that till alone, as the tab's current sticker, until it reports it printed once", async () => {
    await north.sync([openEvent(1)]);
    const store = (await getStore(t.ctx.db, "tienda_demo"))!;
    // Raises the sticker from version 1 to 2 before queueing. The job row keeps only the tab's
    // code and the account is read at delivery, which is why version 2 is expected in the job.
    const reissued = await reissueFromPanel(t.ctx, store, codeOf(1));
    expect(reissued.ok).toBe(true);
    const queued = await queue(codeOf(1), south);
    if (!queued.ok) throw new Error(queued.error);

    // North shares the store and elsewhere does not, so the two checks cover both filters of
    // deliveredJobs: the device row and the store.
    expect(await jobsIn(north)).toEqual([]);
    expect(await jobsIn(elsewhere)).toEqual([]);
    const [job] = await jobsIn(south);
    const tab = ((await south.state()).accounts as Row[]).find((a) => a.code === codeOf(1))!;
    expect(job).toMatchObject({ jobId: queued.job.job_id, attempt: 1, accountCode: codeOf(1) });
    expect((job!.account as Row).qrVersion).toBe(2);
    expect((job!.account as Row).qrPayload).toBe(tab.qrPayload);

    // Another till of the store, or one of another store, cannot close it.
    for (const other of [north, elsewhere]) {
      // The job is looked up by id, store and device row together, so another device gets null
      // from reportPrintJob and the route turns that into 404.
      const refused = await report(other, { jobId: queued.job.job_id, attempt: 1, printed: true });
      expect(refused.status).toBe(404);
    }
    expect(await jobsIn(south)).toHaveLength(1);

    // Taken just before the report, since the estimate moves when the job closes. The first report
    // closes one row and takes 1 off; the second finds the job already printed and returns before
    // counting.
    const before = await stickersLeft();
    const printed = await report(south, { jobId: queued.job.job_id, attempt: 1, printed: true });
    expect(printed).toMatchObject({ status: 200, body: { ok: true, state: "printed" } });
    expect(await jobsIn(south)).toEqual([]);
    // The same report again (its answer was lost on the way) counts no second sticker.
    await report(south, { jobId: queued.job.job_id, attempt: 1, printed: true });
    expect(await stickersLeft()).toBe(before - 1);
    // A failure reported late does not reopen a printed job.
    const late = await report(south, { jobId: queued.job.job_id, attempt: 1, printed: false });
    // A late failure is answered with the job's real state, not with an error: a printed job
    // returns before the report's result is looked at.
    expect(late.body).toMatchObject({ state: "printed" });
    expect((await jobsOfTab(t.ctx.db, "tienda_demo", codeOf(1)))[0]!.state).toBe("printed");
  });

  it("stays open after a failed print, with its reason; sent again it is a new attempt", async () => {
    await north.sync([openEvent(2)]);
    const first = await queue(codeOf(2), north);
    if (!first.ok) throw new Error(first.error);
    const failed = await report(north, {
      jobId: first.job.job_id,
      attempt: 1,
      printed: false,
      error: "Impresora sin papel",
    });
    expect(failed.body).toMatchObject({ state: "failed" });
    // Failed is an open state, so the till goes on receiving the job with the same attempt number.
    // Only a new send from the owner changes that number.
    expect(await jobsIn(north)).toMatchObject([{ jobId: first.job.job_id, attempt: 1 }]);
    const [seen] = await jobsOfTab(t.ctx.db, "tienda_demo", codeOf(2));
    expect(seen).toMatchObject({ state: "failed", error: "Impresora sin papel" });

    const again = await queue(codeOf(2), north);
    if (!again.ok) throw new Error(again.error);
    // The open job of this tab and till is reused, not doubled: same job_id, attempt 1 + 1 = 2,
    // and the old reason cleared.
    expect(again.job).toMatchObject({ job_id: first.job.job_id, attempt: 2, state: "pending" });
    // The failure of the first attempt, arriving now, leaves the second one pending.
    await report(north, { jobId: first.job.job_id, attempt: 1, printed: false, error: "tarde" });
    // The failure is written only where the attempt matches. The report says 1 and the row says 2,
    // so no row changes and the late reason is not stored.
    expect((await jobsOfTab(t.ctx.db, "tienda_demo", codeOf(2)))[0]).toMatchObject({
      state: "pending",
      attempt: 2,
      error: null,
    });
    expect(await jobsIn(north)).toMatchObject([{ jobId: first.job.job_id, attempt: 2 }]);
  });

  it("is refused for a register of another store, a scanner, a revoked till, an unknown or a closed tab", async () => {
    await north.sync([openEvent(3), openEvent(4)]);
    const scanner = await t.pair({ role: "SCANNER", deviceId: "scanner_puerta" });
    const gone = await t.pair({ deviceId: "pos_vieja" });
    await revokeDevice(t.ctx.db, "tienda_demo", (await rowOf(gone)).id, at);
    await closeTab(codeOf(4));
    // The register is checked before the tab. The three register cases therefore use tab 3, which
    // is open, and the two tab cases use north, a valid till, so each case has one reason to be
    // refused.
    const refusedRegister = "Elige una caja vinculada para imprimir el sticker";
    const cases: { to: Device; code: string; error: string }[] = [
      { to: elsewhere, code: codeOf(3), error: refusedRegister },
      { to: scanner, code: codeOf(3), error: refusedRegister },
      { to: gone, code: codeOf(3), error: refusedRegister },
      { to: north, code: "TB-NOEXISTEZZZZ", error: "Cuenta no encontrada" },
      {
        to: north,
        code: codeOf(4),
        error: "La cuenta está cerrada: su sticker ya no se imprime",
      },
    ];
    for (const c of cases) expect(await queue(c.code, c.to)).toEqual({ ok: false, error: c.error });
    expect(await jobsIn(elsewhere)).toEqual([]);
    expect(await jobsIn(scanner)).toEqual([]);
  });

  it("is no longer delivered once its tab is closed", async () => {
    await north.sync([openEvent(5)]);
    const queued = await queue(codeOf(5), north);
    expect(queued.ok).toBe(true);
    // Looks for the one code, not for an exact list, because north still holds the pending job of
    // tab 2.
    expect((await jobsIn(north)).map((j) => j.accountCode)).toContain(codeOf(5));
    await closeTab(codeOf(5));
    // The job needs no change of state to disappear: deliveredJobs skips a job whose tab is not
    // ACTIVE.
    expect((await jobsIn(north)).map((j) => j.accountCode)).not.toContain(codeOf(5));
  });
});

describe("a till holding the state's tag", () => {
  it("gets the new answer, not 304, when a sticker is sent to it and again once it is printed", async () => {
    await south.sync([openEvent(6)]);
    // With no tag the header is left out altogether, which makes the request unconditional and
    // brings a full answer with its etag.
    const pull = (tag?: string) =>
      t.send({
        method: "GET",
        path: "/api/booth/state",
        headers: {
          authorization: `Bearer ${south.token}`,
          ...(tag === undefined ? {} : { "if-none-match": tag }),
        },
      });
    const tagOf = async () => (await pull()).headers["etag"]!;
    // Gives the status, not a yes or no: 304 while the tag still matches, 200 once the state has
    // changed.
    const notChanged = async (tag: string) => (await pull(tag)).status;
    // Read after the sync, since opening the tab changes the state too. The 304 that follows shows
    // the tag holds while nothing happens, without which the later 200 would prove nothing.
    const quiet = await tagOf();
    expect(await notChanged(quiet)).toBe(304);

    const queued = await queue(codeOf(6), south);
    if (!queued.ok) throw new Error(queued.error);
    expect(await notChanged(quiet)).toBe(200);
    const withJob = await tagOf();
    expect(await notChanged(withJob)).toBe(304);

    await report(south, { jobId: queued.job.job_id, attempt: 1, printed: true });
    expect(await notChanged(withJob)).toBe(200);
  });
});
