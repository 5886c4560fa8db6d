// Uploaded sources, their extracted text, generation jobs and outputs, and note citations.
export const sql = `
CREATE TABLE sources (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  original_name TEXT NOT NULL,
  -- The file's name in the store: a server-made id and extension, never the client's name.
  stored_name TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  kind TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX sources_by_account ON sources (account_id, created_at DESC, id DESC);

CREATE TABLE extractions (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  source_id TEXT NOT NULL REFERENCES sources (id) ON DELETE CASCADE,
  job_id TEXT,
  method TEXT NOT NULL,
  segment_count INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX extractions_by_source ON extractions (source_id, created_at DESC, id DESC);

CREATE TABLE extraction_segments (
  id TEXT PRIMARY KEY,
  extraction_id TEXT NOT NULL REFERENCES extractions (id) ON DELETE CASCADE,
  ordinal INTEGER NOT NULL,
  text TEXT NOT NULL,
  page_number INTEGER,
  start_ms INTEGER,
  end_ms INTEGER,
  UNIQUE (extraction_id, ordinal)
);

CREATE TABLE generation_jobs (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  operation TEXT NOT NULL,
  state TEXT NOT NULL,
  input_json TEXT NOT NULL,
  settings_json TEXT NOT NULL,
  consent_version TEXT,
  retry_of_job_id TEXT,
  -- Kept after the source is removed, so the job still says what it worked on.
  source_id TEXT,
  source_name TEXT,
  output_id TEXT,
  error_code TEXT,
  error_message TEXT,
  accepted_item_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  started_at TEXT,
  finished_at TEXT
);
CREATE INDEX generation_jobs_by_account ON generation_jobs (account_id, created_at DESC, id DESC);
CREATE INDEX generation_jobs_by_state ON generation_jobs (state, created_at);
CREATE INDEX generation_jobs_by_source ON generation_jobs (source_id);

CREATE TABLE generation_outputs (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  job_id TEXT NOT NULL REFERENCES generation_jobs (id) ON DELETE CASCADE,
  operation TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  -- Which passage each citation mark of a generated note stands for.
  citations_json TEXT NOT NULL DEFAULT '[]',
  accepted_item_id TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE citations (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  item_id TEXT NOT NULL REFERENCES study_items (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  citation_key TEXT NOT NULL,
  -- A copy of the passage and its place: the note keeps them when the source goes.
  source_id TEXT NOT NULL,
  source_name TEXT NOT NULL,
  segment_id TEXT,
  text TEXT NOT NULL,
  page_number INTEGER,
  start_ms INTEGER,
  end_ms INTEGER,
  source_deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX citations_by_item ON citations (item_id, position);
CREATE INDEX citations_by_source ON citations (source_id);
`;
