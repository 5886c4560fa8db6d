/*
 * Stores the citations of a study item and returns them in their JSON shape. Saving a generated
 * body rewrites the item's whole set, and listing reads it back in the stored position order. Each
 * row carries its own copy of the source's name and the cited text, so a citation stays readable
 * once its source is flagged as deleted.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Exact, Nullable } from '../../http/schema.ts';
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import type { OutputCitation } from '../generation/outputs-repo.ts';
import { stmt } from '../../db/statements.ts';

interface CitationRow {
  id: string;
  item_id: string;
  position: number;
  citation_key: string;
  source_id: string;
  source_name: string;
  segment_id: string | null;
  text: string;
  page_number: number | null;
  start_ms: number | null;
  end_ms: number | null;
  source_deleted: number;
}

/**
 * The citations of a note become those of the generated body just saved; a mark the learner
 * removed while editing is not kept.
 */
export function replaceCitations(
  db: Db,
  accountId: string,
  itemId: string,
  markdown: string,
  citations: OutputCitation[],
): void {
  // The delete and the inserts open no transaction here, so a caller that needs all or nothing
  // must wrap the call in one.
  stmt(db, 'DELETE FROM citations WHERE item_id = ?').run(itemId);
  const insert = stmt(
    db,
    `INSERT INTO citations (id, account_id, item_id, position, citation_key, source_id, source_name, segment_id, text,
      page_number, start_ms, end_ms, source_deleted)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  // The filter runs before numbering, so positions have no gaps: with keys 1, 2 and 3 and [2] gone
  // from the text, 1 gets position 0 and 3 gets 1. The brackets are part of the search, so key 1
  // is not found inside [12].
  citations
    .filter((c) => markdown.includes(`[${c.key}]`))
    .forEach((c, position) => {
      insert.run(
        randomUUID(),
        accountId,
        itemId,
        position,
        c.key,
        c.sourceId,
        c.sourceName,
        c.segmentId,
        c.text,
        c.pageNumber,
        c.startMs,
        c.endMs,
      );
    });
}

/**
 * Reaches the citations of every item that used the source; the rows stay and only their flag
 * changes.
 */
export function markSourceDeleted(db: Db, sourceId: string): void {
  stmt(db, 'UPDATE citations SET source_deleted = 1 WHERE source_id = ?').run(sourceId);
}

export const CitationJson = Exact({
  id: Type.String(),
  key: Type.String(),
  source_id: Type.String(),
  source_name: Type.String(),
  segment_id: Nullable(Type.String()),
  text: Type.String(),
  source_deleted: Type.Boolean(),
  page_number: Type.Optional(Type.Integer()),
  start_ms: Type.Optional(Type.Integer()),
  end_ms: Type.Optional(Type.Integer()),
});
type CitationJson = Static<typeof CitationJson>;

/**
 * Selects by item alone, so the caller must already have established that the item belongs to the
 * account.
 */
export function listCitations(db: Db, itemId: string): CitationJson[] {
  const rows = stmt(db, 'SELECT * FROM citations WHERE item_id = ? ORDER BY position').all(itemId) as CitationRow[];
  return rows.map((row) => {
    const json: CitationJson = {
      id: row.id,
      key: row.citation_key,
      source_id: row.source_id,
      source_name: row.source_name,
      segment_id: row.segment_id,
      text: row.text,
      source_deleted: row.source_deleted === 1,
    };
    // These three keys are left out when null, unlike segment_id, which is sent as null. Comparing
    // with null keeps a start_ms of 0.
    if (row.page_number !== null) json.page_number = row.page_number;
    if (row.start_ms !== null) json.start_ms = row.start_ms;
    if (row.end_ms !== null) json.end_ms = row.end_ms;
    return json;
  });
}
