import type { Db } from '../db/database.ts';
import { decodeCursor, encodeCursor } from '../http/cursor.ts';

export type ItemKind = 'note' | 'quiz_set' | 'flashcard_set';
export const ITEM_KINDS: readonly ItemKind[] = ['note', 'quiz_set', 'flashcard_set'];
export type ItemSort = 'updated' | 'opened';

export interface ItemRow {
  id: string;
  account_id: string;
  kind: string;
  title: string;
  course_id: string | null;
  revision: number;
  created_at: string;
  updated_at: string;
  last_opened_at: string | null;
  trashed_at: string | null;
  note_revision_id: string | null;
}

export interface ItemFilter {
  kind: ItemKind | null;
  courseId: string | null;
  unfiled: boolean;
  query: string;
  sort: ItemSort;
  trashed: boolean;
  limit: number;
  cursor: string | null;
}

export interface ItemPage {
  rows: ItemRow[];
  nextCursor: string | null;
}

// Each ordering is a keyset over (sort key, id); the expressions match the indexes.
const SORT_KEY: Record<ItemSort, string> = {
  updated: 'updated_at',
  opened: "COALESCE(last_opened_at, '')",
};

function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export function listItems(db: Db, accountId: string, filter: ItemFilter): ItemPage {
  const sortKey = SORT_KEY[filter.sort];
  const where = ['account_id = ?', filter.trashed ? 'trashed_at IS NOT NULL' : 'trashed_at IS NULL'];
  const params: (string | number)[] = [accountId];
  if (filter.kind) {
    where.push('kind = ?');
    params.push(filter.kind);
  }
  if (filter.courseId) {
    where.push('course_id = ?');
    params.push(filter.courseId);
  }
  if (filter.unfiled) where.push('course_id IS NULL');
  if (filter.query) {
    where.push("title LIKE ? ESCAPE '\\'");
    params.push(likePattern(filter.query));
  }
  if (filter.cursor) {
    const position = decodeCursor(filter.sort, filter.cursor);
    where.push(`(${sortKey}, id) < (?, ?)`);
    params.push(position.key, position.id);
  }
  params.push(filter.limit + 1);
  const rows = db
    .prepare(`SELECT *, ${sortKey} AS sort_key FROM study_items WHERE ${where.join(' AND ')} ORDER BY ${sortKey} DESC, id DESC LIMIT ?`)
    .all(...params) as (ItemRow & { sort_key: string })[];
  const more = rows.length > filter.limit;
  const page = more ? rows.slice(0, filter.limit) : rows;
  const last = page.at(-1);
  return {
    rows: page.map(({ sort_key: _key, ...row }) => row),
    nextCursor: more && last ? encodeCursor(filter.sort, { key: last.sort_key, id: last.id }) : null,
  };
}

/** The account's item, or undefined; another account's id is indistinguishable from a missing one. */
export function findItem(db: Db, accountId: string, id: string): ItemRow | undefined {
  return db.prepare('SELECT * FROM study_items WHERE id = ? AND account_id = ?').get(id, accountId) as ItemRow | undefined;
}

export interface NewItem {
  id: string;
  accountId: string;
  kind: string;
  title: string;
  courseId: string | null;
  nowIso: string;
}

export function insertItem(db: Db, item: NewItem): void {
  db.prepare(
    'INSERT INTO study_items (id, account_id, kind, title, course_id, revision, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
  ).run(item.id, item.accountId, item.kind, item.title, item.courseId, item.nowIso, item.nowIso);
}

export interface ItemChange {
  title?: string;
  courseId?: string | null;
  noteRevisionId?: string;
}

/** Applies a change and moves the item to its next revision. */
export function updateItem(db: Db, row: ItemRow, change: ItemChange, nowIso: string): void {
  db.prepare(
    'UPDATE study_items SET title = ?, course_id = ?, note_revision_id = ?, revision = revision + 1, updated_at = ? WHERE id = ?',
  ).run(
    change.title ?? row.title,
    change.courseId === undefined ? row.course_id : change.courseId,
    change.noteRevisionId ?? row.note_revision_id,
    nowIso,
    row.id,
  );
}

/** Trash state changes the revision but not the position in "updated" order. */
export function setTrashed(db: Db, row: ItemRow, trashedAt: string | null): void {
  db.prepare('UPDATE study_items SET trashed_at = ?, revision = revision + 1 WHERE id = ?').run(trashedAt, row.id);
}

/** Opening is not an edit: it leaves the revision alone, so an open editor stays current. */
export function markOpened(db: Db, row: ItemRow, nowIso: string): void {
  db.prepare('UPDATE study_items SET last_opened_at = ? WHERE id = ?').run(nowIso, row.id);
}

export function deleteItem(db: Db, row: ItemRow): void {
  db.prepare('DELETE FROM study_items WHERE id = ?').run(row.id);
}

export function itemJson(row: ItemRow): Record<string, unknown> {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    course_id: row.course_id,
    revision: row.revision,
    created_at: row.created_at,
    updated_at: row.updated_at,
    last_opened_at: row.last_opened_at,
    trashed_at: row.trashed_at,
  };
}
