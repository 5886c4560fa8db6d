/*
 * Renders the set screen against a loopback HTTP server and checks both what is on screen and
 * which requests arrived. `serve` installs the usual answers, and a test passes `overrides` to
 * change, delay or fail some of them. Delayed answers are promises whose resolvers the test keeps,
 * so it decides whether a refresh, a return or an account change comes before a late reply.
 * Request counts are read from the server's arrivals, which is how a missing or doubled reload
 * shows up. The last suite checks only that both set kinds lead to this screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { registry } from '../../platform/registry';
import { StudyItem } from './models';
import { studyItemDestination } from './content/study_item_destination';
import { MORE_HISTORY_FAILED } from './study_set_controller';
import { NO_PRACTICE_HISTORY, StudySetPage } from './study_set_page';
import { settleUntil, settleWith } from './testing/screen_harness';
import { renderSetScreen } from './testing/set_screen_harness';
import { itemJson } from './testing/study_fixtures';
import { DROP_CONNECTION, LoopbackServer, type Arrival, type Reply } from '../../testing/loopback_server';

let fake: LoopbackServer;

// Started anew for each test, because the helpers below count arrivals from the beginning of the
// test.
beforeEach(async () => {
  fake = await LoopbackServer.start();
});

afterEach(async () => {
  await fake.close();
  // Services registered while rendering one test must not be found by the next.
  registry.reset();
});

/**
 * `extra` is spread last, so a test can replace a field outright, even with a malformed value such
 * as `questions: 'none'`.
 */
const quizSet = (extra: Record<string, unknown> = {}) => ({
  ...itemJson('s1', { kind: 'quiz_set', title: '极限测验' }),
  source_updated: false,
  questions: [
    { id: 'q1', stem: '题一', options: [{ id: 'o1', text: '甲' }], correct_option_id: 'o1' },
    { id: 'q2', stem: '题二', options: [{ id: 'o2', text: '乙' }], correct_option_id: 'o2' },
  ],
  ...extra,
});

/**
 * `setItemId` decides whether a first-page entry survives the controller's filter, and `state`
 * decides whether its row offers to continue or to look back.
 */
const attempt = (id: string, state = 'submitted', setItemId = 's1') => ({
  id,
  set_item_id: setItemId,
  state,
  revision: 1,
  questions: [{ id: 'q1', stem: '题一', options: [{ id: 'o1', text: '甲' }] }],
  answers: {},
  correct_count: null,
  total_count: 1,
  percentage: null,
});

/** The set, its history and the practice reads; `overrides` answers first where it wants to. */
function serve(set: Record<string, unknown>, overrides: (req: Arrival) => Reply | undefined = () => undefined) {
  // Calling `serve` again in the middle of a test swaps the answers for requests that arrive from
  // then on.
  fake.handler = (req) => {
    const own = overrides(req);
    if (own) return own;
    if (req.path === '/api/study/items/s1') return { json: set };
    if (req.path.endsWith('/opened')) return { raw: '' };
    if (req.method === 'GET' && req.path === '/api/study/quiz-attempts') {
      // The first page holds a1 of this set and a2 of another, so one row is left after filtering.
      // The page behind the cursor holds only a9 of another set, which is shown because further
      // pages are not filtered: two rows in all.
      const cursor = req.query.find(([key]) => key === 'cursor');
      return cursor
        ? { json: { items: [attempt('a9', 'submitted', 'other')], next_cursor: null } }
        : { json: { items: [attempt('a1', 'in_progress'), attempt('a2', 'submitted', 'other')], next_cursor: 'c2' } };
    }
    // The exact list path was handled above, so what remains is a read of one run, and its id is
    // the last path segment: `/api/study/quiz-attempts/a1` answers with a1.
    if (req.path.startsWith('/api/study/quiz-attempts/')) return { json: attempt(req.path.split('/').pop()!) };
    return { status: 404, json: { detail: 'none' } };
  };
}

const QuizSet = () => <StudySetPage itemId="s1" kind="quiz_set" />;
/**
 * The load made on mounting counts too, so this is already 1 once the screen has rendered.
 */
const reads = () => fake.arrivals.filter((r) => r.path === '/api/study/items/s1').length;
const opened = () => fake.arrivals.filter((r) => r.path.endsWith('/opened')).length;

describe('StudySetPage', () => {
  it('shows the set, the first history page of this set only, more pages as received, and the content', async () => {
    serve(quizSet({ source_updated: true }));
    await renderSetScreen(fake, QuizSet);
    expect(screen.getByText('极限测验')).toBeTruthy();
    expect(screen.getByText('来源笔记已更新；此资料及练习记录仍使用保存时的版本。')).toBeTruthy();
    expect(screen.getAllByTestId('study-set-history')).toHaveLength(1);
    expect(screen.getByText('继续上次练习')).toBeTruthy();
    expect(screen.getByText('进度已保存，可继续')).toBeTruthy();
    expect(screen.queryByText(NO_PRACTICE_HISTORY)).toBeNull();
    expect(screen.getByText('2 道题目')).toBeTruthy();
    expect(screen.getByText('题二')).toBeTruthy();
    // The opening is recorded by a successful load, so one load gives exactly one.
    expect(opened()).toBe(1);

    fireEvent.press(screen.getByText('更多练习记录'));
    // Later pages are not filtered.
    await settleUntil(() => expect(screen.getAllByTestId('study-set-history')).toHaveLength(2));
    // a9 is submitted, hence the look-back wording. Its page came with a null cursor, so the
    // button for more is gone.
    expect(screen.getByText('查看本次记录')).toBeTruthy();
    expect(screen.queryByText('更多练习记录')).toBeNull();
  });

  it('a further history page over a slow connection: asked once, shown once, dropped by a refresh, retried after a failure', async () => {
    // Resolvers of the further-page requests still unanswered. A request stays open until the test
    // shifts its resolver out and calls it.
    const held: ((reply: Reply | typeof DROP_CONNECTION) => void)[] = [];
    const pageTwo = { json: { items: [attempt('a1', 'in_progress'), attempt('a3')], next_cursor: null } };
    serve(quizSet(), (req) =>
      req.query.some(([key]) => key === 'cursor') ? (new Promise((done) => held.push(done)) as never) : undefined,
    );
    await renderSetScreen(fake, QuizSet);
    const more = () => fake.arrivals.filter((r) => r.query.some(([key]) => key === 'cursor')).length;

    fireEvent.press(screen.getByText('更多练习记录'));
    await settleUntil(() => expect(more()).toBe(1));
    // The button has changed its label and is disabled while the page is on its way. This press
    // must send nothing, which the count of 1 below confirms.
    fireEvent.press(screen.getByText('正在加载…'));
    // The page brings a1 and a3. a1 is already shown and is skipped, a3 is appended, so one row
    // becomes two.
    held.shift()!(pageTwo);
    // a1 moved onto the next page meanwhile; it stays one row.
    await settleUntil(() => expect(screen.getAllByTestId('study-set-history')).toHaveLength(2));
    expect(more()).toBe(1);

    serve(quizSet(), (req) =>
      req.query.some(([key]) => key === 'cursor') ? (new Promise((done) => held.push(done)) as never) : undefined,
    );
    // A refresh replaces the history with the first page alone, taking the two rows back to one.
    fireEvent.press(screen.getByText('刷新'));
    await settleUntil(() => expect(screen.getAllByTestId('study-set-history')).toHaveLength(1));
    fireEvent.press(screen.getByText('更多练习记录'));
    await settleUntil(() => expect(held).toHaveLength(1));
    // A failed page leaves the rows and the cursor as they were, so the same button can ask again.
    held.shift()!(DROP_CONNECTION);
    expect(await settleUntil(() => screen.getByText(MORE_HISTORY_FAILED))).toBeTruthy();
    expect(screen.getAllByTestId('study-set-history')).toHaveLength(1);

    fireEvent.press(screen.getByText('更多练习记录'));
    await settleUntil(() => expect(held).toHaveLength(1));
    // A refresh answered first: the page asked for before it belongs to the old history.
    fireEvent.press(screen.getByText('刷新'));
    // The three reads are the load on mounting, the earlier refresh and this one.
    await settleUntil(() => expect(reads()).toBe(3));
    // Asking for a further page does not clear the failure text, but a finished load does. Its
    // disappearance shows that the new history is in place before the old page is released.
    await settleUntil(() => expect(screen.queryByText(MORE_HISTORY_FAILED)).toBeNull());
    // The late page carries the previous history generation, so a3 is not added. The cursor from
    // the refresh stays, and the button is back to its idle label.
    held.shift()!(pageTwo);
    await settleWith(fake);
    expect(screen.getAllByTestId('study-set-history')).toHaveLength(1);
    expect(screen.getByText('更多练习记录')).toBeTruthy();
  });

  it('a trashed flashcard set without title shows its notice and content but cannot be practised or edited', async () => {
    fake.handler = (req) => {
      if (req.path === '/api/study/items/s1')
        return {
          json: {
            ...itemJson('s1', { kind: 'flashcard_set', title: undefined, trashed_at: '2026-02-01T00:00:00Z' }),
            cards: [{ id: 'c1', front: '正面', back: '背面' }],
          },
        };
      if (req.path === '/api/study/flashcard-sessions') return { json: { items: [], next_cursor: null } };
      // Whatever else the screen sends, such as the record of the opening, gets an empty answer.
      return { raw: '' };
    };
    await renderSetScreen(fake, () => <StudySetPage itemId="s1" kind="flashcard_set" />);
    // Without a title in the record, the header falls back to the name of the kind.
    expect(screen.getByText('闪卡组')).toBeTruthy();
    expect(screen.getByText('此资料已移入回收站，恢复后可继续学习。')).toBeTruthy();
    expect(screen.getByText('1 张闪卡')).toBeTruthy();
    expect(screen.getByText('背面')).toBeTruthy();
    // No runs yet: the history says so instead of standing empty under its heading.
    expect(screen.getByText('还没有练习记录')).toBeTruthy();
    // For a trashed set the two actions are left out altogether, not just disabled.
    expect(screen.queryByText('开始新一轮复习')).toBeNull();
    expect(screen.queryByText('编辑内容')).toBeNull();
  });

  it('starts a run through the stored write, re-sends it unchanged after a lost answer, and reloads after the run', async () => {
    // Only the first POST fails. The second press therefore meets a working service.
    let lose = true;
    serve(quizSet(), (req) => {
      if (req.method !== 'POST' || req.path !== '/api/study/quiz-attempts') return undefined;
      if (lose) {
        lose = false;
        return { status: 503, json: { detail: 'busy' } };
      }
      return { status: 201, json: attempt('a3', 'in_progress') };
    });
    await renderSetScreen(fake, QuizSet);
    fireEvent.press(screen.getByText('开始新测验'));
    expect(await settleUntil(() => screen.getByText('练习未能开始，请重试。'))).toBeTruthy();
    fireEvent.press(screen.getByText('开始新测验'));
    expect(await settleUntil(() => screen.getByText('学习测验'))).toBeTruthy();
    const starts = fake.arrivals.filter((r) => r.method === 'POST' && r.path === '/api/study/quiz-attempts');
    // One request for each press: the 503 is not repeated behind the user's back.
    expect(starts).toHaveLength(2);
    expect(starts[0].json).toEqual({ set_item_id: 's1', mode: 'all', client_request_id: expect.any(String) });
    // Equality covers `client_request_id` as well, so the second press repeats the same request
    // and does not ask for another run.
    expect(starts[1].json).toEqual(starts[0].json);
    expect(screen.getByText('学习测验')).toBeTruthy();

    // Counted while the run is open, so the increase below can only come from returning. The
    // reload adds one set read and one recorded opening.
    const before = [reads(), opened()];
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('返回')[0]);
    });
    await settleUntil(() => expect([reads(), opened()]).toEqual([before[0] + 1, before[1] + 1]));
    // Starting successfully does not clear the failure text by itself. The reload after the run
    // does.
    expect(screen.queryByText('练习未能开始，请重试。')).toBeNull();
  });

  it('a pull to refresh while the reload after a run is slow leaves the controls usable', async () => {
    const held: (() => void)[] = [];
    serve(quizSet(), (req) => {
      if (req.method === 'POST' && req.path === '/api/study/quiz-attempts')
        return { status: 201, json: attempt('a3', 'in_progress') };
      // The first read is answered normally so that the screen can render. Every later read of the
      // set is held.
      if (req.path !== '/api/study/items/s1' || reads() < 2) return undefined;
      return new Promise<Reply>((done) => held.push(() => done({ json: quizSet() }))) as never;
    });
    await renderSetScreen(fake, QuizSet);
    fireEvent.press(screen.getByText('开始新测验'));
    expect(await settleUntil(() => screen.getByText('学习测验'))).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('返回')[0]);
    });
    await settleUntil(() => expect(held).toHaveLength(1));
    await act(async () => {
      // The refresh button is disabled while the start is still waiting for its reload, so the
      // handler of the pull gesture is called directly. It has to refuse by itself.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // `splice(0)` empties the list while handing it over. The second loop below thus releases only
    // reads that arrived in between, which would exist if the pull had started a load of its own.
    for (const release of held.splice(0)) release();
    await settleWith(fake);
    for (const release of held.splice(0)) release();
    // Enabled controls prove that the start action ended. Had its reload been superseded, the busy
    // flag would have stayed set.
    await settleUntil(() => expect(screen.getByRole('button', { name: '开始新测验' })).toBeEnabled());
    expect(screen.getByRole('button', { name: '编辑内容' })).toBeEnabled();
  });

  it('an old run from the history opens without a reload on return', async () => {
    serve(quizSet());
    await renderSetScreen(fake, QuizSet);
    fireEvent.press(screen.getByText('继续上次练习'));
    // The run's own read shows that the practice screen was opened for a1, the row that was
    // pressed.
    await settleUntil(() => expect(fake.arrivals.some((r) => r.path === '/api/study/quiz-attempts/a1')).toBe(true));
    expect(await settleUntil(() => screen.getByText('学习测验'))).toBeTruthy();
    const before = reads();
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('返回')[0]);
    });
    await settleUntil(() => expect(screen.queryByText('学习测验')).toBeNull());
    // A reload would have been sent on the way back; the service has nothing open or new.
    await settleWith(fake);
    expect(reads()).toBe(before);
  });

  it('a failed load keeps what was shown; a malformed set is a failed load', async () => {
    serve(quizSet());
    await renderSetScreen(fake, QuizSet);
    // `questions` is no list, so reading the set throws. The controller treats that like a failed
    // request and returns before it touches the record, which is why 题一 is still there.
    serve(quizSet({ questions: 'none' }));
    fireEvent.press(screen.getByText('刷新'));
    expect(await settleUntil(() => screen.getByText('学习内容暂时无法加载，请刷新。'))).toBeTruthy();
    expect(screen.getByText('题一')).toBeTruthy();
  });

  it('after an account change shows only the switched text, also when a load was running', async () => {
    // Replaced by the real resolver once the second read of the set arrives. The wait for two
    // reads below makes sure of that.
    let release: () => void = () => undefined;
    serve(quizSet(), (req) =>
      req.path === '/api/study/items/s1' && reads() > 1
        ? (new Promise<Reply>((done) => (release = () => done({ json: quizSet({ title: '新账号' }) }))) as never)
        : undefined,
    );
    const { tokens } = await renderSetScreen(fake, QuizSet);
    fireEvent.press(screen.getByText('刷新'));
    await settleUntil(() => expect(reads()).toBe(2));
    // Clearing the tokens is the account change here, and it happens while the second read is
    // still unanswered.
    await act(async () => {
      await tokens.clearTokens();
    });
    // The answer now arrives too late. Its title 新账号 must never reach the screen, and the old
    // content must be gone as well.
    release();
    expect(await settleUntil(() => screen.getByText('账号已切换，请重新打开资料。'))).toBeTruthy();
    await settleWith(fake);
    expect(screen.queryByText('题一')).toBeNull();
    expect(screen.queryByText('新账号')).toBeNull();
  });
});

describe('studyItemDestination for sets', () => {
  it.each(['quiz_set', 'flashcard_set'])('opens a %s on the set screen', (kind) => {
    const destination = studyItemDestination(StudyItem.fromJson(itemJson('s1', { kind })));
    expect(destination.component).toBe(StudySetPage);
    // The destination carries the id and the kind only. The screen loads the set itself.
    expect(destination.props).toEqual({ itemId: 's1', kind });
  });
});
