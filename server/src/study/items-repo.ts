import type { Db } from '../db/database.ts';
import { decodeCursor, encodeCursor } from '../http/cursor.ts';
import { stmt } from '../db/statements.ts';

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
  /** The page's entries as a JSON array text, built by SQLite (the listing's hot path). */
  itemsJson: string;
  nextCursor: string | null;
}

/** The fields of an entry as every response shows them. */
export const ITEM_FIELDS = [
  'id',
  'kind',
  'title',
  'course_id',
  'revision',
  'created_at',
  'updated_at',
  'last_opened_at',
  'trashed_at',
] as const;

export type ListedItem = Pick<ItemRow, (typeof ITEM_FIELDS)[number]>;

const ITEM_JSON_SQL = `json_object(${ITEM_FIELDS.map((f) => `'${f}', ${f}`).join(', ')})`;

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
  // Rows come back as [entry JSON, sort key, id]: three values per row instead of nine objects' worth.
  const rows = stmt(
    db,
    `SELECT ${ITEM_JSON_SQL}, ${sortKey}, id FROM study_items WHERE ${where.join(' AND ')} ORDER BY ${sortKey} DESC, id DESC LIMIT ?`,
  )
    .raw()
    .all(...params) as [string, string, string][];
  const more = rows.length > filter.limit;
  const page = more ? rows.slice(0, filter.limit) : rows;
  const last = page.at(-1);
  return {
    itemsJson: `[${page.map((row) => row[0]).join(',')}]`,
    nextCursor: more && last ? encodeCursor(filter.sort, { key: last[1], id: last[2] }) : null,
  };
}

/** The account's item, or undefined; another account's id is indistinguishable from a missing one. */
export function findItem(db: Db, accountId: string, id: string): ItemRow | undefined {
  return stmt(db, 'SELECT * FROM study_items WHERE id = ? AND account_id = ?').get(id, accountId) as ItemRow | undefined;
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
  stmt(db, 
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
  stmt(db, 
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
  stmt(db, 'UPDATE study_items SET trashed_at = ?, revision = revision + 1 WHERE id = ?').run(trashedAt, row.id);
}

/** Opening is not an edit: it leaves the revision alone, so an open editor stays current. */
export function markOpened(db: Db, row: ItemRow, nowIso: string): void {
  stmt(db, 'UPDATE study_items SET last_opened_at = ? WHERE id = ?').run(nowIso, row.id);
}

export function deleteItem(db: Db, row: ItemRow): void {
  stmt(db, 'DELETE FROM study_items WHERE id = ?').run(row.id);
}

export function itemJson(row: ListedItem): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const field of ITEM_FIELDS) json[field] = row[field];
  return json;
}
