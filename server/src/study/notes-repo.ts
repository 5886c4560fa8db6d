/*
 * Keeps a note as an entry plus a growing list of bodies: a new text is inserted into
 * note_revisions, and no function here updates or deletes a row of that table. The entry in
 * study_items names one body through note_revision_id. createNote sets that link for the first
 * body, while addNoteRevision only inserts and hands back the new id.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { stmt } from '../db/statements.ts';
import { insertItem } from './items-repo.ts';

export interface NoteRevisionRow {
  id: string;
  item_id: string;
  markdown: string;
  created_at: string;
}

/** Stores a new body; earlier bodies stay. Answers the revision id. */
export function addNoteRevision(db: Db, accountId: string, itemId: string, markdown: string, nowIso: string): string {
  const id = randomUUID();
  stmt(db, 'INSERT INTO note_revisions (id, item_id, account_id, markdown, created_at) VALUES (?, ?, ?, ?, ?)').run(
    id,
    itemId,
    accountId,
    markdown,
    nowIso,
  );
  return id;
}

export function findNoteRevision(db: Db, revisionId: string): NoteRevisionRow | undefined {
  return stmt(db, 'SELECT id, item_id, markdown, created_at FROM note_revisions WHERE id = ?').get(revisionId) as
    NoteRevisionRow | undefined;
}

/**
 * Oldest body first; two bodies saved with the same created_at are told apart by rowid, the lower
 * one first.
 */
export function listNoteRevisions(db: Db, itemId: string): NoteRevisionRow[] {
  return stmt(
    db,
    'SELECT id, item_id, markdown, created_at FROM note_revisions WHERE item_id = ? ORDER BY created_at, rowid',
  ).all(itemId) as NoteRevisionRow[];
}

export interface NewNote {
  accountId: string;
  title: string;
  courseId: string | null;
  markdown: string;
  nowIso: string;
}

/** Creates a note entry with its first body; the one way notes come into being. Answers its id. */
export function createNote(db: Db, note: NewNote): string {
  const id = randomUUID();
  insertItem(db, {
    id,
    accountId: note.accountId,
    kind: 'note',
    title: note.title,
    courseId: note.courseId,
    nowIso: note.nowIso,
  });
  const revisionId = addNoteRevision(db, note.accountId, id, note.markdown, note.nowIso);
  // This comes last because the revision id exists only once addNoteRevision has returned it.
  stmt(db, 'UPDATE study_items SET note_revision_id = ? WHERE id = ?').run(revisionId, id);
  return id;
}
