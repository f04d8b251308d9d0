import type { Db } from '../db';
import { listingsByIds } from '../listings/listings.repository';
import type { ListingRow } from '../listings/tables';
import { deliverAlerts, type AlertDraft } from './delivery';
import { sendDigests } from './digest';
import { claimJobs, finishJobs } from './jobs.repository';
import { ALERT_JOB, onAlertJobs } from './queue';
import type { AlertJobRow } from './tables';

/** A kind of alert that listings written may bring (a saved search's match, say), for a batch of them. */
export type ListingAlertSource = (db: Db, listings: readonly ListingRow[]) => Promise<AlertDraft[]>;

export interface AlertLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface AlertWorkerOptions {
  db: Db;
  log: AlertLog;
  sources: readonly ListingAlertSource[];
  /** How often jobs are looked for without a wake-up: those of other processes, or left by a crash. */
  pollMs: number;
  /** The hour of the day in China when the daily digests go out. */
  digestHour: number;
  digestCheckMs?: number;
  /** How long a claimed job stays with its worker before another may take it. */
  leaseMs?: number;
  /**
   * How long a wake-up waits for more jobs before running them: the jobs of a burst of writes then share a
   * claim and a commit instead of adding two commits to each write.
   */
  gatherMs?: number;
  now?: () => number;
}

const BATCH = 100;
/** A job that failed this often is dropped, with an error in the log, rather than tried for ever. */
export const MAX_ATTEMPTS = 5;

/**
 * Turns the queued jobs into alerts, off the path of the requests that queued them, and sends the daily
 * digests. A job is done (and deleted) in the transaction that stores its alerts; one that fails stays
 * claimed until its lease runs out, then any worker tries it again.
 */
export class AlertWorker {
  private readonly now: () => number;
  private readonly leaseMs: number;
  private timers: NodeJS.Timeout[] = [];
  private gathering: NodeJS.Timeout | null = null;
  private draining: Promise<void> | null = null;
  private again = false;
  private digesting: Promise<unknown> | null = null;

  constructor(private readonly options: AlertWorkerOptions) {
    this.now = options.now ?? Date.now;
    this.leaseMs = options.leaseMs ?? 60_000;
  }

  start(): void {
    onAlertJobs(this.options.db, () => this.wake());
    const every = (ms: number, run: () => void) => {
      const timer = setInterval(run, ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(this.options.pollMs, () => this.wake());
    every(this.options.digestCheckMs ?? 60_000, () => void this.digest());
    // Jobs left by a process that stopped, and a digest time passed while none ran.
    this.wake();
    void this.digest();
  }

  async stop(): Promise<void> {
    onAlertJobs(this.options.db, undefined);
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    if (this.gathering) clearTimeout(this.gathering);
    this.gathering = null;
    await Promise.all([this.draining, this.digesting]);
  }

  /** Runs the queued jobs soon; a wake-up while they run makes another round after it. */
  wake(): void {
    if (this.draining) {
      this.again = true;
      return;
    }
    if (this.gathering) return;
    this.gathering = setTimeout(() => {
      this.gathering = null;
      this.startDraining();
    }, this.options.gatherMs ?? 50);
    this.gathering.unref();
  }

  private startDraining(): void {
    this.draining = this.drain().finally(() => {
      this.draining = null;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Runs every job that can be claimed now; resolves when none is left. */
  async drain(): Promise<void> {
    try {
      for (;;) {
        const jobs = await claimJobs(this.options.db, this.now(), this.leaseMs, BATCH);
        if (jobs.length === 0) return;
        await this.runBatch(jobs);
      }
    } catch (err) {
      this.options.log.error({ err }, 'alert jobs not read');
    }
  }

  /** Sends the digests due; resolves with how many went out. */
  async digest(): Promise<number> {
    if (this.digesting) return 0;
    const run = sendDigests(this.options.db, this.now(), this.options.digestHour);
    this.digesting = run;
    try {
      const sent = await run;
      if (sent > 0) this.options.log.info({ sent }, 'alert digests sent');
      return sent;
    } catch (err) {
      this.options.log.error({ err }, 'alert digests not sent');
      return 0;
    } finally {
      this.digesting = null;
    }
  }

  /**
   * The jobs' alerts decided one by one, then stored and the jobs done in one transaction: one commit for
   * the batch keeps the work of the alerts small beside the writes that queued them. When the batch fails,
   * each job goes alone, so that one bad job holds up no other.
   */
  private async runBatch(jobs: readonly AlertJobRow[]): Promise<void> {
    if (jobs.length > 1 && (await this.run(jobs, false))) return;
    for (const job of jobs) await this.run([job], true);
  }

  /** Whether the jobs are done; a failure is logged only when `report` is set. */
  private async run(jobs: readonly AlertJobRow[], report: boolean): Promise<boolean> {
    const { db, log } = this.options;
    try {
      const drafts = await this.draftsOf(jobs);
      const now = this.now();
      const stored = await db.transaction().execute(async (trx) => {
        const alerts = await deliverAlerts(trx, drafts, now);
        await finishJobs(
          trx,
          jobs.map((j) => j.id),
        );
        return alerts;
      });
      if (stored.length > 0) log.info({ jobs: jobs.length, alerts: stored.length }, 'alerts stored');
      return true;
    } catch (err) {
      if (!report) return false;
      const job = jobs[0]!;
      if (job.attempts >= MAX_ATTEMPTS) {
        log.error({ err, jobId: job.id, kind: job.kind, subjectId: job.subject_id }, 'alert job dropped');
        await finishJobs(db, [job.id]).catch(() => undefined);
      } else {
        log.error({ err, jobId: job.id, attempts: job.attempts }, 'alert job failed; it is tried again');
      }
      return false;
    }
  }

  /** The drafts of every kind of alert for the listings the jobs name, each listing read once. */
  private async draftsOf(jobs: readonly AlertJobRow[]): Promise<AlertDraft[]> {
    const ids = [...new Set(jobs.filter((j) => j.kind === ALERT_JOB.listing).map((j) => j.subject_id))];
    const listings = await listingsByIds(this.options.db, ids);
    if (listings.length === 0) return [];
    const drafts = await Promise.all(this.options.sources.map((source) => source(this.options.db, listings)));
    return drafts.flat();
  }
}
