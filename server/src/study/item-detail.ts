import type { Db } from '../db/database.ts';
import { itemJson, type ItemRow } from './items-repo.ts';
import { findNoteRevision } from './notes-repo.ts';
import { setDetailJson } from './sets/sets-repo.ts';

/** A note with its current body. */
export function noteDetailJson(db: Db, row: ItemRow): Record<string, unknown> {
  const body = row.note_revision_id ? findNoteRevision(db, row.note_revision_id) : undefined;
  return { ...itemJson(row), kind: 'note', markdown: body?.markdown ?? '', note_revision_id: row.note_revision_id };
}

/**
 * What GET /items/{id} answers for each kind. Set kinds answer their own record; a kind without
 * a reader answers the entry itself.
 */
export function itemDetailJson(db: Db, row: ItemRow): Record<string, unknown> {
  switch (row.kind) {
    case 'note':
      return noteDetailJson(db, row);
    case 'quiz_set':
    case 'flashcard_set':
      return setDetailJson(db, row);
    default:
      return itemJson(row);
  }
}
