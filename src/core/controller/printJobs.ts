// Stickers the owner sends from the panel to this till. They arrive with the state answer and are
// printed through the till's own sticker print, one after another, without holding up the sync
// pass. Each is printed at most once: a printed job is written down before the server is told, and
// while the server has not taken the word, the job is only reported again, never printed again
// (across a restart too). A failed print is reported and left for the owner to send again.

import { PRINT_BUSY_MESSAGE } from "../bridge/channelContract";
import type { PrintJobReportBody, StatePrintJob } from "../contract";
import { isJsonMap } from "../models/json";
import { Endpoints } from "../remote";
import type { BoothController } from "./BoothController";

/** Printed jobs the server has not acknowledged yet, in the preferences store. */
const OWED_REPORTS_KEY = "kavri_panel_prints_owed_v1";
const MAX_OWED = 100;
const MAX_ERROR_LENGTH = 300;
const FALLBACK_FAILURE = "No se pudo imprimir en 58mm";

/** What the operator is told about the last sticker the panel sent; `seq` grows with each one. */
interface PanelPrintNotice {
  readonly seq: number;
  readonly printed: boolean;
  readonly text: string;
}

interface OwedReport {
  readonly storeId: string;
  readonly jobId: string;
  readonly attempt: number;
}

function readOwed(text: string | null): OwedReport[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((entry: unknown) =>
      isJsonMap(entry) &&
      typeof entry["storeId"] === "string" &&
      typeof entry["jobId"] === "string" &&
      typeof entry["attempt"] === "number"
        ? [{ storeId: entry["storeId"], jobId: entry["jobId"], attempt: entry["attempt"] }]
        : [],
    );
  } catch {
    return [];
  }
}

export class PanelPrintJobs {
  notice: PanelPrintNotice | null = null;
  private waiting: readonly StatePrintJob[] | null = null;
  private running = false;
  /** The attempt of each job whose print failed here ("store/job" → attempt). */
  private readonly failedAttempts = new Map<string, number>();
  /**
   * Jobs printed (or reported printed) in this run: an answer read before the server took the
   * report still lists them, and must not print them again.
   */
  private readonly printedHere = new Set<string>();
  private owed: OwedReport[] | null = null;

  constructor(private readonly host: BoothController) {}

  /** The jobs a state answer lists (all the open ones); handled in the background. Never throws. */
  receive(jobs: readonly StatePrintJob[]): void {
    this.waiting = jobs;
    if (this.running) return;
    this.running = true;
    void this.drain().finally(() => {
      this.running = false;
    });
  }

  private async drain(): Promise<void> {
    try {
      for (let jobs = this.take(); jobs !== null; jobs = this.take()) {
        const storeId = this.host.storeId;
        await this.forgetUnlisted(storeId, jobs);
        for (const job of jobs) {
          if (!this.stillPaired(storeId)) break;
          await this.handle(storeId, job);
        }
      }
    } catch {
      // Nothing of a job escapes: what failed is tried again with the next answer.
    }
  }

  private take(): readonly StatePrintJob[] | null {
    const jobs = this.waiting;
    this.waiting = null;
    return jobs;
  }

  private stillPaired(storeId: string): boolean {
    const host = this.host;
    return !host.isDisposed && !host.demoMode && host.isConfigured && host.storeId === storeId;
  }

  private async handle(storeId: string, job: StatePrintJob): Promise<void> {
    const key = `${storeId}/${job.jobId}`;
    const owed = await this.owedReports();
    if (owed.some((o) => o.storeId === storeId && o.jobId === job.jobId)) {
      this.printedHere.add(key);
      await this.report(storeId, job, null);
      return;
    }
    if (this.printedHere.has(key)) return;
    if (this.failedAttempts.get(key) === job.attempt || this.host.isScannerOnly) return;
    // The operator's own print is running: the job waits for the next answer.
    if (this.host.bridge.printInProgress) return;
    const outcome = await this.host.reprintAccountSticker(job.account);
    if (!outcome.printed && outcome.message === PRINT_BUSY_MESSAGE) return;
    const code = job.account.code;
    if (outcome.printed) {
      this.printedHere.add(key);
      await this.keepOwed([...owed, { storeId, jobId: job.jobId, attempt: job.attempt }]);
      this.tell(true, `Sticker de ${code} impreso: lo envió el Panel Propietario`);
      await this.report(storeId, job, null);
      return;
    }
    this.failedAttempts.set(key, job.attempt);
    const reason = (outcome.message ?? "").trim() || FALLBACK_FAILURE;
    this.tell(
      false,
      `No se imprimió el sticker de ${code} que envió el Panel Propietario: ${reason}`,
    );
    await this.report(storeId, job, reason);
  }

  /** Tells the server the job printed (error null) or why it did not. */
  private async report(storeId: string, job: StatePrintJob, error: string | null): Promise<void> {
    if (!this.stillPaired(storeId)) return;
    const body: PrintJobReportBody = {
      storeId,
      jobId: job.jobId,
      attempt: job.attempt,
      printed: error === null,
      ...(error === null ? {} : { error: error.slice(0, MAX_ERROR_LENGTH) }),
    };
    const answer = await this.host.serverRequest(Endpoints.printJobReport, { body });
    // Taken, or the job is no longer this till's to report: nothing more is owed on it.
    const settled = answer.reached && (answer.status === 200 || answer.status === 404);
    if (error === null && settled) {
      const owed = await this.owedReports();
      await this.keepOwed(owed.filter((o) => o.jobId !== job.jobId || o.storeId !== storeId));
    }
  }

  /** The server lists every open job: a printed one it no longer lists was taken meanwhile. */
  private async forgetUnlisted(storeId: string, jobs: readonly StatePrintJob[]): Promise<void> {
    const listed = new Set(jobs.map((job) => job.jobId));
    const owed = await this.owedReports();
    const kept = owed.filter((o) => o.storeId !== storeId || listed.has(o.jobId));
    if (kept.length !== owed.length) await this.keepOwed(kept);
  }

  private tell(printed: boolean, text: string): void {
    this.notice = { seq: (this.notice?.seq ?? 0) + 1, printed, text };
    this.host.notifyListeners();
  }

  private async owedReports(): Promise<OwedReport[]> {
    if (this.owed === null) {
      let text: string | null = null;
      try {
        text = await this.host.platform.preferences.getString(OWED_REPORTS_KEY);
      } catch {
        // Unreadable: nothing is known to be owed.
      }
      this.owed ??= readOwed(text);
    }
    return this.owed;
  }

  private async keepOwed(owed: OwedReport[]): Promise<void> {
    this.owed = owed.slice(-MAX_OWED);
    try {
      await this.host.platform.preferences.setString(OWED_REPORTS_KEY, JSON.stringify(this.owed));
    } catch {
      // Kept in memory: this run still reports instead of printing again.
    }
  }
}
