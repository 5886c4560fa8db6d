/*
 * Records an account's AI consent as grants tied to a policy version; a grant is in force while
 * revoked_at is NULL, and withdrawing it stamps that column instead of deleting the row.
 */
import type { Db } from '../db/database.ts';
import { stmt } from '../db/statements.ts';

export interface ConsentGrantRow {
  account_id: string;
  grant_id: string;
  policy_version: string;
  granted_at: string;
  revoked_at: string | null;
}

/**
 * Finds revoked grants too, so a result alone does not prove consent.
 */
export function findGrant(db: Db, accountId: string, grantId: string): ConsentGrantRow | undefined {
  return stmt(db, 'SELECT * FROM ai_consent_grants WHERE account_id = ? AND grant_id = ?').get(accountId, grantId) as
    ConsentGrantRow | undefined;
}

export function insertGrant(db: Db, row: Omit<ConsentGrantRow, 'revoked_at'>): void {
  stmt(db, 'INSERT INTO ai_consent_grants (account_id, grant_id, policy_version, granted_at) VALUES (?, ?, ?, ?)').run(
    row.account_id,
    row.grant_id,
    row.policy_version,
    row.granted_at,
  );
}

/** Withdraws every grant of the account; answers how many were in force. */
export function revokeAllGrants(db: Db, accountId: string, at: string): number {
  // The NULL condition preserves earlier revocation times and makes a repeated call return 0.
  return stmt(db, 'UPDATE ai_consent_grants SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL').run(
    at,
    accountId,
  ).changes;
}

/**
 * The version must match exactly, so changing the policy version puts earlier grants out of use.
 */
export function hasGrantInForce(db: Db, accountId: string, policyVersion: string): boolean {
  return (
    stmt(
      db,
      'SELECT 1 FROM ai_consent_grants WHERE account_id = ? AND policy_version = ? AND revoked_at IS NULL LIMIT 1',
    ).get(accountId, policyVersion) !== undefined
  );
}
