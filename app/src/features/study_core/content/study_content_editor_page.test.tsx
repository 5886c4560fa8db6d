/*
 * Renders the quiz and flashcard editor on top of a small launcher screen and drives it with
 * presses and typing, while a loopback server records each request and answers through a handler
 * chosen by the test. A test reads three things: what is on screen, the bodies in the server's
 * arrivals, and the result the page closed with. The server and that result are shared variables
 * that are set afresh before each test, so a test must open the editor before it reads either. The
 * last group starts from the hub and the set screen instead, to check that they open the editor
 * and load again afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pushScreen } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import type { JsonObject } from '../../../shared/services/network/json';
import { StudyLearningPage } from '../study_learning_page';
import { StudySetPage } from '../study_set_page';
import { StudyTextButton } from '../widgets/study_buttons';
import { settleUntil, settleWith } from '../testing/screen_harness';
import { renderSetScreen } from '../testing/set_screen_harness';
import { LoopbackServer, type Arrival, type Reply } from '../../../testing/loopback_server';
import { RENDER_COUNTS_GLOBAL } from './render_probe';
import { StudyContentEditorPage, type StudyContentEditorPageProps } from './study_content_editor_page';

let fake: LoopbackServer;
/**
 * Result of the last closed editor. It has three readings: 'open' while no editor has closed,
 * undefined after leaving without a save, and the saved record after a save.
 */
let closedWith: unknown;

beforeEach(async () => {
  fake = await LoopbackServer.start();
  closedWith = 'open';
});

afterEach(async () => {
  await fake.close();
  registry.reset();
});

/** A screen below the editor, so that closing it has somewhere to go and its result is seen. */
function launcher(props: StudyContentEditorPageProps) {
  return function Launcher() {
    return (
      <>
        <Text>下方页面</Text>
        <StudyTextButton
          label="打开编辑器"
          onPress={() =>
            void pushScreen(StudyContentEditorPage, props).then((result) => {
              // The push promise settles when the editor is popped, so this assignment also marks
              // the moment of closing. A test that opens the editor twice overwrites the first
              // result.
              closedWith = result;
            })
          }
        />
      </>
    );
  };
}

async function openEditor(props: StudyContentEditorPageProps, handler: (req: Arrival) => Reply) {
  // The handler goes in before rendering, so even the earliest request gets the reply this test
  // has chosen.
  fake.handler = handler;
  const services = await renderSetScreen(fake, launcher(props));
  fireEvent.press(screen.getByText('打开编辑器'));
  await settleUntil(() => screen.getByTestId('study-content-editor-page'));
  return services;
}

/**
 * Queries the tree anew on each call, because elements held from before an add, move or delete
 * would be stale. For a label that occurs once per entry, the index is the entry's place on
 * screen.
 */
const fields = (label: string) => screen.getAllByLabelText(label);
const type = (label: string, index: number, text: string) => fireEvent.changeText(fields(label)[index], text);
/**
 * Climbs two levels from the label text to the element that carries the accessibility state, so it
 * depends on how deep the button nests its text. If that nesting changes the result is undefined,
 * which fails both toBe(true) and toBe(false) instead of passing by accident.
 */
const disabled = (text: string) => screen.getByText(text).parent?.parent?.props.accessibilityState?.disabled;
/**
 * Filters by exact path and ignores the method, so PATCH and GET requests are counted too. The
 * exact match keeps a create on the collection path apart from an update on the path that ends in
 * the set's id.
 */
const posts = (path: string) => fake.arrivals.filter((r) => r.path === path);
const SAVED = { id: 'new1', kind: 'quiz_set', title: '新测验', revision: 1 };

describe('StudyContentEditorPage, create', () => {
  it('starts with one entry, adds and deletes, and saves a new quiz in write form', async () => {
    await openEditor({ kind: 'quiz_set' }, () => ({ status: 201, json: SAVED }));
    expect(screen.getByText('编辑测验')).toBeTruthy();
    expect(screen.getAllByTestId('content-entry')).toHaveLength(1);
    // The last remaining entry can't be deleted: deletion needs more than one entry, so a set
    // never becomes empty through this button.
    expect(disabled('删除这一项')).toBe(true);
    fireEvent.press(screen.getByText('添加题目'));
    expect(screen.getAllByTestId('content-entry')).toHaveLength(2);
    expect(screen.getAllByText('删除这一项').map((t) => t.parent?.parent?.props.accessibilityState?.disabled)).toEqual([
      false,
      false,
    ]);
    fireEvent.press(screen.getAllByText('删除这一项')[1]);
    expect(screen.getAllByTestId('content-entry')).toHaveLength(1);

    type('标题', 0, ' 新测验 ');
    type('题干', 0, ' 1 + 1 = ? ');
    type('选项 A', 0, '1');
    type('选项 B', 0, '2');
    // The text "选项 B" occurs twice in a card. The second occurrence is the answer choice, and
    // pressing it is what yields correct_index 1 below.
    fireEvent.press(within(screen.getByTestId('content-entry')).getAllByText('选项 B')[1]);
    fireEvent.press(screen.getByText('保存到资料库'));
    await settleUntil(() => expect(posts('/api/study/quiz-sets')).toHaveLength(1));
    // The request's arrival only shows that it was sent. The page closes after it has handled the
    // reply, so that has to settle before the closed state is checked.
    await settleWith(fake);
    const [create] = posts('/api/study/quiz-sets');
    // Title and stem lose their outer spaces. The unused options C and D are still sent as empty
    // strings, which keeps four positions, so index 1 means B.
    expect(create.json).toEqual({
      title: '新测验',
      questions: [
        { type: 'single_choice', stem: '1 + 1 = ?', explanation: '', options: ['1', '2', '', ''], correct_index: 1 },
      ],
      client_request_id: expect.any(String),
    });
    expect(screen.getByText('下方页面')).toBeTruthy();
    expect(closedWith).toEqual(SAVED);
  });

  it('a question with answer C switched to 判断题 hides the options and is sent as 正确/错误 with index 0', async () => {
    await openEditor({ kind: 'quiz_set' }, () => ({ status: 201, json: SAVED }));
    type('标题', 0, '判断');
    type('题干', 0, '地球是圆的');
    type('选项 C', 0, '丙');
    const card = within(screen.getByTestId('content-entry'));
    // Answer C is index 2, which doesn't exist among the two true/false options. The switch
    // therefore has to move the answer to index 0, shown by 正确 being selected, and the text typed
    // for C must not reach the request.
    fireEvent.press(card.getAllByText('选项 C')[1]);
    fireEvent.press(card.getByText('判断题'));
    expect(card.queryByLabelText('选项 A')).toBeNull();
    expect(card.getByText('正确').parent?.parent?.props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByText('保存到资料库'));
    await settleUntil(() => expect(posts('/api/study/quiz-sets')).toHaveLength(1));
    await settleWith(fake);
    expect(posts('/api/study/quiz-sets')[0].json).toMatchObject({
      questions: [{ type: 'true_false', options: ['正确', '错误'], correct_index: 0 }],
    });
  });

  it('after a save lost on the way, editing is locked until the next save re-sends the first content', async () => {
    // One-shot switch: the first request gets a 503 and clears it, and later ones succeed.
    let lose = true;
    await openEditor({ kind: 'flashcard_set' }, () => {
      if (lose) {
        lose = false;
        return { status: 503, json: { detail: 'down' } };
      }
      return { status: 201, json: { ...SAVED, kind: 'flashcard_set' } };
    });
    type('标题', 0, '卡组');
    type('问题', 0, '正面');
    type('答案', 0, '背面');
    fireEvent.press(screen.getByText('保存到资料库'));
    expect(
      await settleUntil(() =>
        screen.getByText('保存未完成，请检查题目、选项、答案和长度；输入已保留。版本冲突时请另存或重新打开。'),
      ),
    ).toBeTruthy();
    expect(fields('问题')[0].props.value).toBe('正面');
    // The next save sends what was sent first, so nothing typed now could reach the set.
    expect(screen.getByText('保存结果尚未确认。请重试原保存，确认后可继续编辑。')).toBeTruthy();
    for (const label of ['标题', '问题', '答案']) expect(fields(label)[0].props.editable).toBe(false);
    expect(disabled('添加闪卡')).toBe(true);
    // Saving depends only on whether a save is running, while the fields and the add button also
    // lock on an unconfirmed one. If saving locked too, there would be no way to confirm the first
    // attempt.
    expect(disabled('保存到资料库')).toBe(false);
    // Typing into the locked field must leave its value alone; otherwise the screen would show
    // text that the repeated save doesn't contain.
    type('问题', 0, '改过的正面');
    expect(fields('问题')[0].props.value).toBe('正面');
    fireEvent.press(screen.getByText('保存到资料库'));
    await settleUntil(() => expect(posts('/api/study/flashcard-sets')).toHaveLength(2));
    await settleWith(fake);
    const creates = posts('/api/study/flashcard-sets');
    expect(creates).toHaveLength(2);
    // Compares the raw bodies rather than parsed JSON, so the client_request_id must also be the
    // same as in the first attempt.
    expect(creates[1].body).toBe(creates[0].body);
    expect(closedWith).toMatchObject({ id: 'new1' });
  });

  it('stops adding at 50 questions and moves entries up and down', async () => {
    await openEditor({ kind: 'quiz_set' }, () => ({ status: 404, json: {} }));
    type('题干', 0, '第一');
    fireEvent.press(screen.getByText('添加题目'));
    type('题干', 1, '第二');
    // Moving the first of two entries down swaps them, and each entry's text must travel with it.
    fireEvent.press(screen.getAllByLabelText('下移')[0]);
    expect(fields('题干').map((f) => f.props.value)).toEqual(['第二', '第一']);
    expect(screen.getAllByLabelText('上移')[0].props.accessibilityState).toMatchObject({ disabled: true });
    // Two entries exist already, so i runs from 2 to 49 and the 48 presses bring the total to
    // exactly 50.
    for (let i = 2; i < 50; i++) fireEvent.press(screen.getByText('添加题目'));
    expect(screen.getAllByTestId('content-entry')).toHaveLength(50);
    expect(disabled('添加题目')).toBe(true);
  });

  it('a keystroke at 100 cards draws only the edited card', async () => {
    const cards = Array.from({ length: 100 }, (_, i) => ({ front: `正 ${i}`, back: `反 ${i}` }));
    await openEditor({ kind: 'flashcard_set', payload: { title: '大卡组', cards }, outputId: 'out1' }, () => ({
      status: 404,
      json: {},
    }));
    // The limit is checked against the number of entries in the set, not the number drawn, so
    // adding is off from the start even though only part of the list is visible.
    expect(disabled('添加闪卡')).toBe(true);
    // The screen opens with its first cards; the rest follow a few per frame.
    expect(screen.getAllByTestId('content-entry').length).toBeLessThan(100);
    // This marker is present only while fewer cards are drawn than the set holds. With 4 cards
    // first and 8 per later step, the other 96 take 12 steps.
    expect(screen.getByTestId('content-entries-drawing')).toBeTruthy();
    // A count, not the list: a failed wait prints the received list, a hundred cards of it.
    await settleUntil(() => expect(screen.getAllByTestId('content-entry').length).toBe(100));
    expect(fields('问题')[99].props.value).toBe('正 99');
    expect(screen.queryByTestId('content-entries-drawing')).toBeNull();
    const counts = { entries: 0 };
    // The counter is installed only after all cards are drawn, so the draws of the opening batches
    // don't enter the count.
    (globalThis as Record<string, unknown>)[RENDER_COUNTS_GLOBAL] = counts;
    try {
      type('问题', 50, '改');
      // One keystroke may add one draw. If typing redrew the whole list, this would grow by up to
      // 100 instead.
      expect(counts.entries).toBe(1);
      type('问题', 50, '改好');
      expect(counts.entries).toBe(2);
    } finally {
      // Removed in finally, so that a failed expectation can't leave the counter on the global
      // object for later tests.
      delete (globalThis as Record<string, unknown>)[RENDER_COUNTS_GLOBAL];
    }
  });
});

describe('StudyContentEditorPage, edit and review', () => {
  const set: JsonObject = {
    id: 's1',
    kind: 'flashcard_set',
    title: '旧卡组',
    revision: 4,
    cards: [{ id: 'c1', front: '正', back: '反', explanation: '解' }],
  };

  it('updates the content without a title, keeps input on a conflict and saves a copy with the title', async () => {
    // The method separates the two kinds of save: an update is a PATCH and is refused with a
    // conflict, while the copy is created under the new id s2.
    await openEditor({ kind: 'flashcard_set', payload: set }, (req) =>
      req.method === 'PATCH'
        ? { status: 409, json: { detail: { code: 'revision_conflict', message: 'stale' } } }
        : { status: 201, json: { ...set, id: 's2' } },
    );
    // The title is locked when editing an existing set because the update body carries no title,
    // so a change to it would be lost.
    expect(fields('标题')[0].props.editable).toBe(false);
    expect(fields('标题')[0].props.value).toBe('旧卡组');
    type('答案', 0, '新反');
    fireEvent.press(screen.getByText('保存到资料库'));
    await settleUntil(() => screen.getByText(/保存未完成/));
    await settleWith(fake);
    const [update] = posts('/api/study/flashcard-sets/s1');
    // The full comparison also proves what is absent: no title and no card id. The expected
    // revision is the 4 that the set was loaded with.
    expect(update.json).toEqual({ expected_revision: 4, cards: [{ front: '正', back: '新反', explanation: '解' }] });
    expect(screen.getByText(/保存未完成/)).toBeTruthy();
    // A 409 is a definite refusal, unlike the 503 above, so the input stays and remains editable.
    expect(fields('答案')[0].props.value).toBe('新反');

    // The update is not stored for a retry: the next one sends the current entries.
    type('答案', 0, '再改');
    fireEvent.press(screen.getByText('保存到资料库'));
    await settleUntil(() => expect(posts('/api/study/flashcard-sets/s1')).toHaveLength(2));
    await settleWith(fake);
    expect(posts('/api/study/flashcard-sets/s1')[1].json).toMatchObject({ cards: [{ back: '再改' }] });

    fireEvent.press(screen.getByText('另存为新资料'));
    await settleUntil(() => expect(posts('/api/study/flashcard-sets')).toHaveLength(1));
    await settleWith(fake);
    // The copy takes the latest entries, including the edit made after the first conflict, and
    // adds the title and a request id that the update did without.
    expect(posts('/api/study/flashcard-sets')[0].json).toEqual({
      title: '旧卡组',
      cards: [{ front: '正', back: '再改', explanation: '解' }],
      client_request_id: expect.any(String),
    });
    expect(closedWith).toMatchObject({ id: 's2' });
  });

  it('an unconfirmed acceptance is shown again as sent when the review is reopened, and re-sent unchanged', async () => {
    // The payload has two options and no type or explanation, so the request below also shows how
    // the editor fills such gaps: the options are padded to four with empty strings.
    const output = {
      title: '生成的测验',
      questions: [{ stem: '原题', options: ['甲', '乙'], correct_index: 0 }],
      warnings: [],
    };
    let lose = true;
    const services = await openEditor({ kind: 'quiz_set', payload: output, outputId: 'out1' }, () => {
      if (lose) {
        lose = false;
        return { status: 503, json: {} };
      }
      return { status: 200, json: SAVED };
    });
    type('题干', 0, '改过的题');
    fireEvent.press(screen.getByText('保存到资料库'));
    await settleUntil(() => expect(posts('/api/study/generation-outputs/out1/accept')).toHaveLength(1));
    await settleWith(fake);
    const [first] = posts('/api/study/generation-outputs/out1/accept');
    expect(first.json).toMatchObject({
      mode: 'create',
      edited_payload: {
        title: '生成的测验',
        warnings: [],
        questions: [{ stem: '改过的题', options: ['甲', '乙', '', ''] }],
      },
    });

    // Leave without saving, then open the review of the same output again.
    await act(async () => {
      // Leaving runs through an awaited confirmation, so the press is wrapped in an async act to
      // let the promise work and its state updates finish.
      fireEvent.press(screen.getByLabelText('返回'));
    });
    await settleUntil(() => screen.getByTestId('overlay-dialog'));
    fireEvent.press(within(screen.getByTestId('overlay-dialog')).getByText('放弃编辑'));
    await settleUntil(() => expect(screen.queryByTestId('study-content-editor-page')).toBeNull());
    expect(screen.getByText('下方页面')).toBeTruthy();
    // The unconfirmed request is kept under a key built from the output id and outlives the page.
    // Giving up the edit doesn't discard it, and the reopened review depends on it.
    expect(await services.study.pending('accept:out1')).toBeDefined();
    fireEvent.press(screen.getByText('打开编辑器'));
    // The launcher passes the original payload again, with 原题 in it. Seeing the edited stem proves
    // that the content came from the kept request.
    await settleUntil(() => expect(fields('题干')[0].props.value).toBe('改过的题'));
    expect(fields('题干')[0].props.editable).toBe(false);
    fireEvent.press(screen.getByText('保存到资料库'));
    await settleUntil(() => expect(closedWith).toEqual(SAVED));
    const sent = posts('/api/study/generation-outputs/out1/accept');
    // Identical raw bodies mean that the retry was not rebuilt from the fields, even though a new
    // page instance sent it.
    expect(sent[1].body).toBe(first.body);
    expect(closedWith).toEqual(SAVED);
  });
});

describe('leaving the editor', () => {
  it('closes at once without changes, and asks "放弃未保存内容？" once something changed', async () => {
    await openEditor({ kind: 'quiz_set' }, () => ({ status: 404, json: {} }));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('返回'));
    });
    await settleUntil(() => expect(screen.queryByTestId('study-content-editor-page')).toBeNull());
    expect(screen.getByText('下方页面')).toBeTruthy();
    // Undefined instead of 'open' shows that the page did close, and that it returned no record.
    expect(closedWith).toBeUndefined();

    fireEvent.press(screen.getByText('打开编辑器'));
    await settleUntil(() => screen.getByTestId('study-content-editor-page'));
    type('题干', 0, '写了点东西');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('返回'));
    });
    await settleUntil(() => screen.getByTestId('overlay-dialog'));
    const dialog = within(screen.getByTestId('overlay-dialog'));
    expect(dialog.getByText('放弃未保存内容？')).toBeTruthy();
    expect(dialog.getByText('本次编辑尚未保存。')).toBeTruthy();
    // Cancelling has to close only the dialog: the editor stays mounted and keeps its text.
    fireEvent.press(dialog.getByText('取消'));
    await settleUntil(() => expect(screen.queryByTestId('overlay-dialog')).toBeNull());
    expect(fields('题干')[0].props.value).toBe('写了点东西');
  });

  it('after an account change shows the switched text, drops the input and closes without asking', async () => {
    const { tokens } = await openEditor({ kind: 'quiz_set' }, () => ({ status: 404, json: {} }));
    type('题干', 0, '私人内容');
    // Clearing the tokens ends the account the page was opened under. The typed text must go at
    // once, since it belongs to that account.
    await act(async () => {
      await tokens.clearTokens();
    });
    expect(screen.getByText('账号已切换，请重新打开资料。')).toBeTruthy();
    expect(screen.queryByDisplayValue('私人内容')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('返回'));
    });
    await settleUntil(() => expect(screen.queryByTestId('study-content-editor-page')).toBeNull());
    // Text had been typed, which would normally bring up the question. After the account change
    // nothing is left to keep, so no dialog may appear.
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
    expect(screen.getByText('下方页面')).toBeTruthy();
  });
});

describe('the entry points', () => {
  it('the hub opens the editor for a new quiz or flashcard set and reloads once it closes', async () => {
    // Only the list path gets a page of items. Anything else is answered as a created flashcard
    // set, which is enough for the one save in this test.
    fake.handler = (req) =>
      req.path === '/api/study/items'
        ? { json: { items: [], next_cursor: null } }
        : { status: 201, json: { ...SAVED, kind: 'flashcard_set' } };
    await renderSetScreen(fake, StudyLearningPage);
    fireEvent.press(screen.getByText('创建测验'));
    expect(await settleUntil(() => screen.getByText('编辑测验'))).toBeTruthy();
    expect(screen.getAllByTestId('content-entry')).toHaveLength(1);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('返回'));
    });
    await settleUntil(() => expect(screen.queryByTestId('study-content-editor-page')).toBeNull());

    fireEvent.press(screen.getByText('创建闪卡'));
    expect(await settleUntil(() => screen.getByText('编辑闪卡'))).toBeTruthy();
    type('标题', 0, '卡');
    type('问题', 0, '正');
    type('答案', 0, '反');
    // The hub has already loaded its list by now, so the check counts from here rather than from
    // zero.
    const listed = posts('/api/study/items').length;
    fireEvent.press(screen.getByText('保存到资料库'));
    await settleUntil(() => expect(posts('/api/study/items').length).toBe(listed + 1));
    await settleWith(fake);
    expect(posts('/api/study/flashcard-sets')).toHaveLength(1);
    expect(screen.getByText('把疑问变成理解')).toBeTruthy();
    // Repeated after everything has settled: the wait above stops at the first extra load, and
    // this catches a second one.
    expect(posts('/api/study/items').length).toBe(listed + 1);
  });

  it('the set screen opens its content for editing and reloads afterwards', async () => {
    const set = {
      id: 's1',
      kind: 'quiz_set',
      title: '测验',
      revision: 2,
      trashed_at: null,
      questions: [
        {
          id: 'q1',
          stem: '原题',
          options: [
            { id: 'o1', text: '甲' },
            { id: 'o2', text: '乙' },
          ],
          correct_option_id: 'o2',
        },
      ],
    };
    // The set screen reads both the set and its quiz attempts, so each path needs its own reply
    // shape; other paths get an empty body.
    fake.handler = (req) =>
      req.path === '/api/study/items/s1'
        ? { json: set }
        : req.path === '/api/study/quiz-attempts'
          ? { json: { items: [], next_cursor: null } }
          : { raw: '' };
    await renderSetScreen(fake, () => <StudySetPage itemId="s1" kind="quiz_set" />);
    fireEvent.press(screen.getByText('编辑内容'));
    await settleUntil(() => expect(fields('题干')[0].props.value).toBe('原题'));
    expect(fields('选项 B')[0].props.value).toBe('乙');
    // Taken once the editor shows the content, so that only reads caused by closing are counted.
    const reads = posts('/api/study/items/s1').length;
    await act(async () => {
      fireEvent.press(screen.getByLabelText('返回'));
    });
    // Nothing was edited or saved, yet one more read is expected: the reload follows the closing
    // itself, not a successful save.
    await settleUntil(() => expect(posts('/api/study/items/s1').length).toBe(reads + 1));
  });
});
