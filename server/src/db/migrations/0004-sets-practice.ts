// Content of quiz and flashcard sets, quiz attempts and flashcard sessions.
export const sql = `
CREATE TABLE set_contents (
  item_id TEXT PRIMARY KEY REFERENCES study_items (id) ON DELETE CASCADE,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  content_json TEXT NOT NULL,
  -- The note revision a generated set was made from; null for sets written by hand.
  source_note_item_id TEXT,
  source_note_revision_id TEXT
);

CREATE TABLE quiz_attempts (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  set_item_id TEXT NOT NULL REFERENCES study_items (id) ON DELETE CASCADE,
  mode TEXT NOT NULL,
  retry_of_attempt_id TEXT,
  state TEXT NOT NULL,
  revision INTEGER NOT NULL,
  questions_json TEXT NOT NULL,
  answers_json TEXT NOT NULL,
  correct_count INTEGER,
  total_count INTEGER NOT NULL,
  percentage INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  submitted_at TEXT
);
CREATE INDEX quiz_attempts_by_set ON quiz_attempts (account_id, set_item_id, created_at DESC, id DESC);

CREATE TABLE flashcard_sessions (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  set_item_id TEXT NOT NULL REFERENCES study_items (id) ON DELETE CASCADE,
  state TEXT NOT NULL,
  revision INTEGER NOT NULL,
  cards_json TEXT NOT NULL,
  round INTEGER NOT NULL,
  queue_json TEXT NOT NULL,
  position INTEGER NOT NULL,
  again_json TEXT NOT NULL,
  first_remembered INTEGER NOT NULL,
  second_remembered INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  completed_at TEXT
);
CREATE INDEX flashcard_sessions_by_set ON flashcard_sessions (account_id, set_item_id, created_at DESC, id DESC);
`;
