import type { Static, TSchema } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoAt } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import { notFound, revisionConflict } from '../../http/errors.ts';
import { bodyHash, withIdempotency } from '../../http/idempotency.ts';
import { errorResponses, type TypedApp } from '../../http/schema.ts';
import { pageLimit, type CreatedPage } from '../created-order-page.ts';
import { idParams, Page, setRecordsQuery, type IdParams } from '../study-schemas.ts';

interface RecordRow {
  id: string;
  revision: number;
  created_at: string;
}

/** How one kind of practice record (quiz attempts, flashcard sessions) is stored. */
export interface RecordStore<Row extends RecordRow, Json extends TSchema> {
  find(db: Db, accountId: string, id: string): Row | undefined;
  list(db: Db, accountId: string, setItemId: string, limit: number, cursor: string | null): CreatedPage<Row>;
  /** The record as answered, and its schema. */
  json(row: Row): Static<Json>;
  schema: Json;
  /** The 404 text when the account has no such record. */
  missing: string;
}

/** A write to one record, as the route received it. */
export interface RecordRequest {
  accountId: string;
  params: IdParams;
  body: unknown;
}

export interface RecordChange {
  /** The kind of change; the record id is added, so a key answers for one record only. */
  scope: string;
  key: string | undefined;
  expectedRevision: number;
}

export interface PracticeRecords<Row extends RecordRow, Json extends TSchema> {
  /** The account's record, or a 404. */
  own(accountId: string, id: string): Row;
  /**
   * A change at the revision the client last saw, done at most once per key and in one
   * transaction; `apply` checks the record's state and writes. Answers the record as it then is.
   */
  change(request: RecordRequest, change: RecordChange, apply: (row: Row, nowIso: string) => void): Static<Json>;
}

/** Serves the reads every practice record has under `path`: the records of one set, and one by id. */
export function practiceRecordRoutes<Row extends RecordRow, Json extends TSchema>(
  app: TypedApp,
  path: string,
  store: RecordStore<Row, Json>,
): PracticeRecords<Row, Json> {
  const { db, clock } = app.ctx;

  const own = (accountId: string, id: string): Row => {
    const row = store.find(db, accountId, id);
    if (!row) throw notFound(store.missing);
    return row;
  };

  // Generic over the record kind, these two reads take their types from the schemas by hand: the
  // type provider cannot resolve a schema that is itself a type parameter.
  const reads: FastifyInstance = app;
  reads.get<{ Querystring: Static<typeof setRecordsQuery> }>(
    path,
    { schema: { querystring: setRecordsQuery, response: { 200: Page(store.schema), ...errorResponses } } },
    async (request) => {
      const { query } = request;
      const page = store.list(db, request.accountId, query.set_item_id, pageLimit(query.limit), query.cursor ?? null);
      return { items: page.rows.map((row) => store.json(row)), next_cursor: page.nextCursor };
    },
  );

  reads.get<{ Params: IdParams }>(
    `${path}/:id`,
    { schema: { params: idParams, response: { 200: store.schema, ...errorResponses } } },
    async (request) => store.json(own(request.accountId, request.params.id)),
  );

  const change = (
    request: RecordRequest,
    change: RecordChange,
    apply: (row: Row, nowIso: string) => void,
  ): Static<Json> => {
    const { accountId } = request;
    const nowIso = isoAt(clock.now());
    const outcome = withIdempotency(
      db,
      {
        accountId,
        scope: `${change.scope}:${request.params.id}`,
        key: change.key ?? null,
        bodyHash: bodyHash(request.body),
        nowIso,
      },
      () => {
        const row = own(accountId, request.params.id);
        if (row.revision !== change.expectedRevision) throw revisionConflict();
        apply(row, nowIso);
        return { statusCode: 200, body: store.json(own(accountId, row.id)) };
      },
    );
    return outcome.body;
  };

  return { own, change };
}
