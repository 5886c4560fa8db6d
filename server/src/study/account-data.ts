import type { Db } from '../db/database.ts';
import { stmt } from '../db/statements.ts';

/**
 * Every table that holds an account's study data, children before parents. A new study table
 * with an `account_id` column is added here so that account deletion removes it too.
 */
export const STUDY_TABLES: string[] = ['note_revisions', 'study_items', 'courses', 'idempotency_keys', 'ai_consent_grants'];

/** Removes all of the account's study data, keeping the account itself. */
export function deleteStudyData(db: Db, accountId: string): void {
  db.transaction(() => {
    for (const table of STUDY_TABLES) stmt(db, `DELETE FROM ${table} WHERE account_id = ?`).run(accountId);
  })();
}
