/*
 * Stores quiz attempts in quiz_attempts and turns their rows into the JSON a client gets. The
 * questions sit in the attempt's own row as JSON text, so reading an attempt does not look at the
 * set. insertAttempt writes a full row; saveAnswers and saveSubmission then change it by id, and
 * both raise the revision. Neither checks the attempt's state or revision, so a caller has to do
 * that first.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Exact, Nullable } from '../../http/schema.ts';
import type { Db } from '../../db/database.ts';
import { pageByCreated, type CreatedPage } from '../created-order-page.ts';
import { questionJson, QuestionJson, type StoredQuestion } from '../sets/set-content.ts';
import { stmt } from '../../db/statements.ts';

export interface AttemptRow {
  id: string;
  account_id: string;
  set_item_id: string;
  mode: string;
  retry_of_attempt_id: string | null;
  state: 'in_progress' | 'submitted';
  /**
   * Compared with the revision a client last saw before a change is applied. An attempt inserted
   * at 1 stands at 3 after two saves of answers.
   */
  revision: number;
  questions_json: string;
  /**
   * An object from question id to the id of the chosen option; a question without an entry counts
   * as unanswered.
   */
  answers_json: string;
  correct_count: number | null;
  total_count: number;
  percentage: number | null;
  created_at: string;
  updated_at: string;
  submitted_at: string | null;
}

export function attemptQuestions(row: AttemptRow): StoredQuestion[] {
  // The cast checks nothing at run time: text that is not JSON throws here.
  return JSON.parse(row.questions_json) as StoredQuestion[];
}

export function attemptAnswers(row: AttemptRow): Record<string, string> {
  return JSON.parse(row.answers_json) as Record<string, string>;
}

export function insertAttempt(db: Db, row: AttemptRow): void {
  stmt(
    db,
    `INSERT INTO quiz_attempts (id, account_id, set_item_id, mode, retry_of_attempt_id, state, revision, questions_json,
      answers_json, correct_count, total_count, percentage, created_at, updated_at, submitted_at)
     VALUES (@id, @account_id, @set_item_id, @mode, @retry_of_attempt_id, @state, @revision, @questions_json,
      @answers_json, @correct_count, @total_count, @percentage, @created_at, @updated_at, @submitted_at)`,
  ).run(row);
}

export function findAttempt(db: Db, accountId: string, id: string): AttemptRow | undefined {
  // With the account in the condition, another account's attempt gives undefined just like an id
  // that does not exist.
  return stmt(db, 'SELECT * FROM quiz_attempts WHERE id = ? AND account_id = ?').get(id, accountId) as
    AttemptRow | undefined;
}

export function saveAnswers(db: Db, row: AttemptRow, answers: Record<string, string>, nowIso: string): void {
  // The whole answers object is replaced, not merged: a question left out of `answers` is
  // unanswered afterwards. The `row` passed in keeps its old revision, so read the attempt again
  // to answer with the new one.
  stmt(db, 'UPDATE quiz_attempts SET answers_json = ?, revision = revision + 1, updated_at = ? WHERE id = ?').run(
    JSON.stringify(answers),
    nowIso,
    row.id,
  );
}

export function saveSubmission(
  db: Db,
  row: AttemptRow,
  score: { correctCount: number; totalCount: number; percentage: number },
  nowIso: string,
): void {
  // Leaves answers_json alone, so the score must come from the answers already stored. One time
  // goes into both updated_at and submitted_at.
  stmt(
    db,
    `UPDATE quiz_attempts SET state = 'submitted', correct_count = ?, total_count = ?, percentage = ?,
      revision = revision + 1, updated_at = ?, submitted_at = ? WHERE id = ?`,
  ).run(score.correctCount, score.totalCount, score.percentage, nowIso, nowIso, row.id);
}

export function listAttempts(
  db: Db,
  accountId: string,
  setItemId: string,
  limit: number,
  cursor: string | null,
): CreatedPage<AttemptRow> {
  // The values fill the placeholders of the condition in order: account first, then set.
  return pageByCreated<AttemptRow>(
    db,
    'quiz_attempts',
    'account_id = ? AND set_item_id = ?',
    [accountId, setItemId],
    limit,
    cursor,
  );
}

/** The attempt record; the right answers and explanations appear only once it is submitted. */
/** A quiz attempt; the answers of its questions are shown once it is submitted. */
export const AttemptJson = Exact({
  id: Type.String(),
  set_item_id: Type.String(),
  mode: Type.String(),
  retry_of_attempt_id: Nullable(Type.String()),
  state: Type.Enum(['in_progress', 'submitted']),
  revision: Type.Integer(),
  questions: Type.Array(QuestionJson),
  answers: Type.Record(Type.String(), Type.String()),
  correct_count: Nullable(Type.Integer()),
  total_count: Type.Integer(),
  percentage: Nullable(Type.Number()),
  created_at: Type.String(),
  updated_at: Type.String(),
  submitted_at: Nullable(Type.String()),
});

export function attemptJson(row: AttemptRow): Static<typeof AttemptJson> {
  // Decides only whether questionJson adds the right option and the explanation. The client's own
  // choices in `answers` go out in either state.
  const submitted = row.state === 'submitted';
  return {
    id: row.id,
    set_item_id: row.set_item_id,
    mode: row.mode,
    retry_of_attempt_id: row.retry_of_attempt_id,
    state: row.state,
    revision: row.revision,
    questions: attemptQuestions(row).map((q) => questionJson(q, submitted)),
    answers: attemptAnswers(row),
    correct_count: row.correct_count,
    total_count: row.total_count,
    percentage: row.percentage,
    created_at: row.created_at,
    updated_at: row.updated_at,
    submitted_at: row.submitted_at,
  };
}
