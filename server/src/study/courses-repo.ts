/*
 * Reads and writes the courses of an account and shapes them for JSON. Listing and finding filter
 * by account, while renaming and deleting go by the row's id alone, so they rely on a row already
 * looked up for the right account.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import type { Db } from '../db/database.ts';
import { Exact } from '../http/schema.ts';
import { stmt } from '../db/statements.ts';

export interface CourseRow {
  id: string;
  account_id: string;
  name: string;
  created_at: string;
  updated_at: string;
}

/**
 * The id breaks ties between equal creation times, which keeps the order stable.
 */
export function listCourses(db: Db, accountId: string): CourseRow[] {
  return stmt(db, 'SELECT * FROM courses WHERE account_id = ? ORDER BY created_at, id').all(accountId) as CourseRow[];
}

export function findCourse(db: Db, accountId: string, id: string): CourseRow | undefined {
  return stmt(db, 'SELECT * FROM courses WHERE id = ? AND account_id = ?').get(id, accountId) as CourseRow | undefined;
}

export function insertCourse(db: Db, row: CourseRow): void {
  stmt(db, 'INSERT INTO courses (id, account_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
    row.id,
    row.account_id,
    row.name,
    row.created_at,
    row.updated_at,
  );
}

/**
 * Only the database changes; the row passed in keeps its old name and time, so build the answer
 * from fresh values.
 */
export function renameCourse(db: Db, row: CourseRow, name: string, nowIso: string): void {
  stmt(db, 'UPDATE courses SET name = ?, updated_at = ? WHERE id = ?').run(name, nowIso, row.id);
}

/** Deletes the course; its entries become unfiled, which is a change of each entry. */
export function deleteCourse(db: Db, row: CourseRow): void {
  db.transaction(() => {
    // Entries are released before the course row goes, so none points at a missing course; the
    // shared transaction undoes both steps if either fails.
    stmt(db, 'UPDATE study_items SET course_id = NULL, revision = revision + 1 WHERE course_id = ?').run(row.id);
    stmt(db, 'DELETE FROM courses WHERE id = ?').run(row.id);
  })();
}

export const CourseJson = Exact({
  id: Type.String(),
  name: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

/**
 * Leaves account_id out of the answer.
 */
export function courseJson(row: CourseRow): Static<typeof CourseJson> {
  return { id: row.id, name: row.name, created_at: row.created_at, updated_at: row.updated_at };
}
