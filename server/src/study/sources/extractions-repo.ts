/*
 * Saves what an extraction produced as one extraction row plus one row per segment, reads both
 * back, and shapes them for JSON answers. The ordinals given on insert are the order that paging
 * and full reads follow later. Only findExtraction filters by account; the other reads take an
 * extraction or source id as it comes, so ownership has to be settled before they are called. The
 * two JSON builders turn database rows into the shapes their schemas declare.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Exact, Nullable } from '../../http/schema.ts';
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import type { ExtractionResult } from '../extraction/extraction-types.ts';
import { stmt } from '../../db/statements.ts';

export interface ExtractionRow {
  id: string;
  account_id: string;
  source_id: string;
  job_id: string | null;
  method: string;
  segment_count: number;
  created_at: string;
}

export interface SegmentRow {
  id: string;
  extraction_id: string;
  ordinal: number;
  text: string;
  page_number: number | null;
  start_ms: number | null;
  end_ms: number | null;
}

/**
 * Returns the new extraction's id. No transaction is opened here, so the extraction and its
 * segments are stored all or nothing only when the caller holds one around the call. segment_count
 * comes from the same array that is inserted below, so the two agree.
 */
export function insertExtraction(
  db: Db,
  base: { accountId: string; sourceId: string; jobId: string | null; nowIso: string },
  result: ExtractionResult,
): string {
  const id = randomUUID();
  stmt(
    db,
    'INSERT INTO extractions (id, account_id, source_id, job_id, method, segment_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, base.accountId, base.sourceId, base.jobId, result.method, result.segments.length, base.nowIso);
  const insert = stmt(
    db,
    'INSERT INTO extraction_segments (id, extraction_id, ordinal, text, page_number, start_ms, end_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The array index becomes the ordinal: three segments get 0, 1 and 2. A location the segment
  // lacks is stored as NULL, while `??` keeps a real startMs of 0.
  result.segments.forEach((segment, ordinal) => {
    insert.run(
      randomUUID(),
      id,
      ordinal,
      segment.text,
      segment.pageNumber ?? null,
      segment.startMs ?? null,
      segment.endMs ?? null,
    );
  });
  return id;
}

/** How many of the given segment ids belong to the extraction. */
export function countSegmentsOf(db: Db, extractionId: string, segmentIds: readonly string[]): number {
  // The ids travel as one JSON array in a single parameter, so the SQL text is the same for any
  // number of them. A repeated id counts once: ['a', 'a'] gives at most 1, so compare the result
  // with the number of distinct ids. An empty list gives 0.
  return stmt(
    db,
    'SELECT COUNT(*) FROM extraction_segments WHERE extraction_id = ? AND id IN (SELECT value FROM json_each(?))',
  )
    .pluck()
    .get(extractionId, JSON.stringify(segmentIds)) as number;
}

export function findExtraction(db: Db, accountId: string, id: string): ExtractionRow | undefined {
  return stmt(db, 'SELECT * FROM extractions WHERE id = ? AND account_id = ?').get(id, accountId) as
    ExtractionRow | undefined;
}

/** Newest first; a source has few extractions, so the list is not paged. */
export function listExtractions(db: Db, sourceId: string): ExtractionRow[] {
  // Extractions with the same created_at fall back to rowid, which puts the later insert first.
  return stmt(db, 'SELECT * FROM extractions WHERE source_id = ? ORDER BY created_at DESC, rowid DESC').all(
    sourceId,
  ) as ExtractionRow[];
}

/** Segments after position `after` (exclusive), in order. */
export function segmentPage(
  db: Db,
  extractionId: string,
  after: number,
  limit: number,
): { rows: SegmentRow[]; more: boolean } {
  // Asks for one row beyond the page to learn whether more follow: with a limit of 20, a 21st row
  // sets `more` and is cut off. Ordinals start at 0, so the first page needs an `after` below 0,
  // such as -1.
  const rows = stmt(
    db,
    'SELECT * FROM extraction_segments WHERE extraction_id = ? AND ordinal > ? ORDER BY ordinal LIMIT ?',
  ).all(extractionId, after, limit + 1) as SegmentRow[];
  return { rows: rows.slice(0, limit), more: rows.length > limit };
}

export function allSegments(db: Db, extractionId: string): SegmentRow[] {
  return stmt(db, 'SELECT * FROM extraction_segments WHERE extraction_id = ? ORDER BY ordinal').all(
    extractionId,
  ) as SegmentRow[];
}

export const ExtractionJson = Exact({
  id: Type.String(),
  source_id: Type.String(),
  job_id: Nullable(Type.String()),
  method: Type.String(),
  segment_count: Type.Integer(),
  created_at: Type.String(),
});

export const SegmentJson = Exact({
  id: Type.String(),
  extraction_id: Type.String(),
  ordinal: Type.Integer(),
  text: Type.String(),
  page_number: Type.Optional(Type.Integer()),
  start_ms: Type.Optional(Type.Integer()),
  end_ms: Type.Optional(Type.Integer()),
});
type SegmentJson = Static<typeof SegmentJson>;

/**
 * Fields are copied by name, which keeps account_id out of the answer.
 */
export function extractionJson(row: ExtractionRow): Static<typeof ExtractionJson> {
  return {
    id: row.id,
    source_id: row.source_id,
    job_id: row.job_id,
    method: row.method,
    segment_count: row.segment_count,
    created_at: row.created_at,
  };
}

/** A segment names only the location it has: a page, a time range, or its position alone. */
export function segmentJson(row: SegmentRow): SegmentJson {
  const json: SegmentJson = {
    id: row.id,
    extraction_id: row.extraction_id,
    ordinal: row.ordinal,
    text: row.text,
  };
  // Compared with null, not tested for truth, so a segment that starts at 0 ms keeps its start_ms.
  if (row.page_number !== null) json.page_number = row.page_number;
  if (row.start_ms !== null) json.start_ms = row.start_ms;
  if (row.end_ms !== null) json.end_ms = row.end_ms;
  return json;
}
