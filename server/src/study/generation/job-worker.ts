import type { Clock } from '../../clock.ts';
import { isoAt } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import { ExtractionError } from '../extraction/extraction-types.ts';
import { GenerationError } from './generator.ts';
import { processJob, type ProcessorDeps } from './job-processor.ts';
import { claimNextQueued, finishJob, jobById, setJobState, type JobRow } from './jobs-repo.ts';

export type Scheduler = (task: () => void) => void;

export interface WorkerOptions {
  concurrency: number;
  /** When queued work is looked at; tests may hold it back and run it by hand. */
  schedule?: Scheduler;
}

function failureOf(error: unknown): { errorCode: string; errorMessage: string } {
  if (error instanceof ExtractionError || error instanceof GenerationError)
    return { errorCode: error.code, errorMessage: error.message };
  return { errorCode: 'internal_error', errorMessage: '处理时发生内部错误' };
}

/**
 * Runs queued jobs in this process, at most `concurrency` at a time, oldest first. A job whose
 * cancellation was asked for while it ran ends "cancelled" and its result is thrown away.
 */
export class JobWorker {
  private readonly _running = new Map<string, { controller: AbortController; accountId: string }>();
  private readonly _waiters: (() => void)[] = [];
  private readonly _schedule: Scheduler;
  private _scheduled = false;
  private _closed = false;

  constructor(
    private readonly _deps: ProcessorDeps,
    private readonly _clock: Clock,
    private readonly _options: WorkerOptions,
  ) {
    this._schedule = _options.schedule ?? ((task) => setImmediate(task));
  }

  private get _db(): Db {
    return this._deps.db;
  }

  /** Asks the worker to look for queued jobs soon. */
  kick(): void {
    if (this._scheduled || this._closed) return;
    this._scheduled = true;
    this._schedule(() => {
      this._scheduled = false;
      this._fill();
    });
  }

  /** Stops a running job's work; its end state is written when the work returns. */
  abort(jobId: string): void {
    this._running.get(jobId)?.controller.abort();
  }

  /** Stops every running job of an account whose data is being removed. */
  abortAccount(accountId: string): void {
    for (const entry of this._running.values()) if (entry.accountId === accountId) entry.controller.abort();
  }

  get runningCount(): number {
    return this._running.size;
  }

  /** Resolves once nothing is queued or running (tests, shutdown). */
  async drain(): Promise<void> {
    for (;;) {
      if (!this._closed) this._fill();
      if (this._running.size === 0) return;
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** Stops taking work, cancels what runs and waits for it to end. */
  async close(): Promise<void> {
    this._closed = true;
    for (const entry of this._running.values()) entry.controller.abort();
    while (this._running.size > 0) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }

  private _now(): string {
    return isoAt(this._clock.now());
  }

  private _fill(): void {
    while (!this._closed && this._db.open && this._running.size < this._options.concurrency) {
      const job = claimNextQueued(this._db, this._now());
      if (!job) break;
      const controller = new AbortController();
      this._running.set(job.id, { controller, accountId: job.account_id });
      void this._run(job, controller.signal).finally(() => {
        this._running.delete(job.id);
        if (!this._closed) this._fill();
        this._notify();
      });
    }
  }

  private _notify(): void {
    for (const resolve of this._waiters.splice(0)) resolve();
  }

  private async _run(job: JobRow, signal: AbortSignal): Promise<void> {
    let outcome: { commit: (nowIso: string) => string } | { error: unknown };
    try {
      outcome = { commit: await processJob(this._deps, job, signal) };
    } catch (error) {
      outcome = { error };
    }
    if (!this._db.open) return;
    this._db.transaction(() => {
      const current = jobById(this._db, job.id);
      if (!current) return;
      const nowIso = this._now();
      // Work cut short by shutdown is queued again at the next start.
      if (this._closed && current.state === 'running') return;
      if (current.state === 'cancel_requested' || signal.aborted) {
        setJobState(this._db, job.id, 'cancelled', nowIso);
        return;
      }
      if (current.state !== 'running') return;
      if ('error' in outcome) {
        finishJob(this._db, job.id, failureOf(outcome.error), nowIso);
        return;
      }
      try {
        // A savepoint, so a result that cannot be written leaves nothing half-written.
        const outputId = this._db.transaction(() => outcome.commit(nowIso))();
        finishJob(this._db, job.id, { outputId }, nowIso);
      } catch (error) {
        finishJob(this._db, job.id, failureOf(error), nowIso);
      }
    })();
  }
}
