/*
 * Lets an account list, create, rename and delete its courses over HTTP. Rename and delete first
 * turn the id into a row through one lookup that takes the account id and answers 404 on a miss.
 * Creation runs inside the idempotency wrapper, and its reply is built from the outcome the
 * wrapper returns.
 */
import { randomUUID } from 'node:crypto';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.ts';
import { notFound } from '../http/errors.ts';
import { bodyHash, withIdempotency } from '../http/idempotency.ts';
import { Body, Deleted, errorResponses } from '../http/schema.ts';
import { COURSE_NAME_LIMIT, limitedText } from '../http/text-limits.ts';
import {
  courseJson,
  CourseJson,
  deleteCourse,
  findCourse,
  insertCourse,
  listCourses,
  renameCourse,
  type CourseRow,
} from '../study/courses-repo.ts';
import { idempotencyKey, idParams, Page } from '../study/study-schemas.ts';

/**
 * Shared by create and rename. Create passes the request id on as the idempotency key, and a
 * missing one becomes null.
 */
const CourseBody = Body({ name: Type.String(), client_request_id: Type.Optional(idempotencyKey) });

export async function courseRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  // Gives callers a row or throws the 404, so they need no null check of their own.
  function ownCourse(accountId: string, id: string): CourseRow {
    const row = findCourse(db, accountId, id);
    if (!row) throw notFound('课程不存在');
    return row;
  }

  app.get(
    '/api/study/courses',
    { schema: { response: { 200: Page(CourseJson), ...errorResponses } } },
    async (request) => ({
      items: listCourses(db, request.accountId).map(courseJson),
      next_cursor: null,
    }),
  );

  const created = { 201: CourseJson, ...errorResponses };
  app.post('/api/study/courses', { schema: { body: CourseBody, response: created } }, async (request, reply) => {
    const name = limitedText(request.body.name, COURSE_NAME_LIMIT);
    // Read once, so a new course has equal created_at and updated_at, and the idempotency call
    // gets the same time.
    const nowIso = isoAt(clock.now());
    const accountId = request.accountId;
    const outcome = withIdempotency(
      db,
      {
        accountId,
        scope: 'create_course',
        key: request.body.client_request_id ?? null,
        bodyHash: bodyHash(request.body),
        nowIso,
      },
      () => {
        const row: CourseRow = {
          id: randomUUID(),
          account_id: accountId,
          name,
          created_at: nowIso,
          updated_at: nowIso,
        };
        // The insert sits inside the callback, so the wrapper decides whether it runs.
        insertCourse(db, row);
        return { statusCode: 201, body: courseJson(row) };
      },
    );
    return reply.status(outcome.statusCode).send(outcome.body);
  });

  app.patch(
    '/api/study/courses/:id',
    { schema: { params: idParams, body: CourseBody, response: { 200: CourseJson, ...errorResponses } } },
    async (request) => {
      const name = limitedText(request.body.name, COURSE_NAME_LIMIT);
      const row = ownCourse(request.accountId, request.params.id);
      renameCourse(db, row, name, isoAt(clock.now()));
      // Looked up again after the rename, so the reply is built from the stored row.
      return courseJson(ownCourse(request.accountId, row.id));
    },
  );

  app.delete(
    '/api/study/courses/:id',
    { schema: { params: idParams, response: { 200: Deleted, ...errorResponses } } },
    async (request) => {
      deleteCourse(db, ownCourse(request.accountId, request.params.id));
      return { deleted: true as const };
    },
  );
}
