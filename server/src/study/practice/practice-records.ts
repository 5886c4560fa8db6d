import type { FastifyInstance } from 'fastify';
import { isoAt } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import { notFound, revisionConflict } from '../../http/errors.ts';
import { bodyHash, withIdempotency } from '../../http/idempotency.ts';
import { pageLimit, type CreatedPage } from '../created-order-page.ts';
import { idParams, setRecordsQuery, type IdParams, type SetRecordsQuery } from '../study-schemas.ts';

interface RecordRow {
  id: string;
  revision: number;
  created_at: string;
}

/** How one kind of practice record (quiz attempts, flashcard sessions) is stored. */
export interface RecordStore<Row extends RecordRow> {
  find(db: Db, accountId: string, id: string): Row | undefined;
  list(db: Db, accountId: string, setItemId: string, limit: number, cursor: string | null): CreatedPage<Row>;
  json(row: Row): Record<string, unknown>;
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

export interface PracticeRecords<Row extends RecordRow> {
  /** The account's record, or a 404. */
  own(accountId: string, id: string): Row;
  /**
   * A change at the revision the client last saw, done at most once per key and in one
   * transaction; `apply` checks the record's state and writes. Answers the record as it then is.
   */
  change(request: RecordRequest, change: RecordChange, apply: (row: Row, nowIso: string) => void): unknown;
}

/** Serves the reads every practice record has under `path`: the records of one set, and one by id. */
export function practiceRecordRoutes<Row extends RecordRow>(
  app: FastifyInstance,
  path: string,
  store: RecordStore<Row>,
): PracticeRecords<Row> {
  const { db, clock } = app.ctx;

  const own = (accountId: string, id: string): Row => {
    const row = store.find(db, accountId, id);
    if (!row) throw notFound(store.missing);
    return row;
  };

  app.get<{ Querystring: SetRecordsQuery }>(path, { schema: { querystring: setRecordsQuery } }, async (request) => {
    const { query } = request;
    const page = store.list(db, request.accountId, query.set_item_id, pageLimit(query.limit), query.cursor ?? null);
    return { items: page.rows.map(store.json), next_cursor: page.nextCursor };
  });

  app.get<{ Params: IdParams }>(`${path}/:id`, { schema: { params: idParams } }, async (request) =>
    store.json(own(request.accountId, request.params.id)),
  );

  const change = (request: RecordRequest, change: RecordChange, apply: (row: Row, nowIso: string) => void): unknown => {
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
