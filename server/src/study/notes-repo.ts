import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { stmt } from '../db/statements.ts';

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

export function listNoteRevisions(db: Db, itemId: string): NoteRevisionRow[] {
  return stmt(
    db,
    'SELECT id, item_id, markdown, created_at FROM note_revisions WHERE item_id = ? ORDER BY created_at, rowid',
  ).all(itemId) as NoteRevisionRow[];
}
