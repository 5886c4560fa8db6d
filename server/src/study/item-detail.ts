import { Type, type Static } from '@fastify/type-provider-typebox';
import type { Db } from '../db/database.ts';
import { Nullable } from '../http/schema.ts';
import { itemJson, ItemJson, type ItemRow } from './items-repo.ts';
import { findNoteRevision } from './notes-repo.ts';
import { SetDetailJson, setDetailJson } from './sets/sets-repo.ts';

export const NoteDetailJson = Type.Object(
  {
    ...ItemJson.properties,
    kind: Type.Literal('note'),
    markdown: Type.String(),
    note_revision_id: Nullable(Type.String()),
  },
  { additionalProperties: false },
);
export type NoteDetailJson = Static<typeof NoteDetailJson>;

/** What GET /items/{id} answers: a note with its body, a set with its content, or the entry itself. */
export const ItemDetailJson = Type.Union([NoteDetailJson, SetDetailJson, ItemJson]);

export function noteDetailJson(db: Db, row: ItemRow): NoteDetailJson {
  const body = row.note_revision_id ? findNoteRevision(db, row.note_revision_id) : undefined;
  return { ...itemJson(row), kind: 'note', markdown: body?.markdown ?? '', note_revision_id: row.note_revision_id };
}

/**
 * What GET /items/{id} answers for each kind. Set kinds answer their own record; a kind without
 * a reader answers the entry itself.
 */
export function itemDetailJson(db: Db, row: ItemRow): Static<typeof ItemDetailJson> {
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
