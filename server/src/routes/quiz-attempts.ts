/*
 * Registers the HTTP routes that start a quiz attempt, record its answers and submit it for
 * scoring. An attempt takes its own copy of the questions as JSON when it starts, and the answer
 * and submit handlers work from that row rather than from the set. Starting runs inside
 * withIdempotency, while the two later steps go through the change function that
 * practiceRecordRoutes returns, which is handed the revision the client expects. The state goes
 * from in_progress to submitted, and both later handlers refuse a row that is already submitted.
 */
import { randomUUID } from 'node:crypto';
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.ts';
import { invalidState, notFound, unprocessable } from '../http/errors.ts';
import { bodyHash, withIdempotency } from '../http/idempotency.ts';
import { Body, errorResponses } from '../http/schema.ts';
import { findItem } from '../study/items-repo.ts';
import {
  attemptAnswers,
  attemptJson,
  AttemptJson,
  attemptQuestions,
  findAttempt,
  insertAttempt,
  listAttempts,
  saveAnswers,
  saveSubmission,
  type AttemptRow,
} from '../study/practice/attempts-repo.ts';
import { practiceRecordRoutes } from '../study/practice/practice-records.ts';
import { scoreAttempt, wrongQuestions } from '../study/practice/quiz-scoring.ts';
import type { StoredQuestion } from '../study/sets/set-content.ts';
import { setQuestions } from '../study/sets/sets-repo.ts';
import { idempotencyKey, idParams, recordId } from '../study/study-schemas.ts';

/**
 * Both ids are optional in the schema because the mode decides which one is needed. questionsFor
 * makes that check and answers unprocessable when the needed id is absent.
 */
const StartBody = Body({
  mode: Type.Enum(['all', 'wrong']),
  set_item_id: Type.Optional(recordId),
  retry_of_attempt_id: Type.Optional(recordId),
  client_request_id: Type.Optional(idempotencyKey),
});
type StartBody = Static<typeof StartBody>;

const AnswerBody = Body({
  expected_attempt_revision: Type.Integer(),
  question_id: recordId,
  selected_option_id: recordId,
  client_event_id: Type.Optional(idempotencyKey),
});

const SubmitBody = Body({
  expected_attempt_revision: Type.Integer(),
  client_request_id: Type.Optional(idempotencyKey),
});

const attemptResponse = { 200: AttemptJson, ...errorResponses };

export async function quizAttemptRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  const attempts = practiceRecordRoutes(app, '/api/study/quiz-attempts', {
    find: findAttempt,
    list: listAttempts,
    json: attemptJson,
    schema: AttemptJson,
    missing: '测验记录不存在',
  });

  /** The questions a new attempt asks, and the set it belongs to. */
  function questionsFor(
    accountId: string,
    body: StartBody,
  ): { setItemId: string; questions: StoredQuestion[]; retryOf: string | null } {
    // Mode "all" reads the set's questions as they are now. A retry_of_attempt_id sent along with
    // it is ignored, and retryOf stays null.
    if (body.mode === 'all') {
      if (!body.set_item_id) throw unprocessable('缺少 set_item_id');
      const set = findItem(db, accountId, body.set_item_id);
      // An unknown id and the id of another kind of item give the same not-found answer.
      if (!set || set.kind !== 'quiz_set') throw notFound('测验集不存在');
      if (set.trashed_at !== null) throw invalidState('回收站中的测验不能练习，请先恢复');
      const questions = setQuestions(db, set.id);
      if (questions.length === 0) throw invalidState('测验集中还没有题目');
      return { setItemId: set.id, questions, retryOf: null };
    }
    if (!body.retry_of_attempt_id) throw unprocessable('缺少 retry_of_attempt_id');
    const previous = attempts.own(accountId, body.retry_of_attempt_id);
    if (previous.state !== 'submitted') throw invalidState('测验提交后才能只练错题');
    // The questions come from the earlier attempt's own copy, so edits made to the set since then
    // do not change the retry. A retry can itself be retried: if 3 of 10 questions were wrong, the
    // retry asks those 3, and if 1 of them is wrong again, the next retry asks that 1.
    const questions = wrongQuestions(attemptQuestions(previous), attemptAnswers(previous));
    if (questions.length === 0) throw invalidState('本次测验没有答错的题目');
    return { setItemId: previous.set_item_id, questions, retryOf: previous.id };
  }

  const started = { 201: AttemptJson, ...errorResponses };
  app.post('/api/study/quiz-attempts', { schema: { body: StartBody, response: started } }, async (request, reply) => {
    const accountId = request.accountId;
    const nowIso = isoAt(clock.now());
    const outcome = withIdempotency(
      db,
      {
        accountId,
        scope: 'start_quiz_attempt',
        key: request.body.client_request_id ?? null,
        bodyHash: bodyHash(request.body),
        nowIso,
      },
      () => {
        // Choosing the questions inside the callback keeps that lookup, its refusals and the
        // insert together in the guarded step.
        const plan = questionsFor(accountId, request.body);
        const row: AttemptRow = {
          id: randomUUID(),
          account_id: accountId,
          set_item_id: plan.setItemId,
          mode: request.body.mode,
          retry_of_attempt_id: plan.retryOf,
          state: 'in_progress',
          revision: 1,
          questions_json: JSON.stringify(plan.questions),
          answers_json: '{}',
          correct_count: null,
          total_count: plan.questions.length,
          percentage: null,
          created_at: nowIso,
          updated_at: nowIso,
          submitted_at: null,
        };
        insertAttempt(db, row);
        return { statusCode: 201, body: attemptJson(row) };
      },
    );
    return reply.status(outcome.statusCode).send(outcome.body);
  });

  app.patch(
    '/api/study/quiz-attempts/:id/answers',
    { schema: { params: idParams, body: AnswerBody, response: attemptResponse } },
    async (request) => {
      const { body } = request;
      const change = {
        scope: 'quiz_answer',
        key: body.client_event_id,
        expectedRevision: body.expected_attempt_revision,
      };
      return attempts.change(request, change, (row, nowIso) => {
        if (row.state === 'submitted') throw invalidState('测验已提交，不能再修改答案');
        // The id is looked up in the attempt's stored questions, so a question added to the set
        // after the start is refused here.
        const question = attemptQuestions(row).find((q) => q.id === body.question_id);
        if (!question) throw unprocessable('题目不属于本次测验');
        if (!question.options.some((option) => option.id === body.selected_option_id))
          throw unprocessable('选项不属于这道题');
        // The spread keeps the other answers and replaces an earlier one to the same question:
        // {q1: a} with q1 set to b becomes {q1: b}, while q2 set to c gives {q1: a, q2: c}.
        saveAnswers(db, row, { ...attemptAnswers(row), [question.id]: body.selected_option_id }, nowIso);
      });
    },
  );

  app.post(
    '/api/study/quiz-attempts/:id/submit',
    { schema: { params: idParams, body: SubmitBody, response: attemptResponse } },
    async (request) => {
      const { body } = request;
      const change = {
        scope: 'quiz_submit',
        key: body.client_request_id,
        expectedRevision: body.expected_attempt_revision,
      };
      return attempts.change(request, change, (row, nowIso) => {
        // Refusing a second submission keeps the stored score and submission time from being
        // overwritten.
        if (row.state === 'submitted') throw invalidState('测验已提交');
        // The request carries no answers or score; the result is computed from what the row
        // already holds.
        saveSubmission(db, row, scoreAttempt(attemptQuestions(row), attemptAnswers(row)), nowIso);
      });
    },
  );
}
