import type { Db } from '../db/database.ts';
import { decodeCursor, encodeCursor } from '../http/cursor.ts';
import { stmt } from '../db/statements.ts';

export const PAGE_LIMIT_MAX = 50;

export interface CreatedPage<Row> {
  rows: Row[];
  nextCursor: string | null;
}

/**
 * One page of `table`, newest first, as a keyset over (created_at, id); `where` is fixed SQL with
 * `?` placeholders for `params`, never built from input.
 */
export function pageByCreated<Row extends { id: string; created_at: string }>(
  db: Db,
  table: string,
  where: string,
  params: (string | number)[],
  limit: number,
  cursor: string | null,
): CreatedPage<Row> {
  const clauses = [where];
  const values = [...params];
  if (cursor) {
    const position = decodeCursor(table, cursor);
    clauses.push('(created_at, id) < (?, ?)');
    values.push(position.key, position.id);
  }
  values.push(limit + 1);
  const rows = stmt(
    db,
    `SELECT * FROM ${table} WHERE ${clauses.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(...values) as Row[];
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  const last = page.at(-1);
  return { rows: page, nextCursor: more && last ? encodeCursor(table, { key: last.created_at, id: last.id }) : null };
}

/** The `limit` query text as a page size between 1 and 50 (default 20). */
export function pageLimit(text: string | undefined, fallback = 20): number {
  if (text === undefined) return fallback;
  return Math.min(PAGE_LIMIT_MAX, Math.max(1, Number(text)));
}
