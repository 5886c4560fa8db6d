import type { Db } from '../db/database.ts';
import { stmt } from '../db/statements.ts';

// Tables of the account service; everything else with an account_id column is study data.
const ACCOUNT_SERVICE_TABLES = new Set(['accounts', 'refresh_tokens', 'sms_codes', 'one_tap_tokens']);

/** Every table that holds study data of an account, found from the schema so none is forgotten. */
export function studyTables(db: Db): string[] {
  const tables = stmt(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  )
    .pluck()
    .all() as string[];
  return tables.filter(
    (table) =>
      !ACCOUNT_SERVICE_TABLES.has(table) &&
      (stmt(db, 'SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).includes('account_id'),
  );
}

/**
 * Removes all of the account's study data, keeping the account itself. Rows cascade to their
 * children through the foreign keys; files a table points to are the owning area's to remove.
 */
export function deleteStudyData(db: Db, accountId: string): void {
  db.transaction(() => {
    for (const table of studyTables(db)) stmt(db, `DELETE FROM "${table}" WHERE account_id = ?`).run(accountId);
  })();
}
