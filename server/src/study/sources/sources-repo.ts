/*
 * Keeps the records of uploaded sources in the database and builds the JSON that describes them.
 * Lookups, listings and the storage total are limited to one account. The JSON adds facts that are
 * not stored on the source but queried from generation jobs and citations each time. The files
 * themselves are not touched here, only their rows.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Exact } from '../../http/schema.ts';
import type { Db } from '../../db/database.ts';
import { stmt } from '../../db/statements.ts';
import { pageByCreated, type CreatedPage } from '../created-order-page.ts';
import type { SourceKind } from './source-kind.ts';

export interface SourceRow {
  id: string;
  account_id: string;
  original_name: string;
  stored_name: string;
  size_bytes: number;
  kind: SourceKind;
  mime_type: string;
  sha256: string;
  created_at: string;
}

export function insertSource(db: Db, row: SourceRow): void {
  stmt(
    db,
    `INSERT INTO sources (id, account_id, original_name, stored_name, size_bytes, kind, mime_type, sha256, created_at)
     VALUES (@id, @account_id, @original_name, @stored_name, @size_bytes, @kind, @mime_type, @sha256, @created_at)`,
  ).run(row);
}

/**
 * A source of another account gives undefined, just like an id that does not exist.
 */
export function findSource(db: Db, accountId: string, id: string): SourceRow | undefined {
  return stmt(db, 'SELECT * FROM sources WHERE id = ? AND account_id = ?').get(id, accountId) as SourceRow | undefined;
}

export function listSources(db: Db, accountId: string, limit: number, cursor: string | null): CreatedPage<SourceRow> {
  return pageByCreated<SourceRow>(db, 'sources', 'account_id = ?', [accountId], limit, cursor);
}

/** A file takes at least one block on disk, however small it is. */
export const MIN_STORED_BYTES = 4096;

/** What the account's stored files take, each counted as at least one block. */
export function storedBytes(db: Db, accountId: string): number {
  // MAX with two arguments works on each row before SUM adds them up: files of 100 and 10000 bytes
  // count as 4096 + 10000 = 14096. SUM over no rows is NULL, which COALESCE turns into 0.
  return stmt(db, `SELECT COALESCE(SUM(MAX(size_bytes, ${MIN_STORED_BYTES})), 0) FROM sources WHERE account_id = ?`)
    .pluck()
    .get(accountId) as number;
}

export function deleteSource(db: Db, row: SourceRow): void {
  // Deletes by id alone; the account was checked if the row came from findSource.
  stmt(db, 'DELETE FROM sources WHERE id = ?').run(row.id);
}

/** The source record with what the source screen shows about its use. */
export const SourceJson = Exact({
  id: Type.String(),
  original_name: Type.String(),
  size_bytes: Type.Integer(),
  kind: Type.String(),
  mime_type: Type.String(),
  has_note_generation: Type.Boolean(),
  affected_items: Type.Integer(),
  created_at: Type.String(),
});

/**
 * Runs two queries for each source, so a listing of 20 costs 40 on top of its own.
 */
export function sourceJson(db: Db, row: SourceRow): Static<typeof SourceJson> {
  // Only a succeeded note job counts; one that is queued or failed leaves this false.
  const hasNote =
    stmt(
      db,
      "SELECT 1 FROM generation_jobs WHERE source_id = ? AND operation = 'generate_note' AND state = 'succeeded' LIMIT 1",
    ).get(row.id) !== undefined;
  // Counts items, not citations: three citations from one item add 1.
  const affected = stmt(db, 'SELECT COUNT(DISTINCT item_id) FROM citations WHERE source_id = ?')
    .pluck()
    .get(row.id) as number;
  return {
    id: row.id,
    original_name: row.original_name,
    size_bytes: row.size_bytes,
    kind: row.kind,
    mime_type: row.mime_type,
    has_note_generation: hasNote,
    affected_items: affected,
    created_at: row.created_at,
  };
}
