// Every study row belongs to one account and goes with it.
export const sql = `
CREATE TABLE courses (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX courses_by_account ON courses (account_id, created_at, id);

CREATE TABLE study_items (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  course_id TEXT REFERENCES courses (id) ON DELETE SET NULL,
  revision INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_opened_at TEXT,
  trashed_at TEXT,
  note_revision_id TEXT
);
CREATE INDEX study_items_by_updated ON study_items (account_id, updated_at DESC, id DESC);
CREATE INDEX study_items_by_opened ON study_items (account_id, COALESCE(last_opened_at, '') DESC, id DESC);
CREATE INDEX study_items_by_course ON study_items (course_id);

-- A note's bodies: every change adds a row, earlier bodies stay.
CREATE TABLE note_revisions (
  id TEXT PRIMARY KEY,
  item_id TEXT NOT NULL REFERENCES study_items (id) ON DELETE CASCADE,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  markdown TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX note_revisions_by_item ON note_revisions (item_id, created_at);

CREATE TABLE idempotency_keys (
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  scope TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  response_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_id, scope, idempotency_key)
);

CREATE TABLE ai_consent_grants (
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  grant_id TEXT NOT NULL,
  policy_version TEXT NOT NULL,
  granted_at TEXT NOT NULL,
  revoked_at TEXT,
  PRIMARY KEY (account_id, grant_id)
);
`;
