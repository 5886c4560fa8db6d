import type { Db } from '../db/database.ts';

export interface CourseRow {
  id: string;
  account_id: string;
  name: string;
  created_at: string;
  updated_at: string;
}

export function listCourses(db: Db, accountId: string): CourseRow[] {
  return db.prepare('SELECT * FROM courses WHERE account_id = ? ORDER BY created_at, id').all(accountId) as CourseRow[];
}

export function findCourse(db: Db, accountId: string, id: string): CourseRow | undefined {
  return db.prepare('SELECT * FROM courses WHERE id = ? AND account_id = ?').get(id, accountId) as CourseRow | undefined;
}

export function insertCourse(db: Db, row: CourseRow): void {
  db.prepare('INSERT INTO courses (id, account_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
    row.id,
    row.account_id,
    row.name,
    row.created_at,
    row.updated_at,
  );
}

export function renameCourse(db: Db, row: CourseRow, name: string, nowIso: string): void {
  db.prepare('UPDATE courses SET name = ?, updated_at = ? WHERE id = ?').run(name, nowIso, row.id);
}

/** Deletes the course; its entries become unfiled, which is a change of each entry. */
export function deleteCourse(db: Db, row: CourseRow): void {
  db.transaction(() => {
    db.prepare('UPDATE study_items SET course_id = NULL, revision = revision + 1 WHERE course_id = ?').run(row.id);
    db.prepare('DELETE FROM courses WHERE id = ?').run(row.id);
  })();
}

export function courseJson(row: CourseRow): Record<string, unknown> {
  return { id: row.id, name: row.name, created_at: row.created_at, updated_at: row.updated_at };
}
