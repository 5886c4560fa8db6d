import { createHash } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { conflict } from './errors.ts';
import { stmt } from '../db/statements.ts';

export interface StoredOutcome<Body = unknown> {
  statusCode: number;
  body: Body;
}

/** JSON with object keys sorted, so the same content always hashes the same. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export function bodyHash(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body), 'utf8').digest('hex');
}

export interface IdempotencyKey {
  accountId: string;
  /** The kind of write, so one key can never answer for another operation. */
  scope: string;
  /** `client_request_id` or `client_event_id`; null performs the write without a record. */
  key: string | null;
  bodyHash: string;
  nowIso: string;
}

/**
 * Performs `perform` at most once per (account, scope, key). A repeat with the same body gets
 * the first outcome; the same key with another body is refused. `perform` runs inside the same
 * SQLite transaction as the record, so concurrent repeats cannot both create, and a failure
 * (thrown) leaves nothing behind.
 */
export function withIdempotency<Body>(
  db: Db,
  id: IdempotencyKey,
  perform: () => StoredOutcome<Body>,
): StoredOutcome<Body> {
  if (id.key === null) return db.transaction(perform)();
  return db.transaction((): StoredOutcome<Body> => {
    const existing = stmt(
      db,
      'SELECT body_hash, status_code, response_json FROM idempotency_keys WHERE account_id = ? AND scope = ? AND idempotency_key = ?',
    ).get(id.accountId, id.scope, id.key) as
      { body_hash: string; status_code: number; response_json: string } | undefined;
    if (existing) {
      if (existing.body_hash !== id.bodyHash) {
        throw conflict('idempotency_key_reused', '该请求标识已用于内容不同的请求');
      }
      // Stored by this same operation, so it has the shape `perform` answers.
      return { statusCode: existing.status_code, body: JSON.parse(existing.response_json) as Body };
    }
    const outcome = perform();
    stmt(
      db,
      'INSERT INTO idempotency_keys (account_id, scope, idempotency_key, body_hash, status_code, response_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id.accountId, id.scope, id.key, id.bodyHash, outcome.statusCode, JSON.stringify(outcome.body), id.nowIso);
    return outcome;
  })();
}
