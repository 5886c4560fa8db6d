/*
 * Runs the quiz and flashcard flows through the signed-in app's study client and checks the
 * records that come back. Each test writes a set, starts an attempt or session on it, and carries
 * on with the record the last write returned. That chaining matters because every answer, submit
 * and review names the revision it is based on, and a stale one is refused. Questions and options
 * are addressed by the ids found in the returned records, so each step needs the result of the one
 * before it.
 */
import { ConflictException } from '../shared/services/network/api_exception';
import type { JsonObject } from '../shared/services/network/json';
import { signedInContractApp } from './contract_app';

// Each test makes a long chain of calls one after another, which may take longer than Jest's
// default of five seconds.
jest.setTimeout(60_000);

const app = signedInContractApp('13800000061');

/**
 * The cast alone would let a missing key through as undefined; the check makes the test fail at
 * the key that is not an array.
 */
function list(record: JsonObject, key: string): JsonObject[] {
  expect(Array.isArray(record[key])).toBe(true);
  return record[key] as JsonObject[];
}

test('a quiz set as the editor writes it, an attempt answered, submitted and its wrong answers practised', async () => {
  const { study } = app;
  // The padded title and the empty third choice are deliberate: the assertions below expect the
  // title trimmed and the empty choice gone.
  const set = await study.persistentWrite('content:slot-quiz', 'quiz-sets', {
    title: ' 极限测验 ',
    questions: [
      {
        type: 'single_choice',
        stem: 'sin x / x 在 0 处的极限？',
        explanation: '重要极限。',
        options: ['0', '1', '', '∞'],
        correct_index: 1,
      },
      { type: 'true_false', stem: '有界数列必收敛。', explanation: '', options: ['正确', '错误'], correct_index: 1 },
    ],
  });
  expect(set).toMatchObject({ kind: 'quiz_set', title: '极限测验', trashed_at: null });
  const read = await study.get(`items/${String(set.id)}`);
  const [first, second] = list(read, 'questions');
  // Four choices were written and three come back, so '∞' moves from index 3 to 2. The correct
  // index 1 lies before the gap and still points at '1'.
  expect(list(first, 'options').map((o) => o.text)).toEqual(['0', '1', '∞']);
  // The set was written with an index, but the record names the correct choice by option id, which
  // is also how an answer is sent.
  expect(first.correct_option_id).toBe(list(first, 'options')[1].id);
  expect(second).toMatchObject({ type: 'true_false', explanation: '' });

  // Editing the content sends the revision and the list, never a title.
  const edited = await study.guarded((options) =>
    app.api.patch(`/api/study/quiz-sets/${String(set.id)}`, {
      data: {
        expected_revision: read.revision as number,
        questions: [...(read.questions as JsonObject[]).map(toWriteForm)],
      },
      options,
    }),
  );
  expect(edited.revision).toBe((read.revision as number) + 1);

  const attempt = await study.persistentWrite(`start:${String(set.id)}`, 'quiz-attempts', {
    set_item_id: set.id,
    mode: 'all',
  });
  expect(attempt).toMatchObject({ state: 'in_progress', set_item_id: set.id, answers: {} });
  const attemptId = String(attempt.id);
  const [q1, q2] = list(attempt, 'questions');
  // The key stays hidden while the attempt is in progress; after submitting, the same field holds
  // a string.
  expect(q1.correct_option_id).toBeUndefined();

  // The record passed in supplies the expected revision, so each call must get the result of the
  // previous one. Passing an older record is how the conflict below is produced.
  const answer = (record: JsonObject, question: JsonObject, option: JsonObject) =>
    study.persistentWrite(
      `answers:${attemptId}`,
      `quiz-attempts/${attemptId}/answers`,
      {
        expected_attempt_revision: record.revision as number,
        question_id: question.id as string,
        selected_option_id: option.id as string,
      },
      { method: 'PATCH', requestKey: 'client_event_id' },
    );
  // The first answer picks '1', which is correct. The second picks index 0 where index 1 is
  // correct, so one of two is right and the score is 50 percent.
  const afterFirst = await answer(attempt, q1, list(q1, 'options')[1]);
  const afterSecond = await answer(afterFirst, q2, list(q2, 'options')[0]);
  expect(afterSecond.answers).toEqual({
    [String(q1.id)]: list(q1, 'options')[1].id,
    [String(q2.id)]: list(q2, 'options')[0].id,
  });

  // An answer from a device that had not seen the second one is refused, and not kept for retry.
  await expect(answer(afterFirst, q2, list(q2, 'options')[1])).rejects.toBeInstanceOf(ConflictException);
  // Looked up under the same key the answers were written with: a write left pending there would
  // be sent again with a revision that can no longer match.
  expect(await study.pending(`answers:${attemptId}`)).toBeUndefined();

  const submitted = await study.persistentWrite(`submit:${attemptId}`, `quiz-attempts/${attemptId}/submit`, {
    expected_attempt_revision: afterSecond.revision as number,
  });
  expect(submitted).toMatchObject({ state: 'submitted', correct_count: 1, total_count: 2, percentage: 50 });
  expect(list(submitted, 'questions')[1].correct_option_id).toEqual(expect.any(String));

  const wrong = await study.persistentWrite(`wrong:${attemptId}`, 'quiz-attempts', {
    retry_of_attempt_id: attemptId,
    mode: 'wrong',
  });
  // Only the question answered wrongly is carried over into the new attempt.
  expect(list(wrong, 'questions').map((q) => q.stem)).toEqual(['有界数列必收敛。']);
  const history = await study.get('quiz-attempts', { set_item_id: String(set.id) });
  // Sorted so that the check does not depend on the order of the history. The attempt in progress
  // is the practice of wrong answers, which was started but not submitted.
  expect(
    list(history, 'items')
      .map((a) => a.state)
      .sort(),
  ).toEqual(['in_progress', 'submitted']);
  expect(history.next_cursor).toBeNull();
});

test('a flashcard set reviewed through a session until it completes', async () => {
  const { study } = app;
  const set = await study.persistentWrite('content:slot-cards', 'flashcard-sets', {
    title: '导数公式',
    cards: [
      { front: '(x^n)′', back: 'n·x^(n−1)', explanation: '' },
      { front: '(sin x)′', back: 'cos x', explanation: '三角函数' },
    ],
  });
  let session = await study.persistentWrite(`start:${String(set.id)}`, 'flashcard-sessions', {
    set_item_id: set.id,
    mode: 'all',
  });
  expect(session).toMatchObject({ round: 1, position: 0, state: expect.any(String) });
  const sessionId = String(session.id);
  // Two remembered cards should finish well within ten reviews; the bound turns a session that
  // does not complete into a failed assertion instead of an endless loop.
  for (let i = 0; i < 10 && session.state !== 'completed'; i++) {
    const queue = session.queue as string[];
    // Position, round and revision may change with each review, so the session is replaced before
    // the next card is picked from its queue.
    session = await study.persistentWrite(
      `reviews:${sessionId}`,
      `flashcard-sessions/${sessionId}/reviews`,
      {
        expected_session_revision: session.revision as number,
        card_id: queue[session.position as number],
        round: session.round as number,
        rating: 'remember',
      },
      { requestKey: 'client_event_id' },
    );
  }
  expect(session).toMatchObject({ state: 'completed', first_remembered: 2 });
  expect(list(session, 'cards').map((c) => c.front)).toEqual(['(x^n)′', '(sin x)′']);
});

/** A question of the set record in the form the editor sends back. */
function toWriteForm(question: JsonObject): JsonObject {
  // The record holds options as objects, while a write takes plain texts, so their ids are left
  // out.
  const options = (question.options as JsonObject[]).map((o) => o.text as string);
  return {
    type: question.type as string,
    stem: question.stem as string,
    explanation: question.explanation as string,
    options,
    correct_index: question.correct_index as number,
  };
}
