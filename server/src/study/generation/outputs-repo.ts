/*
 * Stores generated study outputs and turns stored rows into what a response shows. A row is
 * inserted with its payload and citations as JSON text, found again per account, and then either
 * marked with the saved item or deleted. Both endings also update the job named by the row's
 * job_id and check no account themselves, so they need a row already looked up for the right one.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Exact, Nullable, OpenObject } from '../../http/schema.ts';
import type { Db } from '../../db/database.ts';
import type { Operation } from './jobs-repo.ts';
import { stmt } from '../../db/statements.ts';

export interface OutputCitation {
  key: string;
  segmentId: string;
  sourceId: string;
  sourceName: string;
  text: string;
  pageNumber: number | null;
  startMs: number | null;
  endMs: number | null;
}

export interface OutputRow {
  id: string;
  account_id: string;
  job_id: string;
  operation: Operation;
  payload_json: string;
  citations_json: string;
  accepted_item_id: string | null;
  created_at: string;
}

/**
 * The statement binds by name, so the fields of OutputRow must keep the column names.
 */
export function insertOutput(db: Db, row: OutputRow): void {
  stmt(
    db,
    `INSERT INTO generation_outputs (id, account_id, job_id, operation, payload_json, citations_json, accepted_item_id, created_at)
     VALUES (@id, @account_id, @job_id, @operation, @payload_json, @citations_json, @accepted_item_id, @created_at)`,
  ).run(row);
}

/**
 * The account is part of the lookup, so another account's output reads as undefined, just like an
 * unknown id.
 */
export function findOutput(db: Db, accountId: string, id: string): OutputRow | undefined {
  return stmt(db, 'SELECT * FROM generation_outputs WHERE id = ? AND account_id = ?').get(id, accountId) as
    OutputRow | undefined;
}

/**
 * Parsed anew on each call; the cast checks nothing, and text that is not JSON throws.
 */
export function outputPayload(row: OutputRow): Record<string, unknown> {
  return JSON.parse(row.payload_json) as Record<string, unknown>;
}

export function outputCitations(row: OutputRow): OutputCitation[] {
  return JSON.parse(row.citations_json) as OutputCitation[];
}

/** The saved entry goes on the output and on its job, so both screens can open it. */
export function markAccepted(db: Db, row: OutputRow, itemId: string, nowIso: string): void {
  stmt(db, 'UPDATE generation_outputs SET accepted_item_id = ? WHERE id = ?').run(itemId, row.id);
  stmt(db, 'UPDATE generation_jobs SET accepted_item_id = ?, updated_at = ? WHERE id = ?').run(
    itemId,
    nowIso,
    row.job_id,
  );
}

/** A discarded output goes, and its job no longer points at it. */
export function discardOutput(db: Db, row: OutputRow, nowIso: string): void {
  // The output_id condition leaves the job alone if it already points at another output.
  stmt(db, 'UPDATE generation_jobs SET output_id = NULL, updated_at = ? WHERE id = ? AND output_id = ?').run(
    nowIso,
    row.job_id,
    row.id,
  );
  stmt(db, 'DELETE FROM generation_outputs WHERE id = ?').run(row.id);
}

export const OutputJson = Exact({
  id: Type.String(),
  job_id: Type.String(),
  operation: Type.String(),
  payload: OpenObject,
  accepted_item_id: Nullable(Type.String()),
  created_at: Type.String(),
});

/**
 * Leaves out the account and the citations; the latter are read through outputCitations.
 */
export function outputJson(row: OutputRow): Static<typeof OutputJson> {
  return {
    id: row.id,
    job_id: row.job_id,
    operation: row.operation,
    payload: outputPayload(row),
    accepted_item_id: row.accepted_item_id,
    created_at: row.created_at,
  };
}
