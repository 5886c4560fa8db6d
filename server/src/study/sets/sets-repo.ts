/*
 * Stores a quiz or flashcard set as two rows under one id: an entry written through items-repo,
 * and a set_contents row with the content as JSON and the note it came from, if any. contentJson
 * puts the content under `questions` or `cards`, and setQuestions and setCards read that member
 * back. setDetailJson joins both rows into the full record and compares the recorded note body
 * with the note's current one.
 */
import type { Db } from '../../db/database.ts';
import { Type, type Static } from '@fastify/type-provider-typebox';
import { findItem, insertItem, itemJson, ItemJson, updateItem, type ItemRow } from '../items-repo.ts';
import {
  CardJson,
  questionJson,
  QuestionJson,
  type SetContent,
  type SetKind,
  type StoredCard,
  type StoredQuestion,
} from './set-content.ts';
import { stmt } from '../../db/statements.ts';

interface SetContentRow {
  item_id: string;
  content_json: string;
  /**
   * Null, like source_note_revision_id, for a set inserted without an origin.
   */
  source_note_item_id: string | null;
  source_note_revision_id: string | null;
}

export interface SetOrigin {
  noteItemId: string;
  noteRevisionId: string;
}

function contentJson(content: SetContent): string {
  // The kind is left out of the JSON; it is kept on the entry, and readers choose by that.
  return JSON.stringify(content.kind === 'quiz_set' ? { questions: content.questions } : { cards: content.cards });
}

/**
 * Narrows an entry's plain string kind to SetKind. A further kind of set has to be added here as
 * well as to the type.
 */
export function isSetKind(kind: string): kind is SetKind {
  return kind === 'quiz_set' || kind === 'flashcard_set';
}

export interface NewSet {
  id: string;
  accountId: string;
  title: string;
  content: SetContent;
  origin: SetOrigin | null;
  nowIso: string;
}

export function insertSet(db: Db, set: NewSet): void {
  insertItem(db, {
    id: set.id,
    accountId: set.accountId,
    kind: set.content.kind,
    title: set.title,
    courseId: null,
    nowIso: set.nowIso,
  });
  // Shares its id with the entry inserted just before. The two source columns come from one
  // origin, so they are both filled or both null.
  stmt(
    db,
    'INSERT INTO set_contents (item_id, account_id, content_json, source_note_item_id, source_note_revision_id) VALUES (?, ?, ?, ?, ?)',
  ).run(
    set.id,
    set.accountId,
    contentJson(set.content),
    set.origin?.noteItemId ?? null,
    set.origin?.noteRevisionId ?? null,
  );
}

/** New content moves the set to its next revision; the title stays. */
export function replaceSetContent(db: Db, row: ItemRow, content: SetContent, nowIso: string): void {
  // The source columns keep their values, so edited content is still compared with the note body
  // the set was first made from.
  stmt(db, 'UPDATE set_contents SET content_json = ? WHERE item_id = ?').run(contentJson(content), row.id);
  updateItem(db, row, {}, nowIso);
}

function contentRow(db: Db, itemId: string): SetContentRow | undefined {
  return stmt(db, 'SELECT * FROM set_contents WHERE item_id = ?').get(itemId) as SetContentRow | undefined;
}

export function setQuestions(db: Db, itemId: string): StoredQuestion[] {
  const row = contentRow(db, itemId);
  // Gives an empty list in two cases: there is no content row, or the row holds cards and so has
  // no `questions` member.
  return row ? ((JSON.parse(row.content_json) as { questions?: StoredQuestion[] }).questions ?? []) : [];
}

export function setCards(db: Db, itemId: string): StoredCard[] {
  const row = contentRow(db, itemId);
  // The mirror of setQuestions: for a quiz set this is an empty list.
  return row ? ((JSON.parse(row.content_json) as { cards?: StoredCard[] }).cards ?? []) : [];
}

/** Whether the note a generated set came from has a newer body than the one it was made from. */
function sourceUpdated(db: Db, accountId: string, row: SetContentRow | undefined): boolean {
  // A set with no recorded note has nothing to be compared with and is reported as up to date.
  if (!row?.source_note_item_id || !row.source_note_revision_id) return false;
  const note = findItem(db, accountId, row.source_note_item_id);
  // Any body other than the recorded one counts: a set made from revision r1 gives true once the
  // note points at r2. If the note is not found, the answer is false.
  return note !== undefined && note.note_revision_id !== row.source_note_revision_id;
}

/** A set as its owner reads it: the entry, its content (answers included) and `source_updated`. */
export const SetDetailJson = Type.Object(
  {
    ...ItemJson.properties,
    source_updated: Type.Boolean(),
    questions: Type.Optional(Type.Array(QuestionJson)),
    cards: Type.Optional(Type.Array(CardJson)),
  },
  { additionalProperties: false },
);
export type SetDetailJson = Static<typeof SetDetailJson>;

/** The set record: the entry, its content with every id (answers included) and `source_updated`. */
export function setDetailJson(db: Db, item: ItemRow): SetDetailJson {
  const row = contentRow(db, item.id);
  const base = { ...itemJson(item), source_updated: sourceUpdated(db, item.account_id, row) };
  if (item.kind === 'quiz_set') {
    return { ...base, questions: setQuestions(db, item.id).map((q) => questionJson(q, true)) };
  }
  // Any kind but quiz_set ends up here, so an entry that is not a set would be answered with an
  // empty card list; pass only entries that isSetKind accepts.
  return { ...base, cards: setCards(db, item.id) };
}
