import { Type, type Static } from '@fastify/type-provider-typebox';
import type { Db } from '../db/database.ts';
import { Exact, Nullable } from '../http/schema.ts';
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

// Every column but the stored listing text, which only the listing reads.
const ITEM_COLUMNS =
  'id, account_id, kind, title, course_id, revision, created_at, updated_at, last_opened_at, trashed_at, note_revision_id';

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
  /** The whole answer, `{"items":[...],"next_cursor":...}`, as UTF-8: sent as it is. */
  body: Buffer;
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

// Each ordering is a keyset over (sort key, id); the expressions match the listing indexes.
const SORT_KEY: Record<ItemSort, string> = {
  updated: 'updated_at',
  opened: "COALESCE(last_opened_at, '')",
};

// The same keys read back from a listed entry.
const SORT_VALUE: Record<ItemSort, (item: ListedItem) => string> = {
  updated: (item) => item.updated_at,
  opened: (item) => item.last_opened_at ?? '',
};

function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export type ListParams = Record<string, string | number>;

function listingWhere(filter: ItemFilter, sortKey: string, params: ListParams): string {
  // Written as in the listing indexes, so the trash state narrows the index range.
  const where = ['account_id = @account', '(trashed_at IS NULL) = @live'];
  params.live = filter.trashed ? 0 : 1;
  if (filter.kind) {
    where.push('kind = @kind');
    params.kind = filter.kind;
  }
  if (filter.courseId) {
    where.push('course_id = @course');
    params.course = filter.courseId;
  }
  if (filter.unfiled) where.push('course_id IS NULL');
  if (filter.query) {
    where.push("title LIKE @pattern ESCAPE '\\'");
    params.pattern = likePattern(filter.query);
  }
  if (filter.cursor) {
    const position = decodeCursor(filter.sort, filter.cursor);
    where.push(`(${sortKey}, id) < (@afterKey, @afterId)`);
    params.afterKey = position.key;
    params.afterId = position.id;
  }
  return where.join(' AND ');
}

/** A listing statement with its parameters, and what is needed to cut its rows into a page. */
export interface ListingQuery {
  sql: string;
  params: ListParams;
  sort: ItemSort;
  limit: number;
}

/** The listing statement of a filter; the limit asks for one row more. A bad cursor fails here. */
export function listingQuery(accountId: string, filter: ItemFilter): ListingQuery {
  const sortKey = SORT_KEY[filter.sort];
  const params: ListParams = { account: accountId, limit: filter.limit + 1 };
  const where = listingWhere(filter, sortKey, params);
  // One stored JSON text per row: every further value handed over from SQLite costs more than it.
  const sql = `SELECT listing_json FROM study_items WHERE ${where} ORDER BY ${sortKey} DESC, id DESC LIMIT @limit`;
  return { sql, params, sort: filter.sort, limit: filter.limit };
}

/** Runs a listing statement and builds its page; the read workers run this same function. */
export function readListing(db: Db, query: ListingQuery): ItemPage {
  const rows = stmt(db, query.sql).pluck().all(query.params) as string[];
  // The extra row only tells whether another page follows.
  const more = rows.length > query.limit;
  if (more) rows.length = query.limit;
  const last = more ? (JSON.parse(rows[rows.length - 1]!) as ListedItem) : null;
  const nextCursor = last ? encodeCursor(query.sort, { key: SORT_VALUE[query.sort](last), id: last.id }) : null;
  return {
    body: Buffer.from(`{"items":[${rows.join(',')}],"next_cursor":${JSON.stringify(nextCursor)}}`, 'utf8'),
    nextCursor,
  };
}

export function listItems(db: Db, accountId: string, filter: ItemFilter): ItemPage {
  return readListing(db, listingQuery(accountId, filter));
}

/** The account's item, or undefined; another account's id is indistinguishable from a missing one. */
export function findItem(db: Db, accountId: string, id: string): ItemRow | undefined {
  return stmt(db, `SELECT ${ITEM_COLUMNS} FROM study_items WHERE id = ? AND account_id = ?`).get(id, accountId) as
    ItemRow | undefined;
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
  stmt(
    db,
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
  stmt(
    db,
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

/** A library entry as every route answers it. */
export const ItemJson = Exact({
  id: Type.String(),
  kind: Type.String(),
  title: Type.String(),
  course_id: Nullable(Type.String()),
  revision: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
  last_opened_at: Nullable(Type.String()),
  trashed_at: Nullable(Type.String()),
});
export type ItemJson = Static<typeof ItemJson>;

export function itemJson(row: ListedItem): ItemJson {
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
