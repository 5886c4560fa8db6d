/*
 * Creates, reads and deletes account rows; sign-in goes by the unique phone number, lookup and
 * deletion by the id.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { stmt } from '../db/statements.ts';

export interface AccountRow {
  id: string;
  phone_number: string;
  created_at: string;
}

/** The account of a phone number, created on its first sign-in. */
export function findOrCreateAccount(db: Db, phoneNumber: string, nowIso: string): AccountRow {
  // For a known number the insert does nothing and the fresh id is dropped, so the select below
  // returns the existing row with its first id and creation time.
  stmt(
    db,
    'INSERT INTO accounts (id, phone_number, created_at) VALUES (?, ?, ?) ON CONFLICT (phone_number) DO NOTHING',
  ).run(randomUUID(), phoneNumber, nowIso);
  return stmt(db, 'SELECT * FROM accounts WHERE phone_number = ?').get(phoneNumber) as AccountRow;
}

export function findAccount(db: Db, id: string): AccountRow | undefined {
  return stmt(db, 'SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

/** Removes the account and, through the foreign keys, everything it owns. */
export function deleteAccount(db: Db, id: string): boolean {
  return stmt(db, 'DELETE FROM accounts WHERE id = ?').run(id).changes > 0;
}

/**
 * Names its fields because the rows come from SELECT *: a new column stays out of the JSON until
 * it is added here.
 */
export function accountJson(row: AccountRow): { id: string; phone_number: string; created_at: string } {
  return { id: row.id, phone_number: row.phone_number, created_at: row.created_at };
}
