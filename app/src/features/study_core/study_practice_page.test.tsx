/*
 * Runs the practice screen against a loopback HTTP server and checks both the requests it sends
 * and the text it draws. Each test sets `fake.handler` before rendering, because the screen loads
 * its record when it mounts, and then taps controls by their visible labels. The builders
 * `attempt`, `submitted` and `session` make the JSON records that the handlers answer with.
 * `settleUntil` waits for one expected effect; `settleWith` then comes before the request counts,
 * so that a late extra write would be noticed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { registry } from '../../platform/registry';
import { StudyPracticePage } from './study_practice_page';
import { settleUntil, settleWith } from './testing/screen_harness';
import { renderSetScreen } from './testing/set_screen_harness';
import { LoopbackServer, type Arrival, type Reply } from '../../testing/loopback_server';

/**
 * Assigned anew before each test. The helpers below read it when they are called, so they belong
 * inside a test, not at module level.
 */
let fake: LoopbackServer;

beforeEach(async () => {
  fake = await LoopbackServer.start();
});

// The page finds its service through the shared registry, so that is reset together with the
// server and the next test starts with its own.
afterEach(async () => {
  await fake.close();
  registry.reset();
});

/**
 * The first option of each question is the one `submitted` marks correct, so `o1` and `o3` count
 * as right here, by position and not by the sum in the stem.
 */
const QUESTIONS = [
  {
    id: 'q1',
    stem: '1 + 1 = ?',
    options: [
      { id: 'o1', text: '一' },
      { id: 'o2', text: '二' },
    ],
  },
  {
    id: 'q2',
    stem: '2 + 2 = ?',
    options: [
      { id: 'o3', text: '四' },
      { id: 'o4', text: '五' },
    ],
  },
];

/**
 * `extra` is spread last and so replaces any default, including the id, the state and the question
 * list. The counts stay null as long as the attempt is in progress.
 */
function attempt(revision: number, answers: Record<string, string>, extra: Record<string, unknown> = {}) {
  return {
    id: 'a1',
    set_item_id: 's1',
    state: 'in_progress',
    revision,
    questions: QUESTIONS,
    answers,
    correct_count: null,
    total_count: 2,
    percentage: null,
    ...extra,
  };
}

/**
 * The caller states the number of correct answers; it is not worked out from `answers`. With two
 * questions each is worth 50, so 1 gives 50% and 2 gives 100%. The correct option and the
 * explanation are added only here, not in a running attempt.
 */
function submitted(answers: Record<string, string>, correct: number) {
  return attempt(9, answers, {
    id: 'a1',
    state: 'submitted',
    correct_count: correct,
    percentage: correct * 50,
    questions: QUESTIONS.map((q) => ({ ...q, correct_option_id: q.options[0].id, explanation: `解释 ${q.id}` })),
  });
}

/** An attempt that applies answers like the service: each PATCH answers the next revision. */
function serveQuiz(replyTo: (req: Arrival) => Reply | undefined = () => undefined) {
  // Kept between requests, so a later GET returns what the PATCHes have built up. A reply from
  // `replyTo` returns before this changes, which makes a 503 on an answer stand for a write that
  // was never applied.
  let current = attempt(1, {});
  fake.handler = (req) => {
    const own = replyTo(req);
    if (own) return own;
    if (req.method === 'GET') return { json: current };
    if (req.path.endsWith('/answers')) {
      const body = req.json as { question_id: string; selected_option_id: string };
      // The revision rises even when the same option is sent again, and a second answer to a
      // question replaces the first: `o1` then `o2` leaves only `o2` under `q1`.
      current = attempt(current.revision + 1, { ...current.answers, [body.question_id]: body.selected_option_id });
      return { json: current };
    }
    return { status: 404, json: {} };
  };
}

const Quiz = () => <StudyPracticePage practiceId="a1" kind="quiz_set" />;
/**
 * Filters all arrivals since the server started, so the expected lengths below are running totals
 * for the whole test.
 */
const answers = () => fake.arrivals.filter((r) => r.path.endsWith('/answers'));
const options = () => screen.getAllByTestId('study-practice-option');
/**
 * In the order of the rows on screen: `[false, true]` means the second option is chosen.
 */
const checked = () => options().map((o) => o.props.accessibilityState?.checked);

describe('StudyPracticePage, quiz', () => {
  it('answers one question at a time and draws the record the service returns; moving sends nothing', async () => {
    serveQuiz();
    await renderSetScreen(fake, Quiz);
    expect(screen.getByText('第 1 / 2 题')).toBeTruthy();
    // The label's text sits two levels below the element that carries the accessibility state, so
    // this depends on how the button nests its views.
    expect(screen.getByText('上一题').parent?.parent?.props.accessibilityState).toMatchObject({ disabled: true });
    // A double tap writes once.
    fireEvent.press(screen.getByText('二'));
    fireEvent.press(screen.getByText('二'));
    await settleUntil(() => expect(answers()).toHaveLength(1));
    await settleWith(fake);
    expect(answers()).toHaveLength(1);
    expect(answers()[0].method).toBe('PATCH');
    // `toEqual` pins the whole body. The controller builds the first three fields; the event id is
    // added on the way out, under the request key it names.
    expect(answers()[0].json).toEqual({
      expected_attempt_revision: 1,
      question_id: 'q1',
      selected_option_id: 'o2',
      client_event_id: expect.any(String),
    });
    expect(checked()).toEqual([false, true]);

    // The already selected option is sent again, with the new revision.
    fireEvent.press(screen.getByText('二'));
    await settleUntil(() => expect(answers()).toHaveLength(2));
    await settleWith(fake);
    expect(answers()).toHaveLength(2);
    expect(answers()[1].json).toMatchObject({ expected_attempt_revision: 2, selected_option_id: 'o2' });

    // Counts every request and not just answers, so a reload caused by moving would fail the test
    // too.
    const sent = fake.arrivals.length;
    fireEvent.press(screen.getByText('下一题'));
    expect(await settleUntil(() => screen.getByText('第 2 / 2 题'))).toBeTruthy();
    expect(screen.getByText('下一题').parent?.parent?.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByText('上一题'));
    await settleUntil(() => screen.getByText('第 1 / 2 题'));
    await settleWith(fake);
    expect(fake.arrivals.length).toBe(sent);
  });

  it('a lost answer is re-sent unchanged by the next tap, and the new choice follows it at once', async () => {
    let lose = true;
    // Fails one answer and then switches itself off, so the re-sent one gets through. Setting
    // `lose` again arms it for one more.
    serveQuiz((req) => {
      if (!req.path.endsWith('/answers') || !lose) return undefined;
      lose = false;
      return { status: 503, json: { detail: 'down' } };
    });
    await renderSetScreen(fake, Quiz);
    fireEvent.press(screen.getByText('一'));
    expect(await settleUntil(() => screen.getByText('进度尚未确认，请重试本次操作或刷新。'))).toBeTruthy();
    await settleWith(fake);
    expect(checked()).toEqual([false, false]);

    // One tap: the stored answer goes out first, then the choice just made, on its new revision.
    fireEvent.press(screen.getByText('二'));
    // Three in total: the lost answer, its repeat, and the new choice.
    await settleUntil(() => expect(answers()).toHaveLength(3));
    await settleWith(fake);
    expect(answers()).toHaveLength(3);
    // The raw bodies are compared, so the event id and the expected revision must be the same as
    // the first time, not just the option.
    expect(answers()[1].body).toBe(answers()[0].body);
    // The repeat still expected revision 1 and produced revision 2, which is therefore what the
    // new choice must name.
    expect(answers()[2].json).toMatchObject({ selected_option_id: 'o2', expected_attempt_revision: 2 });
    expect(answers()[2].json).not.toEqual(answers()[0].json);
    expect(checked()).toEqual([false, true]);
    expect(screen.queryByText('进度尚未确认，请重试本次操作或刷新。')).toBeNull();

    // Tapping the option the re-sent answer chose sends nothing more than that answer.
    lose = true;
    fireEvent.press(screen.getByText('一'));
    await settleUntil(() => screen.getByText('进度尚未确认，请重试本次操作或刷新。'));
    await settleWith(fake);
    fireEvent.press(screen.getByText('一'));
    // The fourth request was lost and the fifth repeats it. The record it returns already has `o1`
    // for `q1`, so the controller has no reason to send a sixth.
    await settleUntil(() => expect(answers()).toHaveLength(5));
    await settleWith(fake);
    expect(answers()).toHaveLength(5);
    expect(answers()[4].body).toBe(answers()[3].body);
    expect(checked()).toEqual([true, false]);
  });

  it('asks before submitting with the count of unanswered questions, then shows every answer', async () => {
    serveQuiz((req) => (req.path.endsWith('/submit') ? { json: submitted({ q1: 'o2' }, 0) } : undefined));
    await renderSetScreen(fake, Quiz);
    fireEvent.press(screen.getByText('二'));
    await settleUntil(() => expect(answers()).toHaveLength(1));
    await settleWith(fake);
    fireEvent.press(screen.getByText('提交测验'));
    await settleUntil(() => screen.getByTestId('overlay-dialog'));
    const dialog = within(screen.getByTestId('overlay-dialog'));
    expect(dialog.getByText('提交测验？')).toBeTruthy();
    expect(dialog.getByText('还有 1 题未作答，未答题按错误计。提交后不可修改。')).toBeTruthy();
    fireEvent.press(dialog.getByText('确认提交'));
    await settleUntil(() => screen.getByText('本次答对 0 / 2'));
    const submit = fake.arrivals.find((r) => r.path.endsWith('/submit'));
    // One answer moved the attempt from revision 1 to 2. A submit carries its key as
    // `client_request_id`, where answers use `client_event_id`.
    expect(submit?.json).toEqual({ expected_attempt_revision: 2, client_request_id: expect.any(String) });
    expect(screen.getByText('本次答对 0 / 2')).toBeTruthy();
    expect(screen.getByText('本次答对率 0%')).toBeTruthy();
    expect(screen.getByText('我的选择：二')).toBeTruthy();
    expect(screen.getByText('我的选择：未作答')).toBeTruthy();
    expect(screen.getByText('正确答案：四')).toBeTruthy();
    expect(screen.getByText('解释 q2')).toBeTruthy();
    expect(screen.getByText('只练错题')).toBeTruthy();
  });

  it('a declined submit sends nothing; an attempt with every answer right offers no "只练错题"', async () => {
    serveQuiz();
    await renderSetScreen(fake, Quiz);
    fireEvent.press(screen.getByText('提交测验'));
    expect(await settleUntil(() => screen.getByText('还有 2 题未作答，未答题按错误计。提交后不可修改。'))).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('overlay-dialog')).getByText('取消'));
    await settleUntil(() => expect(screen.queryByTestId('overlay-dialog')).toBeNull());
    await settleWith(fake);
    expect(fake.arrivals.some((r) => r.path.endsWith('/submit'))).toBe(false);

    // Swapping the handler in the middle of the test lets the refresh fetch a finished attempt.
    // Its correct count equals its total, which is what hides the button.
    fake.handler = () => ({ json: submitted({ q1: 'o1', q2: 'o3' }, 2) });
    fireEvent.press(screen.getByText('刷新记录'));
    expect(await settleUntil(() => screen.getByText('本次答对 2 / 2'))).toBeTruthy();
    expect(screen.queryByText('只练错题')).toBeNull();
  });

  it('practises the wrong answers in a new run; the finished attempt stays busy below it and does not reload', async () => {
    // The order matters: the POST that creates the run and the reads of `a2` are matched first,
    // and anything else gets the finished `a1`.
    fake.handler = (req) => {
      if (req.method === 'POST' && req.path === '/api/study/quiz-attempts')
        return { status: 201, json: attempt(1, {}, { id: 'a2', questions: [QUESTIONS[1]], total_count: 1 }) };
      if (req.path === '/api/study/quiz-attempts/a2')
        return { json: attempt(1, {}, { id: 'a2', questions: [QUESTIONS[1]] }) };
      return { json: submitted({ q1: 'o2' }, 0) };
    };
    await renderSetScreen(fake, Quiz);
    fireEvent.press(screen.getByText('只练错题'));
    await settleUntil(() => screen.getByText('第 1 / 1 题'));
    await settleWith(fake);
    const start = fake.arrivals.find((r) => r.method === 'POST');
    expect(start?.json).toEqual({ retry_of_attempt_id: 'a1', mode: 'wrong', client_request_id: expect.any(String) });
    expect(screen.getByText('第 1 / 1 题')).toBeTruthy();
    // The finished attempt's screen stays busy under the open run (its busy look follows shortly).
    await settleUntil(() =>
      expect(screen.getAllByTestId('study-practice-busy', { includeHiddenElements: true })).toHaveLength(1),
    );

    // Taken while the new run is still open, so that any read of `a1` caused by closing it shows
    // up as a difference.
    const reads = fake.arrivals.filter((r) => r.path === '/api/study/quiz-attempts/a1').length;
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('返回')[0]);
    });
    expect(await settleUntil(() => screen.getByText('本次答对 0 / 2'))).toBeTruthy();
    await settleWith(fake);
    expect(screen.queryByTestId('study-practice-busy', { includeHiddenElements: true })).toBeNull();
    expect(fake.arrivals.filter((r) => r.path === '/api/study/quiz-attempts/a1').length).toBe(reads);
  });
});

/**
 * `position` also serves as the first-round count, so `session(2, 1)` means one card remembered
 * and the second card on screen.
 */
function session(revision: number, position: number, extra: Record<string, unknown> = {}) {
  return {
    id: 'f1',
    set_item_id: 's2',
    state: 'in_progress',
    revision,
    cards: [
      { id: 'c1', front: '苹果', back: 'apple', explanation: '水果' },
      { id: 'c2', front: '香蕉', back: 'banana' },
    ],
    queue: ['c1', 'c2'],
    position,
    round: 1,
    first_remembered: position,
    second_remembered: 0,
    ...extra,
  };
}

describe('StudyPracticePage, flashcards', () => {
  it('rates only after flipping, shows the next card unflipped, and ends with the counts', async () => {
    let current = session(1, 0);
    fake.handler = (req) => {
      if (req.method === 'POST') {
        // The reply depends on the position alone, not on the rating sent. The completed record
        // has position 0, hence the 0 / 2 expected at the end.
        current = current.position === 0 ? session(2, 1) : session(3, 0, { state: 'completed', second_remembered: 1 });
      }
      return { json: current };
    };
    await renderSetScreen(fake, () => <StudyPracticePage practiceId="f1" kind="flashcard_set" />);
    expect(screen.getByText('闪卡复习')).toBeTruthy();
    expect(screen.getByText('第 1 轮 · 1 / 2')).toBeTruthy();
    expect(screen.queryByText('apple')).toBeNull();
    // Nothing may go out before the flip: the button is disabled until then, and the controller's
    // `rate` also returns early.
    fireEvent.press(screen.getByText('记住了'));
    await settleWith(fake);
    expect(fake.arrivals.filter((r) => r.method === 'POST')).toHaveLength(0);

    fireEvent.press(screen.getByText('翻面看答案'));
    expect(screen.getByText('apple')).toBeTruthy();
    expect(screen.getByText('水果')).toBeTruthy();
    fireEvent.press(screen.getByText('记住了'));
    await settleUntil(() => screen.getByText('香蕉'));
    await settleWith(fake);
    expect(fake.arrivals.find((r) => r.method === 'POST')?.json).toEqual({
      expected_session_revision: 1,
      card_id: 'c1',
      round: 1,
      rating: 'remember',
      client_event_id: expect.any(String),
    });
    expect(screen.getByText('香蕉')).toBeTruthy();
    // The back is hidden again because applying a new record resets the flip.
    expect(screen.queryByText('banana')).toBeNull();
    expect(screen.getByText('翻面看答案')).toBeTruthy();

    fireEvent.press(screen.getByText('翻面看答案'));
    fireEvent.press(screen.getByText('再学一次'));
    await settleUntil(() => screen.getByText('本轮复习完成'));
    await settleWith(fake);
    expect(fake.arrivals.filter((r) => r.method === 'POST')[1].json).toMatchObject({ card_id: 'c2', rating: 'again' });
    expect(screen.getByText('本轮复习完成')).toBeTruthy();
    expect(screen.getByText('首次记住 0 / 2 张')).toBeTruthy();
    expect(screen.getByText('第二轮记住 1 张')).toBeTruthy();
  });

  it('a session whose queue names no card stays usable through "刷新记录"', async () => {
    // The queue's only id matches neither card, so there is a session but no current card to draw.
    fake.handler = () => ({ json: session(1, 0, { queue: ['gone'] }) });
    await renderSetScreen(fake, () => <StudyPracticePage practiceId="f1" kind="flashcard_set" />);
    expect(screen.getByText('找不到当前卡片，请刷新记录。')).toBeTruthy();
    fake.handler = () => ({ status: 500, json: {} });
    fireEvent.press(screen.getByText('刷新记录'));
    expect(await settleUntil(() => screen.getByText('记录暂时无法读取，请刷新。'))).toBeTruthy();
  });
});
