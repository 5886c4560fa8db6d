/*
 * Handles a user's study sources: uploading a file, listing and streaming it, reading the
 * extractions and segments made from it, and removing it. An upload first lands in the file store
 * as a received file; only after its type is recognised does a transaction write the row and keep
 * the file under a generated name. Bytes live in the store and metadata in the database, so the
 * handlers keep both in step: a failed upload is discarded, and a removal commits its rows before
 * the file goes. Lookups pass the caller's account id, which is what separates one account's
 * sources from another's.
 */
import multipart from '@fastify/multipart';
import { randomUUID } from 'node:crypto';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Readable } from 'node:stream';
import { isoAt } from '../clock.ts';
import { badRequest, HttpError, invalidState, notFound, unprocessable } from '../http/errors.ts';
import { bodyHash, withIdempotency } from '../http/idempotency.ts';
import { formParts } from '../http/multipart-form.ts';
import { errorResponses, Exact, Nullable } from '../http/schema.ts';
import { cancelJobsOfSource } from '../study/generation/jobs-repo.ts';
import { markSourceDeleted } from '../study/citations/citations-repo.ts';
import { pageLimit } from '../study/created-order-page.ts';
import {
  extractionJson,
  ExtractionJson,
  findExtraction,
  listExtractions,
  segmentJson,
  SegmentJson,
  segmentPage,
} from '../study/sources/extractions-repo.ts';
import { displayName, sniffSourceType } from '../study/sources/source-kind.ts';
import { requireStandingSignIn } from '../study/study-guard.ts';
import type { ReceivedFile } from '../study/sources/source-store.ts';
import {
  deleteSource,
  findSource,
  insertSource,
  MIN_STORED_BYTES,
  listSources,
  sourceJson,
  SourceJson,
  storedBytes,
  type SourceRow,
} from '../study/sources/sources-repo.ts';
import { idParams, Page, pageQuery } from '../study/study-schemas.ts';

// The stored file itself, streamed with its own type.
const FileBody = Type.Unsafe<Readable>({ description: 'the stored file' });

/**
 * Query values arrive as strings, so the patterns guarantee that `Number` gives an integer later.
 * `after` may be negative because -1 stands for the start; nine digits keep it well inside the
 * exact integer range.
 */
const SegmentQuery = Type.Object({
  after: Type.Optional(Type.String({ pattern: '^-?[0-9]{1,9}$' })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});

/**
 * Optional in the schema so that a request without `confirm` reaches the handler and gets its
 * explicit message instead of a schema error.
 */
const DeleteQuery = Type.Object({ confirm: Type.Optional(Type.String()) });

const SegmentPage = Exact({ items: Type.Array(SegmentJson), next_after: Nullable(Type.Integer()) });

const SourceDeleted = Exact({ deleted: Type.Literal(true), cancelled_jobs: Type.Integer() });

const SEGMENT_PAGE_DEFAULT = 100;

/**
 * Rounds to one decimal by scaling with 10 before and after `Math.round`, using 1024-based units:
 * 1572864 bytes gives "1.5 MB", and 104857600 gives "100 MB" with no trailing ".0".
 */
function formatMegabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
}
const SEGMENT_PAGE_MAX = 500;

/**
 * Shared by both quota checks of an upload, the one while the bytes arrive and the one inside the
 * transaction, so the client sees the same 413 either way.
 */
function storageFull(quota: number): HttpError {
  return new HttpError(413, `存储空间已满（上限 ${formatMegabytes(quota)}），请移除不需要的资料来源后再上传`);
}

export async function sourceRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings } = app.ctx;
  const { store, worker } = app.pipeline;

  // A file over `fileSize` is cut off by the parser, and the upload handler turns that into a 413
  // by looking at `truncated`.
  await app.register(multipart, {
    limits: { fileSize: settings.pipeline.sourceMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  });

  // Returns the row or throws, so callers need no null check. An id that belongs to another
  // account gets the same answer as one that does not exist.
  const ownSource = (accountId: string, id: string): SourceRow => {
    const row = findSource(db, accountId, id);
    if (!row) throw notFound('资料来源不存在');
    return row;
  };

  app.post(
    '/api/study/sources',
    { schema: { response: { 201: SourceJson, ...errorResponses } } },
    async (request, reply) => {
      const accountId = request.accountId;
      // Parts may come in any order, so the fields and the file are collected here and judged
      // together after the loop. Without a `client_request_id` the key stays null.
      let requestId: string | null = null;
      let clientName = '';
      let received: ReceivedFile | null = null;
      try {
        for await (const part of formParts(request)) {
          if (part.type === 'file') {
            // The refused file's stream is drained with `resume()`, because the parser cannot get
            // past a part that nobody reads.
            if (part.fieldname !== 'file' || received) {
              part.file.resume();
              throw badRequest('表单只能包含一个 file 文件');
            }
            // The parser leaves the name out when the form sends an empty one.
            clientName = part.filename ?? '';
            // A falsy result means the account's storage limit was hit. The result is assigned to
            // the outer variable before the checks that follow, so the catch block can discard the
            // file if one of them throws.
            received = await store.receive(accountId, part.file, settings.pipeline.accountStorageBytes);
            if (!received) throw storageFull(settings.pipeline.accountStorageBytes);
            // `truncated` is only settled once the stream has been read, so this check must come
            // after `receive`.
            if (part.file.truncated) throw new HttpError(413, `文件不能超过 ${settings.pipeline.sourceMaxBytes} 字节`);
          } else if (part.fieldname === 'client_request_id') {
            if (typeof part.value !== 'string' || part.value === '' || part.value.length > 128)
              throw badRequest('client_request_id 无效');
            requestId = part.value;
          }
        }
        if (!received) throw badRequest('缺少 file 文件');
        if (received.sizeBytes === 0) throw unprocessable('文件为空');
        // The type is decided from the file's first bytes, whether it is text, and the client's
        // name for it. The stored extension, kind and MIME type all come from this result, not
        // from the MIME type the client declares.
        const type = sniffSourceType(received.head, received.isText, clientName);
        if (!type)
          throw new HttpError(
            415,
            '不支持的文件类型，请上传文字、Markdown、PDF、PNG、JPEG、WAV、MP3、M4A、WebM 或 Ogg 文件',
          );
        // A constant copy keeps the non-null type inside the callback below; TypeScript drops the
        // narrowing of a `let` there.
        const file = received;
        const originalName = displayName(clientName, type.extension);
        const nowIso = isoAt(clock.now());
        let created = false;
        // The hash covers name, content digest and size, so reusing a key can be told apart from
        // repeating the same upload. `created` turns true only at the end of the callback; if the
        // callback does not run, the answer comes from the earlier request.
        const outcome = withIdempotency(
          db,
          {
            accountId,
            scope: 'upload_source',
            key: requestId,
            bodyHash: bodyHash({ name: originalName, sha256: file.sha256, size: file.sizeBytes }),
            nowIso,
          },
          () => {
            // The file took its time to arrive; the account may be gone or signed out meanwhile.
            requireStandingSignIn(request);
            // Checked again here because other uploads may have finished while this one was
            // arriving. A small file counts as at least `MIN_STORED_BYTES`, so many tiny files
            // still use up quota. Reaching the quota exactly is allowed; only exceeding it fails.
            const quota = settings.pipeline.accountStorageBytes;
            const footprint = Math.max(file.sizeBytes, MIN_STORED_BYTES);
            if (storedBytes(db, accountId) + footprint > quota) throw storageFull(quota);
            const id = randomUUID();
            const row: SourceRow = {
              id,
              account_id: accountId,
              original_name: originalName,
              stored_name: `${id}.${type.extension}`,
              size_bytes: file.sizeBytes,
              kind: type.kind,
              mime_type: type.mimeType,
              sha256: file.sha256,
              created_at: nowIso,
            };
            insertSource(db, row);
            // Thrown inside the transaction, so the row goes too.
            if (!store.keep(file, accountId, row.stored_name)) {
              throw invalidState('上传期间本账号的学习资料已被删除，请重新上传');
            }
            created = true;
            return { statusCode: 201, body: sourceJson(db, row) };
          },
        );
        // The bytes just received were not kept under a row, so they are dropped and the client
        // gets the earlier outcome.
        if (!created) store.discard(file);
        return reply.status(outcome.statusCode).send(outcome.body);
      } catch (error) {
        // Covers failures in the loop, the type check and the transaction. If `receive` itself
        // threw, `received` is still null and there is nothing to discard here.
        if (received) store.discard(received);
        throw error;
      }
    },
  );

  app.get(
    '/api/study/sources',
    { schema: { querystring: pageQuery, response: { 200: Page(SourceJson), ...errorResponses } } },
    async (request) => {
      const page = listSources(db, request.accountId, pageLimit(request.query.limit), request.query.cursor ?? null);
      return { items: page.rows.map((row) => sourceJson(db, row)), next_cursor: page.nextCursor };
    },
  );

  app.get(
    '/api/study/sources/:id',
    { schema: { params: idParams, response: { 200: SourceJson, ...errorResponses } } },
    async (request) => sourceJson(db, ownSource(request.accountId, request.params.id)),
  );

  app.get(
    '/api/study/sources/:id/content',
    { schema: { params: idParams, response: { 200: FileBody, ...errorResponses } } },
    async (request, reply) => {
      const row = ownSource(request.accountId, request.params.id);
      const file = await store.open(row.account_id, row.stored_name);
      // Removed since the row was read.
      if (!file) throw notFound('资料来源不存在');
      // Text types name their charset so that browsers do not guess one: `text/plain` becomes
      // `text/plain; charset=utf-8`. Other types go out as stored.
      const type = row.mime_type.startsWith('text/') ? `${row.mime_type}; charset=utf-8` : row.mime_type;
      // The length comes from the row because a stream does not carry its own. The name is
      // percent-encoded since headers cannot hold raw Chinese characters: `课.pdf` is sent as
      // `%E8%AF%BE.pdf`.
      return reply
        .type(type)
        .header('content-length', row.size_bytes)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(row.original_name)}`)
        .send(file);
    },
  );

  app.get(
    '/api/study/sources/:id/extractions',
    { schema: { params: idParams, response: { 200: Page(ExtractionJson), ...errorResponses } } },
    async (request) => {
      const row = ownSource(request.accountId, request.params.id);
      return { items: listExtractions(db, row.id).map(extractionJson), next_cursor: null };
    },
  );

  app.get(
    '/api/study/extractions/:id/segments',
    { schema: { params: idParams, querystring: SegmentQuery, response: { 200: SegmentPage, ...errorResponses } } },
    async (request) => {
      const extraction = findExtraction(db, request.accountId, request.params.id);
      if (!extraction) throw notFound('提取结果不存在');
      // Without `after`, -1 starts before ordinal 0. The limit is clamped to 1–500: "0" becomes 1,
      // "999" becomes 500, and a missing value becomes 100.
      const after = request.query.after === undefined ? -1 : Number(request.query.after);
      const limit = Math.min(SEGMENT_PAGE_MAX, Math.max(1, Number(request.query.limit ?? SEGMENT_PAGE_DEFAULT)));
      const page = segmentPage(db, extraction.id, after, limit);
      // The last ordinal of this page is what the client sends back as `after`; null tells it to
      // stop.
      return { items: page.rows.map(segmentJson), next_after: page.more ? (page.rows.at(-1)?.ordinal ?? null) : null };
    },
  );

  app.delete(
    '/api/study/sources/:id',
    { schema: { params: idParams, querystring: DeleteQuery, response: { 200: SourceDeleted, ...errorResponses } } },
    async (request) => {
      if (request.query.confirm !== 'true') throw badRequest('移除来源需要确认（confirm=true）');
      const nowIso = isoAt(clock.now());
      // The lookup and the three writes commit or roll back together; an unknown id throws inside
      // and changes nothing. The ids of running jobs are carried out for the steps that follow.
      const { row, running } = db.transaction(() => {
        const source = ownSource(request.accountId, request.params.id);
        markSourceDeleted(db, source.id);
        const runningIds = cancelJobsOfSource(db, source.id, nowIso);
        deleteSource(db, source);
        return { row: source, running: runningIds };
      })();
      // Aborting jobs and removing the file cannot be rolled back, so both wait until the
      // transaction has committed. If it throws, the jobs keep running and the file stays.
      for (const jobId of running) worker.abort(jobId);
      store.remove(row.account_id, row.stored_name);
      return { deleted: true as const, cancelled_jobs: running.length };
    },
  );
}
