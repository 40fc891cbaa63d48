// Print jobs: a tab's current sticker sent from the panel to one of the store's tills. The till
// finds its open jobs in its state answer and reports each one it tried; a job is done only once
// reported printed, and a failure keeps it open (the owner may send it again: a new attempt).

import { randomUUID } from "node:crypto";
import type { PrintJob } from "../../src/core/contract/schemas";
import { accountJson, getAccount } from "../db/accounts";
import { inTransaction, type Db } from "../db/database";
import type { DeviceRow } from "../db/devices";
import type { PrintJobsTable } from "../db/schema";
import { useStickers } from "../db/stores";

type PrintJobState = PrintJobsTable["state"];
type PrintJobRow = PrintJobsTable;

const openStates: readonly PrintJobState[] = ["pending", "failed"];

type QueueOutcome = { ok: true; job: PrintJobRow } | { ok: false; error: string };

/**
 * Queues the tab's sticker for the register, or sends again the job still open for the pair (a new
 * attempt, its failure forgotten). The register must be one of the store's paired tills.
 */
export async function queuePrintJob(
  db: Db,
  registers: readonly DeviceRow[],
  storeId: string,
  code: string,
  registerRowId: number,
  at: string,
): Promise<QueueOutcome> {
  const register = registers.find((d) => d.id === registerRowId && d.store_id === storeId);
  if (!register) return { ok: false, error: "Elige una caja vinculada para imprimir el sticker" };
  return inTransaction(db, async (tx) => {
    const tab = await getAccount(tx, storeId, code);
    if (!tab) return { ok: false, error: "Cuenta no encontrada" };
    if (tab.status !== "ACTIVE")
      return { ok: false, error: "La cuenta está cerrada: su sticker ya no se imprime" };
    const open = await tx
      .selectFrom("print_jobs")
      .selectAll()
      .where("store_id", "=", storeId)
      .where("device_row", "=", register.id)
      .where("account_code", "=", tab.code)
      .where("state", "in", openStates)
      .executeTakeFirst();
    if (open) {
      const again = { state: "pending" as const, attempt: open.attempt + 1, error: null };
      await tx
        .updateTable("print_jobs")
        .set({ ...again, updated_at: at })
        .where("job_id", "=", open.job_id)
        .execute();
      return { ok: true, job: { ...open, ...again, updated_at: at } };
    }
    const job: PrintJobRow = {
      job_id: `pj_${randomUUID()}`,
      store_id: storeId,
      device_row: register.id,
      account_code: tab.code,
      state: "pending",
      attempt: 1,
      error: null,
      created_at: at,
      updated_at: at,
    };
    await tx.insertInto("print_jobs").values(job).execute();
    return { ok: true, job };
  });
}

/** The terminal's open jobs for tabs still open, oldest first, each with the tab as it stands. */
export async function deliveredJobs(db: Db, device: DeviceRow): Promise<PrintJob[]> {
  const rows = await db
    .selectFrom("print_jobs")
    .selectAll()
    .where("store_id", "=", device.store_id)
    .where("device_row", "=", device.id)
    .where("state", "in", openStates)
    .orderBy("created_at")
    .orderBy("job_id")
    .execute();
  const jobs: PrintJob[] = [];
  for (const row of rows) {
    const tab = await getAccount(db, device.store_id, row.account_code);
    if (!tab || tab.status !== "ACTIVE") continue;
    jobs.push({
      jobId: row.job_id,
      attempt: row.attempt,
      accountCode: tab.code,
      account: accountJson(tab),
    });
  }
  return jobs;
}

interface PrintReport {
  readonly jobId: string;
  readonly attempt: number;
  readonly printed: boolean;
  readonly error: string;
}

/**
 * The terminal's word on a job of its own: printed closes it (once: the store's sticker estimate
 * goes down by one), a failure of the current attempt keeps it open with the reason. A late
 * failure of an older attempt, or of a job already printed, changes nothing. Null when the job is
 * not this terminal's.
 */
export async function reportPrintJob(
  db: Db,
  device: DeviceRow,
  report: PrintReport,
  at: string,
): Promise<PrintJobState | null> {
  return inTransaction(db, async (tx) => {
    const job = await tx
      .selectFrom("print_jobs")
      .selectAll()
      .where("job_id", "=", report.jobId)
      .where("store_id", "=", device.store_id)
      .where("device_row", "=", device.id)
      .executeTakeFirst();
    if (!job) return null;
    if (job.state === "printed") return job.state;
    // Conditional writes: of two reports racing, one closes the job and counts the sticker.
    if (report.printed) {
      const closed = await tx
        .updateTable("print_jobs")
        .set({ state: "printed", error: null, updated_at: at })
        .where("job_id", "=", job.job_id)
        .where("state", "in", openStates)
        .executeTakeFirst();
      if (closed.numUpdatedRows > 0n) await useStickers(tx, device.store_id, 1);
      return "printed";
    }
    const error = report.error.trim().slice(0, 300) || "La impresora no respondió";
    const failed = await tx
      .updateTable("print_jobs")
      .set({ state: "failed", error, updated_at: at })
      .where("job_id", "=", job.job_id)
      .where("state", "in", openStates)
      .where("attempt", "=", report.attempt)
      .executeTakeFirst();
    return failed.numUpdatedRows > 0n ? "failed" : job.state;
  });
}

/** The tab's jobs, newest first, for the panel. */
export async function jobsOfTab(db: Db, storeId: string, code: string): Promise<PrintJobRow[]> {
  return db
    .selectFrom("print_jobs")
    .selectAll()
    .where("store_id", "=", storeId)
    .where("account_code", "=", code)
    .orderBy("created_at", "desc")
    .orderBy("job_id", "desc")
    .execute();
}
