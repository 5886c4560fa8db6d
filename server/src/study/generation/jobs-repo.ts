/*
 * Keeps generation jobs as table rows and moves them through their states. insertJob stores a row,
 * claimNextQueued turns a queued one into a running one, and finishJob or setJobState records how
 * it ended; cancelJobsOfSource and recoverInterruptedJobs change several rows at once. The
 * functions that change state take the time from the caller, so one step can stamp its rows alike.
 * setJobState and finishJob do not look at the current state, so the caller has to check it first,
 * as the worker does inside its transaction.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Exact, Nullable, OpenObject } from '../../http/schema.ts';
import type { Db } from '../../db/database.ts';
import { pageByCreated, type CreatedPage } from '../created-order-page.ts';
import { stmt } from '../../db/statements.ts';

export type Operation =
  'extract_source' | 'transcribe_source' | 'generate_note' | 'generate_flashcards' | 'generate_quiz';
/**
 * The union type is gone at run time, so this list repeats it. The compiler refuses a wrong name
 * here but does not notice a missing one.
 */
export const OPERATIONS: readonly Operation[] = [
  'extract_source',
  'transcribe_source',
  'generate_note',
  'generate_flashcards',
  'generate_quiz',
];

/**
 * A running job passes through cancel_requested because its work has to stop first; a queued job
 * of a removed source goes straight to cancelled.
 */
export type JobState = 'queued' | 'running' | 'succeeded' | 'failed' | 'cancel_requested' | 'cancelled';
/**
 * States that have not ended. countActiveJobs spells out the same three in its SQL, so the two
 * must change together.
 */
export const ACTIVE_STATES: readonly JobState[] = ['queued', 'running', 'cancel_requested'];

/**
 * Field names equal the column names, because rows read with SELECT * are cast to this type
 * without any mapping.
 */
export interface JobRow {
  id: string;
  account_id: string;
  operation: Operation;
  state: JobState;
  /**
   * JSON text, as is settings_json; jobJson parses both.
   */
  input_json: string;
  settings_json: string;
  consent_version: string | null;
  retry_of_job_id: string | null;
  source_id: string | null;
  source_name: string | null;
  output_id: string | null;
  error_code: string | null;
  error_message: string | null;
  accepted_item_id: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Set when the job is claimed and cleared again when an interrupted job goes back to the queue.
   */
  started_at: string | null;
  finished_at: string | null;
}

export function insertJob(db: Db, row: JobRow): void {
  stmt(
    db,
    `INSERT INTO generation_jobs (id, account_id, operation, state, input_json, settings_json, consent_version, retry_of_job_id,
      source_id, source_name, output_id, error_code, error_message, accepted_item_id, created_at, updated_at, started_at, finished_at)
     VALUES (@id, @account_id, @operation, @state, @input_json, @settings_json, @consent_version, @retry_of_job_id,
      @source_id, @source_name, @output_id, @error_code, @error_message, @accepted_item_id, @created_at, @updated_at, @started_at, @finished_at)`,
  ).run(row);
}

/**
 * A job of another account gives undefined, just like an id that does not exist.
 */
export function findJob(db: Db, accountId: string, id: string): JobRow | undefined {
  return stmt(db, 'SELECT * FROM generation_jobs WHERE id = ? AND account_id = ?').get(id, accountId) as
    JobRow | undefined;
}

/**
 * Has no account check; the worker uses it to read the state again before it writes a result.
 */
export function jobById(db: Db, id: string): JobRow | undefined {
  return stmt(db, 'SELECT * FROM generation_jobs WHERE id = ?').get(id) as JobRow | undefined;
}

export function listJobs(db: Db, accountId: string, limit: number, cursor: string | null): CreatedPage<JobRow> {
  return pageByCreated<JobRow>(db, 'generation_jobs', 'account_id = ?', [accountId], limit, cursor);
}

export function countActiveJobs(db: Db, accountId: string): number {
  return stmt(
    db,
    "SELECT COUNT(*) FROM generation_jobs WHERE account_id = ? AND state IN ('queued', 'running', 'cancel_requested')",
  )
    .pluck()
    .get(accountId) as number;
}

/**
 * Takes a queued job for processing: the oldest of the accounts with the fewest jobs running, so
 * one account's queue cannot hold every slot while others wait. Null when none waits.
 */
export function claimNextQueued(db: Db, nowIso: string): JobRow | null {
  // Choosing and marking happen in one statement, so two claims cannot take the same row. With two
  // jobs of account A running and none of B, B's queued job goes first even if A's is older; equal
  // times fall back to rowid. The returned row already has the new state and start time.
  const row = stmt(
    db,
    `UPDATE generation_jobs SET state = 'running', started_at = ?, updated_at = ?
       WHERE id = (
         SELECT q.id FROM generation_jobs q WHERE q.state = 'queued'
         ORDER BY (SELECT COUNT(*) FROM generation_jobs r
                    WHERE r.account_id = q.account_id AND r.state IN ('running', 'cancel_requested')),
                  q.created_at, q.rowid
         LIMIT 1)
       RETURNING *`,
  ).get(nowIso, nowIso) as JobRow | undefined;
  // With nothing queued the subquery yields NULL, no id equals it, and no row is changed.
  return row ?? null;
}

export function setJobState(db: Db, id: string, state: JobState, nowIso: string): void {
  // Only an end state stamps finished_at; for other states the CASE keeps the old value. The flag
  // is bound as 1 or 0 because SQLite has no boolean type.
  const finished = state === 'succeeded' || state === 'failed' || state === 'cancelled';
  stmt(
    db,
    'UPDATE generation_jobs SET state = ?, updated_at = ?, finished_at = CASE WHEN ? THEN ? ELSE finished_at END WHERE id = ?',
  ).run(state, nowIso, finished ? 1 : 0, nowIso, id);
}

export function finishJob(
  db: Db,
  id: string,
  outcome: { outputId: string } | { errorCode: string; errorMessage: string },
  nowIso: string,
): void {
  // The presence of the key decides, not its value. Success leaves the error columns as they were,
  // and failure leaves output_id.
  if ('outputId' in outcome) {
    stmt(
      db,
      "UPDATE generation_jobs SET state = 'succeeded', output_id = ?, updated_at = ?, finished_at = ? WHERE id = ?",
    ).run(outcome.outputId, nowIso, nowIso, id);
  } else {
    stmt(
      db,
      "UPDATE generation_jobs SET state = 'failed', error_code = ?, error_message = ?, updated_at = ?, finished_at = ? WHERE id = ?",
    ).run(outcome.errorCode, outcome.errorMessage, nowIso, nowIso, id);
  }
}

/** After a restart nothing is running: interrupted jobs start again, cancellations complete. */
/**
 * Cancels the queued jobs of a source that is going away and asks its running ones to cancel.
 * Answers the ids of the jobs still running, for the worker to abort.
 */
export function cancelJobsOfSource(db: Db, sourceId: string, nowIso: string): string[] {
  // Jobs already asked to cancel are included, so a repeated call still names them for the worker
  // to abort.
  const running = stmt(
    db,
    `SELECT id FROM generation_jobs WHERE source_id = ? AND state IN ('running', 'cancel_requested')`,
  )
    .pluck()
    .all(sourceId) as string[];
  stmt(
    db,
    `UPDATE generation_jobs SET state = 'cancelled', updated_at = ?, finished_at = ? WHERE source_id = ? AND state = 'queued'`,
  ).run(nowIso, nowIso, sourceId);
  // finished_at stays untouched here; the worker writes the end state once the work has returned.
  stmt(
    db,
    `UPDATE generation_jobs SET state = 'cancel_requested', updated_at = ? WHERE source_id = ? AND state = 'running'`,
  ).run(nowIso, sourceId);
  return running;
}

/**
 * Must run before the worker claims anything, or a job still being worked on would be queued a
 * second time. created_at is kept, so a job returns with its old age in the queue.
 */
export function recoverInterruptedJobs(db: Db, nowIso: string): void {
  stmt(
    db,
    "UPDATE generation_jobs SET state = 'queued', started_at = NULL, updated_at = ? WHERE state = 'running'",
  ).run(nowIso);
  // No work is left to wait for, so the requested cancellation can end at once.
  stmt(
    db,
    "UPDATE generation_jobs SET state = 'cancelled', updated_at = ?, finished_at = ? WHERE state = 'cancel_requested'",
  ).run(nowIso, nowIso);
}

/**
 * The outward form of a job. account_id is in neither this schema nor jobJson, and the return type
 * of jobJson ties the two together.
 */
export const JobJson = Exact({
  id: Type.String(),
  operation: Type.String(),
  state: Type.String(),
  input: OpenObject,
  settings: OpenObject,
  consent_version: Nullable(Type.String()),
  retry_of_job_id: Nullable(Type.String()),
  retry_input: OpenObject,
  source_id: Nullable(Type.String()),
  source_name: Nullable(Type.String()),
  output_id: Nullable(Type.String()),
  error_code: Nullable(Type.String()),
  error_message: Nullable(Type.String()),
  accepted_item_id: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
  started_at: Nullable(Type.String()),
  finished_at: Nullable(Type.String()),
});

export function jobJson(row: JobRow): Static<typeof JobJson> {
  // Parsed once and used for both input and retry_input, which are therefore the same object.
  // Malformed text in the column throws.
  const input = JSON.parse(row.input_json) as Record<string, unknown>;
  return {
    id: row.id,
    operation: row.operation,
    state: row.state,
    input,
    settings: JSON.parse(row.settings_json) as Record<string, unknown>,
    consent_version: row.consent_version,
    retry_of_job_id: row.retry_of_job_id,
    retry_input: input,
    source_id: row.source_id,
    source_name: row.source_name,
    output_id: row.output_id,
    error_code: row.error_code,
    error_message: row.error_message,
    accepted_item_id: row.accepted_item_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    started_at: row.started_at,
    finished_at: row.finished_at,
  };
}
