/*
 * Serves the study item routes: listing, reading, note creation, patching, trash and restore,
 * opened marks and deletion. A route that takes an item id first passes it with the request's
 * account to ownItem, so request.accountId must be set before these handlers run. Writes go
 * through the repo functions, and apart from deletion the row is then read again so that the reply
 * shows stored state. Note creation is wrapped in withIdempotency, while patching relies on a
 * revision check inside one transaction. Listing takes its own path and sends ready-made bytes
 * from the listing reader.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isoAt } from '../clock.ts';
import { badRequest, notFound, revisionConflict, unprocessable } from '../http/errors.ts';
import { bodyHash, withIdempotency } from '../http/idempotency.ts';
import { Body, Deleted, errorResponses } from '../http/schema.ts';
import { limitedText, NOTE_BODY_LIMIT, TITLE_LIMIT } from '../http/text-limits.ts';
import { findCourse } from '../study/courses-repo.ts';
import { ItemDetailJson, itemDetailJson, NoteDetailJson, noteDetailJson } from '../study/item-detail.ts';
import {
  deleteItem,
  findItem,
  ITEM_KINDS,
  itemJson,
  ItemJson,
  listingQuery,
  markOpened,
  setTrashed,
  updateItem,
  type ItemChange,
  type ItemRow,
} from '../study/items-repo.ts';
import { addNoteRevision, createNote, findNoteRevision } from '../study/notes-repo.ts';
import { booleanText, idempotencyKey, idParams, nullableId, Page } from '../study/study-schemas.ts';

export const MAX_PAGE_SIZE = 50;

/**
 * Flags and limit are declared as text because query-string values arrive that way; the list
 * handler converts them. The maxLength on limit bounds only the text, and pageSize checks the
 * number.
 */
const ListQuery = Type.Object({
  kind: Type.Optional(Type.Enum([...ITEM_KINDS])),
  course_id: Type.Optional(Type.String({ maxLength: 128 })),
  unfiled: Type.Optional(booleanText),
  query: Type.Optional(Type.String({ maxLength: 1000 })),
  sort: Type.Optional(Type.Enum(['updated', 'opened'])),
  trashed: Type.Optional(booleanText),
  limit: Type.Optional(Type.String({ maxLength: 8 })),
  cursor: Type.Optional(Type.String({ maxLength: 2048 })),
});

const CreateNoteBody = Body({
  title: Type.String(),
  markdown: Type.String(),
  course_id: Type.Optional(nullableId),
  client_request_id: Type.Optional(idempotencyKey),
});

/**
 * An omitted field is left as it is, whereas course_id: null is a real value that takes the item
 * out of its course.
 */
const PatchBody = Body({
  expected_revision: Type.Integer({ minimum: 0 }),
  title: Type.Optional(Type.String()),
  markdown: Type.Optional(Type.String()),
  course_id: Type.Optional(nullableId),
});

const itemResponse = { 200: ItemJson, ...errorResponses };

function pageSize(text: string | undefined): number {
  if (text === undefined) return MAX_PAGE_SIZE;
  const value = Number(text);
  // The digit test is needed beside the range test, since Number("1e1") is 10 and would pass the
  // range alone. "0" and "51" pass the digit test but fail the range, an empty string fails the
  // digit test, and "050" is accepted as 50.
  if (!/^\d+$/.test(text) || value < 1 || value > MAX_PAGE_SIZE)
    throw badRequest(`limit 必须是 1 到 ${MAX_PAGE_SIZE} 之间的整数`);
  return value;
}

export async function itemRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, listings } = app.ctx;
  const now = () => isoAt(clock.now());

  // Throws instead of returning undefined, so callers use the row without a check. Trashed items
  // are found too, which the restore route depends on.
  function ownItem(accountId: string, id: string): ItemRow {
    const row = findItem(db, accountId, id);
    if (!row) throw notFound('内容不存在或已删除');
    return row;
  }

  // Null, undefined and an empty string all mean no course. Any other id must be found for this
  // account, so an item cannot be filed under an unknown course.
  function courseIdFor(accountId: string, courseId: string | null | undefined): string | null {
    if (!courseId) return null;
    if (!findCourse(db, accountId, courseId)) throw notFound('课程不存在');
    return courseId;
  }

  app.get(
    '/api/study/items',
    { schema: { querystring: ListQuery, response: { 200: Page(ItemJson), ...errorResponses } } },
    async (request, reply) => {
      const q = request.query;
      // The || on course_id and cursor makes an empty parameter such as "?cursor=" count as
      // absent. An empty limit gets no such treatment and is rejected by pageSize.
      const page = await listings.read(
        listingQuery(request.accountId, {
          kind: q.kind ?? null,
          courseId: q.course_id || null,
          unfiled: q.unfiled === 'true',
          query: (q.query ?? '').trim(),
          sort: q.sort ?? 'updated',
          trashed: q.trashed === 'true',
          limit: pageSize(q.limit),
          cursor: q.cursor || null,
        }),
      );
      // Bytes, not a string: nothing to measure or encode again on the way out. The listing reader
      // writes them in the response schema's shape (its test holds them to it); as bytes they
      // pass the reply untyped.
      const raw: FastifyReply = reply;
      return raw.type('application/json; charset=utf-8').send(page.body);
    },
  );

  app.get(
    '/api/study/items/:id',
    { schema: { params: idParams, response: { 200: ItemDetailJson, ...errorResponses } } },
    async (request) => itemDetailJson(db, ownItem(request.accountId, request.params.id)),
  );

  app.post(
    '/api/study/notes',
    { schema: { body: CreateNoteBody, response: { 201: NoteDetailJson, ...errorResponses } } },
    async (request, reply) => {
      const accountId = request.accountId;
      const title = limitedText(request.body.title, TITLE_LIMIT);
      // Called only for its check: the result is dropped and the markdown is stored exactly as
      // sent, while the title is stored as limitedText returns it.
      limitedText(request.body.markdown, NOTE_BODY_LIMIT);
      const markdown = request.body.markdown;
      const nowIso = now();
      // The hash covers the request body as sent, not the processed title. Without a
      // client_request_id the key is null.
      const outcome = withIdempotency(
        db,
        {
          accountId,
          scope: 'create_note',
          key: request.body.client_request_id ?? null,
          bodyHash: bodyHash(request.body),
          nowIso,
        },
        () => {
          // The course is resolved before the insert, so an unknown course throws before a note is
          // created.
          const courseId = courseIdFor(accountId, request.body.course_id);
          const id = createNote(db, { accountId, title, courseId, markdown, nowIso });
          return { statusCode: 201, body: noteDetailJson(db, ownItem(accountId, id)) };
        },
      );
      return reply.status(outcome.statusCode).send(outcome.body);
    },
  );

  app.patch(
    '/api/study/items/:id',
    { schema: { params: idParams, body: PatchBody, response: { 200: ItemDetailJson, ...errorResponses } } },
    async (request) => {
      const accountId = request.accountId;
      const body = request.body;
      // Both text limits are checked before the transaction opens, so oversized text fails without
      // reading the item.
      const title = body.title === undefined ? undefined : limitedText(body.title, TITLE_LIMIT);
      if (body.markdown !== undefined) limitedText(body.markdown, NOTE_BODY_LIMIT);
      // db.transaction returns a function, and the trailing () runs it. The read, the revision
      // check and the writes share one transaction, so an error thrown halfway leaves no stray
      // note revision behind.
      return db.transaction(() => {
        const row = ownItem(accountId, request.params.id);
        // If a client read revision 3 and another edit has since made it 4, sending 3 ends here
        // instead of overwriting that edit.
        if (row.revision !== body.expected_revision) throw revisionConflict();
        if (body.markdown !== undefined && row.kind !== 'note') throw unprocessable('只有笔记可以修改正文');
        const nowIso = now();
        // Collects only fields that differ from the stored row. A patch that repeats the current
        // values leaves it empty, and updateItem is then skipped.
        const change: ItemChange = {};
        if (title !== undefined && title !== row.title) change.title = title;
        if (body.course_id !== undefined) {
          const courseId = courseIdFor(accountId, body.course_id);
          if (courseId !== row.course_id) change.courseId = courseId;
        }
        if (body.markdown !== undefined) {
          // Without a stored note revision current is undefined, which no string equals, so even
          // empty markdown gets a revision.
          const current = row.note_revision_id ? findNoteRevision(db, row.note_revision_id)?.markdown : undefined;
          if (body.markdown !== current)
            change.noteRevisionId = addNoteRevision(db, accountId, row.id, body.markdown, nowIso);
        }
        if (Object.keys(change).length > 0) updateItem(db, row, change, nowIso);
        return itemDetailJson(db, ownItem(accountId, row.id));
      })();
    },
  );

  app.post('/api/study/items/:id/trash', { schema: { params: idParams, response: itemResponse } }, async (request) => {
    const row = ownItem(request.accountId, request.params.id);
    // Trashing an item twice keeps the first trashed_at; the second call only returns the item.
    if (row.trashed_at === null) setTrashed(db, row, now());
    return itemJson(ownItem(request.accountId, row.id));
  });

  app.post(
    '/api/study/items/:id/restore',
    { schema: { params: idParams, response: itemResponse } },
    async (request) => {
      const row = ownItem(request.accountId, request.params.id);
      if (row.trashed_at !== null) setTrashed(db, row, null);
      return itemJson(ownItem(request.accountId, row.id));
    },
  );

  app.post('/api/study/items/:id/opened', { schema: { params: idParams, response: itemResponse } }, async (request) => {
    const row = ownItem(request.accountId, request.params.id);
    // Writes on each call, unlike trash and restore, which skip the write when the state already
    // fits.
    markOpened(db, row, now());
    return itemJson(ownItem(request.accountId, row.id));
  });

  app.delete(
    '/api/study/items/:id',
    { schema: { params: idParams, response: { 200: Deleted, ...errorResponses } } },
    async (request) => {
      deleteItem(db, ownItem(request.accountId, request.params.id));
      return { deleted: true as const };
    },
  );
}
