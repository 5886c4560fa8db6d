/**
 * Creates the tables behind sign-in. Codes and tokens are stored as hashes, and deleting an
 * account also removes its refresh tokens. Expiry times are integers so they compare directly with
 * the clock's milliseconds, and a null rotated_at or revoked_at means it has not happened. The
 * family index serves revoking a whole sign-in.
 */
export const sql = `
CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL,
  device_id TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed_at INTEGER
);
CREATE INDEX sms_codes_by_phone ON sms_codes (phone_number, created_at);
CREATE INDEX sms_codes_by_device ON sms_codes (device_id, created_at);

CREATE TABLE refresh_tokens (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  family_id TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family_id);

CREATE TABLE one_tap_tokens (
  token_hash TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`;
