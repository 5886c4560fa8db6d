/*
 * Serves the HTTP side of a learner's generation jobs: what the engines can do, and queueing,
 * listing, reading and cancelling jobs. The routes do no generation themselves. A create request
 * stores a row in state queued and then wakes the pipeline worker, while a cancel request changes
 * the stored state and, for a running job, also signals the worker to abort. In both cases the
 * database write comes before the worker call, so the worker is told about state that is already
 * stored. Job lookups pass the caller's account id together with the job id.
 */
import { randomUUID } from 'node:crypto';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.ts';
import { HttpError, invalidState, notFound, unprocessable } from '../http/errors.ts';
import { bodyHash, withIdempotency } from '../http/idempotency.ts';
import { Body, errorResponses, Nullable, OpenObject } from '../http/schema.ts';
import { aiConsentRequired } from '../study/ai-consent-gate.ts';
import { hasGrantInForce } from '../study/consent-repo.ts';
import { pageLimit } from '../study/created-order-page.ts';
import { checkJobInput } from '../study/generation/job-input.ts';
import { readJobSettings } from '../study/generation/job-settings.ts';
import {
  countActiveJobs,
  findJob,
  insertJob,
  jobJson,
  JobJson,
  listJobs,
  OPERATIONS,
  setJobState,
  type JobRow,
} from '../study/generation/jobs-repo.ts';
import { idempotencyKey, idParams, Page, pageQuery } from '../study/study-schemas.ts';

const CreateJobBody = Body({
  operation: Type.Enum(OPERATIONS),
  input: OpenObject,
  settings: Type.Optional(Nullable(OpenObject)),
  consent_version: Type.Optional(Nullable(Type.String({ maxLength: 128 }))),
  retry_of_job_id: Type.Optional(Nullable(Type.String({ maxLength: 128 }))),
  client_request_id: Type.Optional(idempotencyKey),
});

// What an engine can do on this server; the engines may add notes of their own.
const Capabilities = Type.Record(
  Type.String(),
  Type.Object({ available: Type.Boolean() }, { additionalProperties: true }),
);

const jobResponse = { 200: JobJson, ...errorResponses };

const CONCURRENT_LIMIT_MESSAGE = '当前同时进行的任务过多，请稍后再试。';

export async function generationJobRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings } = app.ctx;
  const { worker } = app.pipeline;

  // Turns a missing row into a 404 in one place. The retry check and the cancel route rely on it
  // too, so a job id that yields nothing for this account gets the same answer everywhere.
  const ownJob = (accountId: string, id: string): JobRow => {
    const row = findJob(db, accountId, id);
    if (!row) throw notFound('处理任务不存在');
    return row;
  };

  app.get(
    '/api/study/capabilities',
    { schema: { response: { 200: Type.Object({ operations: Capabilities }), ...errorResponses } } },
    async () => ({ operations: app.pipeline.capabilities() }),
  );

  app.post(
    '/api/study/generation-jobs',
    { schema: { body: CreateJobBody, response: { 201: JobJson, ...errorResponses } } },
    async (request, reply) => {
      const accountId = request.accountId;
      const { body } = request;
      // The parsed settings serve the input check below; the row keeps the settings as the client
      // sent them.
      const jobSettings = readJobSettings(body.settings);
      const nowIso = isoAt(clock.now());
      // The checks and the insert run inside the callback, and its status and body become the
      // outcome. The hash covers the whole request body, so a key belongs to one exact request. A
      // missing key is passed as null.
      const outcome = withIdempotency(
        db,
        {
          accountId,
          scope: 'create_generation_job',
          key: body.client_request_id ?? null,
          bodyHash: bodyHash(body),
          nowIso,
        },
        () => {
          const checked = checkJobInput(db, accountId, body.operation, body.input, jobSettings);
          // Checked here as well as by the study service's gate: AI work needs a grant in force and
          // the policy version the learner agreed to.
          if (checked.aiBound && !hasGrantInForce(db, accountId, settings.aiPolicyVersion)) throw aiConsentRequired();
          // A grant in force is not enough: the request must also name the current policy version.
          // An omitted or null consent_version differs from it and is refused in the same way.
          if (checked.aiBound && body.consent_version !== settings.aiPolicyVersion) throw aiConsentRequired();
          // A retry is a new job that points back at the old one, whose row stays as it is. The
          // old job must have the same operation and have ended as failed or cancelled; one in
          // cancel_requested does not qualify yet.
          if (body.retry_of_job_id) {
            const previous = ownJob(accountId, body.retry_of_job_id);
            if (previous.operation !== body.operation) throw unprocessable('重新处理必须使用原任务的操作');
            if (previous.state !== 'failed' && previous.state !== 'cancelled') {
              throw invalidState('只有失败或已取消的任务可以重新处理');
            }
          }
          // The new row is not inserted yet, so reaching the limit already refuses: with a limit
          // of 3, two active jobs let this one in as the third, and three answer 429.
          if (countActiveJobs(db, accountId) >= settings.pipeline.maxActiveJobsPerAccount) {
            throw new HttpError(429, {
              code: 'concurrent_limit_exceeded',
              error: 'concurrent_limit_exceeded',
              message: CONCURRENT_LIMIT_MESSAGE,
            });
          }
          // The input is stored in the form checkJobInput returned, not as sent. Omitted or null
          // settings become an empty object. One nowIso serves both created_at and updated_at, so
          // they are equal on a new job.
          const row: JobRow = {
            id: randomUUID(),
            account_id: accountId,
            operation: body.operation,
            state: 'queued',
            input_json: JSON.stringify(checked.input),
            settings_json: JSON.stringify(body.settings ?? {}),
            consent_version: body.consent_version ?? null,
            retry_of_job_id: body.retry_of_job_id ?? null,
            source_id: checked.sourceId,
            source_name: checked.sourceName,
            output_id: null,
            error_code: null,
            error_message: null,
            accepted_item_id: null,
            created_at: nowIso,
            updated_at: nowIso,
            started_at: null,
            finished_at: null,
          };
          insertJob(db, row);
          return { statusCode: 201, body: jobJson(row) };
        },
      );
      // Runs after the insert, so the worker can find the queued row. It also runs when the
      // outcome was not freshly made.
      worker.kick();
      return reply.status(outcome.statusCode).send(outcome.body);
    },
  );

  app.get(
    '/api/study/generation-jobs',
    { schema: { querystring: pageQuery, response: { 200: Page(JobJson), ...errorResponses } } },
    async (request) => {
      const page = listJobs(db, request.accountId, pageLimit(request.query.limit), request.query.cursor ?? null);
      return { items: page.rows.map(jobJson), next_cursor: page.nextCursor };
    },
  );

  app.get('/api/study/generation-jobs/:id', { schema: { params: idParams, response: jobResponse } }, async (request) =>
    jobJson(ownJob(request.accountId, request.params.id)),
  );

  app.post(
    '/api/study/generation-jobs/:id/cancel',
    { schema: { params: idParams, response: jobResponse } },
    async (request) => {
      const nowIso = isoAt(clock.now());
      // Reading the state and changing it share one transaction, so the decision rests on the
      // state that is being changed. The row is read again at the end because the first copy still
      // holds the old state.
      const row = db.transaction(() => {
        const job = ownJob(request.accountId, request.params.id);
        // A queued job can be cancelled at once, but a running one first moves to
        // cancel_requested. A job already cancelled or in cancel_requested matches no branch and
        // is answered unchanged, so repeating a cancel is not an error.
        if (job.state === 'queued') setJobState(db, job.id, 'cancelled', nowIso);
        else if (job.state === 'running') setJobState(db, job.id, 'cancel_requested', nowIso);
        else if (job.state === 'succeeded' || job.state === 'failed') throw invalidState('任务已结束，无法取消');
        return ownJob(request.accountId, job.id);
      })();
      // Signalled after the transaction has returned, with the new state stored. A repeated cancel
      // of a job still in cancel_requested signals again.
      if (row.state === 'cancel_requested') worker.abort(row.id);
      return jobJson(row);
    },
  );
}
