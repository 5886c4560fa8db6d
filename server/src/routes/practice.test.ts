/*
 * Tests quiz sets, flashcard sets and practice on them through the HTTP API of one shared server.
 * Alice owns the data, and Bob appears only to show that another account gets 404. A practice run
 * starts from a set, then sends each answer or review with the revision returned by the previous
 * one, which is why the tests carry the latest record along. Request ids are distinct across the
 * file except where a repeat is the point, since a reused id returns the earlier result.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { detailCode, id } from '../testing/pipeline-fixtures.ts';
import {
  field,
  signIn,
  startTestServer,
  studyClient,
  type JsonResponse,
  type StudyClient,
  type TestServer,
} from '../testing/test-server.ts';

type Json = Record<string, unknown>;
const body = (response: JsonResponse) => response.body as Json;

/**
 * The blanks sit in different places on purpose. In the first question they trail and the answer
 * index stays 1; in the third a blank precedes the answer, so dropping it moves CO2 from index 2
 * to 1.
 */
const QUESTIONS = [
  { type: 'single_choice', stem: '1 + 1 = ?', explanation: '加法', options: ['1', '2', '', ''], correct_index: 1 },
  { type: 'true_false', stem: '地球是圆的。', explanation: '', options: ['正确', '错误'], correct_index: 0 },
  {
    type: 'single_choice',
    stem: '水的化学式？',
    explanation: '',
    options: ['H2O', '', 'CO2', 'NaCl'],
    correct_index: 2,
  },
];

const CARDS = [
  { front: '惯性', back: '保持运动状态的性质', explanation: '' },
  { front: '动能', back: '运动具有的能量', explanation: '½mv²' },
  { front: '势能', back: '位置具有的能量', explanation: '' },
];

describe('sets and practice', () => {
  let server: TestServer;
  let alice: StudyClient;
  let bob: StudyClient;
  before(async () => {
    server = await startTestServer();
    alice = studyClient(server, await signIn(server, '13400000001'));
    bob = studyClient(server, await signIn(server, '13400000002'));
  });
  after(() => server.close());

  test('a quiz set is created once per request id and read with question, option and answer ids', async () => {
    const create = { title: '  小测  ', questions: QUESTIONS, client_request_id: 'quiz-1' };
    const first = await alice.post('/api/study/quiz-sets', create);
    assert.equal(first.status, 201);
    // Sending the same body with the same client_request_id must return the first set's id, not
    // create a second set.
    assert.equal(id(await alice.post('/api/study/quiz-sets', create)), id(first));
    const set = body(await alice.get(`/api/study/items/${id(first)}`));
    assert.equal(set.title, '小测');
    assert.equal(set.kind, 'quiz_set');
    assert.equal(set.source_updated, false);
    const questions = set.questions as Json[];
    assert.equal(questions.length, 3);
    const q1 = questions[0] as {
      options: { id: string; text: string }[];
      correct_option_id: string;
      correct_index: number;
    };
    assert.deepEqual(
      q1.options.map((o) => o.text),
      ['1', '2'],
    );
    // The id must point at the option that correct_index 1 named, the text '2'.
    assert.equal(q1.correct_option_id, q1.options[1]!.id);
    // The empty option B of question 3 is dropped and the answer C moves with it.
    const q3 = questions[2] as { options: { id: string; text: string }[]; correct_option_id: string };
    assert.equal(q3.options.find((o) => o.id === q3.correct_option_id)?.text, 'CO2');
    // Another account gets 404 rather than 403, the same answer as for an id that does not exist.
    assert.equal((await bob.get(`/api/study/items/${id(first)}`)).status, 404);
  });

  test('set content is validated with 422', async () => {
    // Most entries spread a valid question and break one rule, so the 422 can be traced to it.
    // Index 4 lies past the four options (0 to 3), index 2 names a blank, and the one-option case
    // moves the answer to 0 so that only the option count is wrong.
    const bad: [string, Json][] = [
      ['no questions', { title: 't', questions: [] }],
      ['unknown type', { title: 't', questions: [{ ...QUESTIONS[0], type: 'essay' }] }],
      ['answer out of range', { title: 't', questions: [{ ...QUESTIONS[0], correct_index: 4 }] }],
      ['answer is an empty option', { title: 't', questions: [{ ...QUESTIONS[0], correct_index: 2 }] }],
      ['one option', { title: 't', questions: [{ ...QUESTIONS[0], options: ['2', '', '', ''], correct_index: 0 }] }],
      ['five options', { title: 't', questions: [{ ...QUESTIONS[0], options: ['1', '2', '3', '4', '5'] }] }],
      ['empty stem', { title: 't', questions: [{ ...QUESTIONS[0], stem: '   ' }] }],
      ['long stem', { title: 't', questions: [{ ...QUESTIONS[0], stem: '题'.repeat(4001) }] }],
      ['empty title', { title: ' ', questions: QUESTIONS }],
      ['51 questions', { title: 't', questions: Array.from({ length: 51 }, () => QUESTIONS[0]) }],
    ];
    for (const [label, payload] of bad)
      assert.equal((await alice.post('/api/study/quiz-sets', payload)).status, 422, label);
    assert.equal(
      (await alice.post('/api/study/flashcard-sets', { title: 't', cards: [{ front: '', back: 'b' }] })).status,
      422,
    );
    // A cards value that is not an array has the wrong shape and gets 400, while well-formed
    // content that breaks a rule gets 422.
    assert.equal((await alice.post('/api/study/flashcard-sets', { title: 't', cards: 'nope' })).status, 400);
  });

  test('updating a set needs its current revision and keeps the title', async () => {
    const created = await alice.post('/api/study/flashcard-sets', {
      title: '力学卡片',
      cards: CARDS,
      client_request_id: 'cards-1',
    });
    assert.equal(
      id(
        await alice.post('/api/study/flashcard-sets', {
          title: '力学卡片',
          cards: CARDS,
          client_request_id: 'cards-1',
        }),
      ),
      id(created),
    );
    // Taken after the repeated create, so the update below also shows that the repeat left the
    // revision alone.
    const revision = Number(body(created).revision);
    const updated = await alice.patch(`/api/study/flashcard-sets/${id(created)}`, {
      expected_revision: revision,
      cards: CARDS.slice(0, 2),
    });
    assert.equal(updated.status, 200);
    assert.equal(body(updated).revision, revision + 1);
    assert.equal(body(updated).title, '力学卡片');
    assert.equal((body(updated).cards as unknown[]).length, 2);
    // Still sends the revision from creation, which the update above has just used up.
    const stale = await alice.patch(`/api/study/flashcard-sets/${id(created)}`, {
      expected_revision: revision,
      cards: CARDS,
    });
    assert.equal(stale.status, 409);
    assert.equal(detailCode(stale), 'revision_conflict');
    // The revision sent is the current one, so the 404 comes from addressing a flashcard set
    // through the quiz route and not from a stale revision.
    assert.equal(
      (
        await alice.patch(`/api/study/quiz-sets/${id(created)}`, {
          expected_revision: revision + 1,
          questions: QUESTIONS,
        })
      ).status,
      404,
    );
  });

  test('a whole quiz attempt: answers hidden until submission, idempotent answers, stale revisions, then the wrong ones again', async () => {
    const set = await alice.post('/api/study/quiz-sets', {
      title: '整套',
      questions: QUESTIONS,
      client_request_id: 'quiz-2',
    });
    const start = { set_item_id: id(set), mode: 'all', client_request_id: 'start-1' };
    const attempt = await alice.post('/api/study/quiz-attempts', start);
    assert.equal(attempt.status, 201);
    assert.equal(id(await alice.post('/api/study/quiz-attempts', start)), id(attempt));
    let record = body(attempt);
    assert.equal(record.state, 'in_progress');
    // These ids and their order are kept for the whole test; the answer helper turns indexes into
    // ids from this list.
    const questions = record.questions as { id: string; options: { id: string; text: string }[] }[];
    // The test is for the key itself, so even a null value under one of these names would fail. A
    // client must not learn before submission that an answer exists in the data.
    for (const q of questions) {
      assert.equal('correct_option_id' in q, false);
      assert.equal('correct_index' in q, false);
      assert.equal('explanation' in q, false);
    }
    // Takes question and option indexes, and an explicit revision so that callers can send an
    // outdated one on purpose.
    const answer = (q: number, option: number, revision: number, event: string) =>
      alice.patch(`/api/study/quiz-attempts/${id(attempt)}/answers`, {
        expected_attempt_revision: revision,
        question_id: questions[q]!.id,
        selected_option_id: questions[q]!.options[option]!.id,
        client_event_id: event,
      });
    // A new attempt starts at revision 1. Option 1 is '2', the right answer, and the change takes
    // the attempt to revision 2.
    record = body(await answer(0, 1, 1, 'ev-1'));
    assert.equal(record.revision, 2);
    // The same event again is the first outcome, not a second change.
    assert.equal(body(await answer(0, 1, 1, 'ev-1')).revision, 2);
    // A new event with revision 1 conflicts, though the repeated ev-1 with that same revision was
    // accepted. A known event id must therefore be recognised before the revision is compared.
    const stale = await answer(1, 1, 1, 'ev-2');
    assert.equal(stale.status, 409);
    assert.equal(detailCode(stale), 'revision_conflict');
    // Deliberately wrong, since option 0 is the correct one. This leaves the attempt at revision
    // 3, which the next requests rely on.
    record = body(await answer(1, 1, 2, 'ev-3'));
    // Only answered questions have a key; the third has none. Both lists are sorted because key
    // order does not matter.
    assert.deepEqual(Object.keys(record.answers as Json).sort(), [questions[0]!.id, questions[1]!.id].sort());
    // The option belongs to the second question, not the first. Revision 3 is current, so the 422
    // is about that mismatch.
    const foreign = await alice.patch(`/api/study/quiz-attempts/${id(attempt)}/answers`, {
      expected_attempt_revision: 3,
      question_id: questions[0]!.id,
      selected_option_id: questions[1]!.options[0]!.id,
      client_event_id: 'ev-4',
    });
    assert.equal(foreign.status, 422);

    // Revision 2 is one behind, so the submission is refused and the attempt stays open for the
    // valid one that follows.
    assert.equal(
      (
        await alice.post(`/api/study/quiz-attempts/${id(attempt)}/submit`, {
          expected_attempt_revision: 2,
          client_request_id: 's-0',
        })
      ).status,
      409,
    );
    const submit = { expected_attempt_revision: 3, client_request_id: 's-1' };
    const submitted = body(await alice.post(`/api/study/quiz-attempts/${id(attempt)}/submit`, submit));
    assert.equal(submitted.state, 'submitted');
    // The first answer is right, the second wrong and the third question was left open. An open
    // question still counts in the total, so 1 of 3 gives 33.3, reported as 33.
    assert.deepEqual([submitted.correct_count, submitted.total_count, submitted.percentage], [1, 3, 33]);
    assert.ok((submitted.questions as Json[]).every((q) => typeof q.correct_option_id === 'string'));
    // Repeating the submission returns the same revision, so it was not applied twice.
    assert.equal(
      body(await alice.post(`/api/study/quiz-attempts/${id(attempt)}/submit`, submit)).revision,
      submitted.revision,
    );
    // Sends the current revision, so the refusal can only be due to the attempt being submitted
    // already.
    const late = await answer(2, 0, Number(submitted.revision), 'ev-5');
    assert.equal(detailCode(late), 'invalid_state');

    // Names only the earlier attempt; the set is derived from it, as the check on set_item_id
    // below shows.
    const wrongBody = { retry_of_attempt_id: id(attempt), mode: 'wrong', client_request_id: 'wrong-1' };
    const wrong = await alice.post('/api/study/quiz-attempts', wrongBody);
    assert.equal(wrong.status, 201);
    assert.equal(id(await alice.post('/api/study/quiz-attempts', wrongBody)), id(wrong));
    assert.equal(body(wrong).set_item_id, id(set));
    // The unanswered third question counts as wrong along with the second, and both keep the order
    // they had in the set.
    assert.deepEqual(
      (body(wrong).questions as { stem: string }[]).map((q) => q.stem),
      ['地球是圆的。', '水的化学式？'],
    );

    // Two attempts exist by now, so limit=1 forces a second page and puts the cursor to use.
    const history = body(await alice.get(`/api/study/quiz-attempts?set_item_id=${id(set)}&limit=1`));
    assert.equal((history.items as Json[]).length, 1);
    const rest = body(
      await alice.get(
        `/api/study/quiz-attempts?set_item_id=${id(set)}&limit=1&cursor=${encodeURIComponent(String(history.next_cursor))}`,
      ),
    );
    // Sorted before comparing, so this proves that the two pages together hold both attempts once,
    // not which comes first.
    assert.deepEqual(
      [...(history.items as Json[]), ...(rest.items as Json[])].map((a) => a.id).sort(),
      [id(attempt), id(wrong)].sort(),
    );
    // The last page is full with its one item, yet it must not offer a cursor to an empty page.
    assert.equal(rest.next_cursor, null);
    assert.equal((await bob.get(`/api/study/quiz-attempts/${id(attempt)}`)).status, 404);
  });

  test('a whole two-round flashcard session ends completed with both counts', async () => {
    const set = await alice.post('/api/study/flashcard-sets', {
      title: '卡片',
      cards: CARDS,
      client_request_id: 'cards-2',
    });
    const session = await alice.post('/api/study/flashcard-sessions', {
      set_item_id: id(set),
      mode: 'all',
      client_request_id: 'fs-1',
    });
    assert.equal(session.status, 201);
    assert.equal(
      id(
        await alice.post('/api/study/flashcard-sessions', {
          set_item_id: id(set),
          mode: 'all',
          client_request_id: 'fs-1',
        }),
      ),
      id(session),
    );
    let record = body(session);
    const cardIds = (record.cards as { id: string }[]).map((c) => c.id);
    assert.deepEqual(record.queue, cardIds);
    // Builds the request from record as it stands at the time of the call, so record must be
    // replaced after each accepted review. Fields in extra are spread last and can override a
    // value to provoke an error.
    const review = (rating: string, event: string, extra: Json = {}) =>
      alice.post(`/api/study/flashcard-sessions/${id(session)}/reviews`, {
        expected_session_revision: record.revision,
        card_id: (record.queue as string[])[record.position as number],
        round: record.round,
        rating,
        client_event_id: event,
        ...extra,
      });
    const ratings = ['remember', 'again', 'again'];
    for (const [i, rating] of ratings.entries()) {
      const response = await review(rating, `r1-${i}`);
      assert.equal(response.status, 200, JSON.stringify(response.body));
      // The repeat is sent before record is updated. It must return revision 2, the outcome of the
      // first review; a second change would give 3.
      if (i === 0)
        assert.equal(
          body(await review(rating, 'r1-0', { expected_session_revision: 1, card_id: cardIds[0] })).revision,
          2,
        );
      record = body(response);
    }
    // Only the two cards rated 'again' go into round two, in their old order, and the position
    // starts over.
    assert.equal(record.round, 2);
    assert.deepEqual(record.queue, [cardIds[1], cardIds[2]]);
    assert.equal(record.position, 0);
    // Revision and round are right but the card is not, since cardIds[1] is next in the queue.
    // This keeps reviews in queue order.
    const wrongCard = await review('remember', 'bad', { card_id: cardIds[2] });
    assert.equal(detailCode(wrongCard), 'invalid_state');
    // Here the card is the right one and only the revision is outdated, so the error code differs
    // from the case above.
    const staleReview = await review('remember', 'stale', { expected_session_revision: 1 });
    assert.equal(detailCode(staleReview), 'revision_conflict');
    record = body(await review('remember', 'r2-0'));
    // Another 'again' does not open a third round: the session ends after two, with this card
    // never remembered.
    record = body(await review('again', 'r2-1'));
    assert.equal(record.state, 'completed');
    assert.equal(record.first_remembered, 1);
    assert.equal(record.second_remembered, 1);
    // The card is named explicitly, so the request does not depend on where position points once
    // the session is over.
    assert.equal(detailCode(await review('remember', 'after', { card_id: cardIds[2] })), 'invalid_state');
    const history = body(await alice.get(`/api/study/flashcard-sessions?set_item_id=${id(set)}`));
    // A single entry also confirms that the repeated fs-1 request did not create a second session.
    assert.deepEqual(
      (history.items as Json[]).map((s) => s.state),
      ['completed'],
    );
  });

  test('a trashed set cannot be practised', async () => {
    const set = await alice.post('/api/study/flashcard-sets', {
      title: '回收',
      cards: CARDS,
      client_request_id: 'cards-3',
    });
    await alice.post(`/api/study/items/${id(set)}/trash`);
    const refused = await alice.post('/api/study/flashcard-sessions', {
      set_item_id: id(set),
      mode: 'all',
      client_request_id: 'fs-2',
    });
    // The set still exists, so the refusal is a 409 about its state and not a 404.
    assert.equal(refused.status, 409);
    assert.equal(detailCode(refused), 'invalid_state');
    // A trashed set can still be read by its owner through its id; only practising it is refused.
    assert.equal(field((await alice.get(`/api/study/items/${id(set)}`)).body, 'trashed_at') !== null, true);
  });
});
