/*
 * Opens the SQLite file and brings its schema up to date before handing out the connection. The
 * versions already applied are kept in a table of the same database, so reopening it runs only the
 * new migrations.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { migrations, type Migration } from './migrations/index.ts';

export type Db = Database.Database;

export function openDatabase(location: string): Db {
  if (location !== ':memory:') mkdirSync(path.dirname(location), { recursive: true });
  const db = new Database(location);
  db.pragma('journal_mode = WAL');
  // SQLite enforces foreign keys per connection, and the cascade from accounts to refresh tokens
  // depends on it.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  runMigrations(db, migrations);
  return db;
}

/** Applies, in order and each in its own transaction, the migrations not yet recorded. */
export function runMigrations(db: Db, list: readonly Migration[]): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const ordered = [...list].sort((a, b) => a.version - b.version);
  // After sorting, equal versions are neighbours: 1, 2, 2 fails at i = 2, before any migration has
  // run.
  for (let i = 1; i < ordered.length; i++) {
    if (ordered[i]!.version === ordered[i - 1]!.version) throw new Error(`duplicate migration ${ordered[i]!.version}`);
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of ordered) {
    if (applied.has(migration.version)) continue;
    // The schema change and its record commit together, so a failing migration leaves neither
    // behind and is tried again at the next start.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}
