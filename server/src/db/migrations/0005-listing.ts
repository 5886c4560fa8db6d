// The library listing reads one account's live or trashed entries in "updated" or "opened" order,
// optionally of one kind or one course. Each index below hands those rows over in page order, so a
// page is one walk along one index range, deep pages included; the trash state is part of the key,
// so a small trash is not found by stepping over every live entry.
// The expressions must stay exactly as the listing query writes them, or the planner ignores them.
//
// Each entry also keeps its listed fields as JSON text, written by triggers in the same statement
// as the change itself, so it cannot fall behind; building that text on every read was the largest
// part of a listing request. A change to the listed fields needs a new migration that rebuilds it.
const ENTRY_JSON = (row: string) =>
  `json_object('id', ${row}id, 'kind', ${row}kind, 'title', ${row}title, 'course_id', ${row}course_id, ` +
  `'revision', ${row}revision, 'created_at', ${row}created_at, 'updated_at', ${row}updated_at, ` +
  `'last_opened_at', ${row}last_opened_at, 'trashed_at', ${row}trashed_at)`;

export const sql = `
CREATE INDEX study_items_listing_updated ON study_items (account_id, (trashed_at IS NULL), updated_at DESC, id DESC);
CREATE INDEX study_items_listing_opened ON study_items (account_id, (trashed_at IS NULL), COALESCE(last_opened_at, '') DESC, id DESC);
CREATE INDEX study_items_listing_kind_updated ON study_items (account_id, (trashed_at IS NULL), kind, updated_at DESC, id DESC);
CREATE INDEX study_items_listing_kind_opened ON study_items (account_id, (trashed_at IS NULL), kind, COALESCE(last_opened_at, '') DESC, id DESC);
CREATE INDEX study_items_listing_course_updated ON study_items (account_id, (trashed_at IS NULL), course_id, updated_at DESC, id DESC);
CREATE INDEX study_items_listing_course_opened ON study_items (account_id, (trashed_at IS NULL), course_id, COALESCE(last_opened_at, '') DESC, id DESC);
-- Covered by the listing indexes, which start with the account as well.
DROP INDEX study_items_by_updated;
DROP INDEX study_items_by_opened;

ALTER TABLE study_items ADD COLUMN listing_json TEXT;
UPDATE study_items SET listing_json = ${ENTRY_JSON('')};
CREATE TRIGGER study_items_listing_json_insert AFTER INSERT ON study_items BEGIN
  UPDATE study_items SET listing_json = ${ENTRY_JSON('NEW.')} WHERE rowid = NEW.rowid;
END;
-- Only the listed fields fire it, and it writes none of them, so it never fires itself.
CREATE TRIGGER study_items_listing_json_update
AFTER UPDATE OF id, kind, title, course_id, revision, created_at, updated_at, last_opened_at, trashed_at ON study_items BEGIN
  UPDATE study_items SET listing_json = ${ENTRY_JSON('NEW.')} WHERE rowid = NEW.rowid;
END;
`;
