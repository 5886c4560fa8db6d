import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.ts';
import { notFound } from '../http/errors.ts';
import { bodyHash, withIdempotency } from '../http/idempotency.ts';
import { COURSE_NAME_LIMIT, limitedText } from '../http/text-limits.ts';
import {
  courseJson,
  deleteCourse,
  findCourse,
  insertCourse,
  listCourses,
  renameCourse,
  type CourseRow,
} from '../study/courses-repo.ts';
import { idempotencyKey, idParams, type IdParams } from '../study/study-schemas.ts';

interface CourseBody {
  name: string;
  client_request_id?: string;
}

const courseBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string' }, client_request_id: idempotencyKey },
} as const;

export async function courseRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;

  function ownCourse(accountId: string, id: string): CourseRow {
    const row = findCourse(db, accountId, id);
    if (!row) throw notFound('课程不存在');
    return row;
  }

  app.get('/api/study/courses', { schema: {} }, async (request) => ({
    items: listCourses(db, request.accountId).map(courseJson),
    next_cursor: null,
  }));

  app.post<{ Body: CourseBody }>('/api/study/courses', { schema: { body: courseBody } }, async (request, reply) => {
    const name = limitedText(request.body.name, COURSE_NAME_LIMIT);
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
        insertCourse(db, row);
        return { statusCode: 201, body: courseJson(row) };
      },
    );
    return reply.status(outcome.statusCode).send(outcome.body);
  });

  app.patch<{ Params: IdParams; Body: CourseBody }>(
    '/api/study/courses/:id',
    {
      schema: { params: idParams, body: courseBody },
    },
    async (request) => {
      const name = limitedText(request.body.name, COURSE_NAME_LIMIT);
      const row = ownCourse(request.accountId, request.params.id);
      renameCourse(db, row, name, isoAt(clock.now()));
      return courseJson(ownCourse(request.accountId, row.id));
    },
  );

  app.delete<{ Params: IdParams }>('/api/study/courses/:id', { schema: { params: idParams } }, async (request) => {
    deleteCourse(db, ownCourse(request.accountId, request.params.id));
    return { deleted: true };
  });
}
