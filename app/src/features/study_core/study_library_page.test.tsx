/*
 * Runs the library page against a real loopback HTTP server, so a press is checked both by what
 * the screen then shows and by the requests that arrived. The server's handler reads the `live`
 * and `trashed` arrays when a request comes in, which lets a test swap either array, or the
 * handler itself, between two steps. Requests and sheets settle asynchronously, so a step that
 * depends on an earlier one first waits for its visible result or its arrival. Most checks of
 * absence come after such a wait, since before it they could pass simply because nothing had
 * happened yet.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { registry } from '../../platform/registry';
import { LIBRARY_LOAD_FAILED, LIBRARY_MORE_FAILED, StudyLibraryPage } from './study_library_page';
import { renderStudyScreen, settleUntil, settleWith } from './testing/screen_harness';
import { itemJson } from './testing/study_fixtures';
import { DROP_CONNECTION, LoopbackServer, type Arrival } from '../../testing/loopback_server';

let fake: LoopbackServer;
let live: Record<string, unknown>[];
let trashed: Record<string, unknown>[];

// Server and arrays are built anew for each test, so recorded arrivals start empty and a replaced
// array or handler does not leak into the next test.
beforeEach(async () => {
  fake = await LoopbackServer.start();
  // n1 carries revision 2 and a course, while q1 leaves both to the fixture. The rename and move
  // tests rely on this difference: they expect 2 and 1 as `expected_revision`.
  live = [
    itemJson('n1', { title: '极限', course_id: 'c1', revision: 2 }),
    itemJson('q1', { title: '单词测验', kind: 'quiz_set' }),
  ];
  trashed = [
    itemJson('t1', { title: '旧笔记', trashed_at: '2026-01-03T00:00:00Z' }),
    itemJson('t2', { title: '另一篇', trashed_at: '2026-01-03T00:00:00Z' }),
  ];
  // The branches go from specific to general, and the last line answers whatever is left,
  // including the POSTs for restore and trash.
  fake.handler = (req) => {
    if (req.path === '/api/study/courses') return { json: { items: [{ id: 'c1', name: '高等数学' }] } };
    if (req.path === '/api/study/items' && req.method === 'GET') {
      // The query is a list of key and value pairs of strings, so the flag is compared with
      // 'true'. Kind and search text are not applied here; tests of those filters must look at the
      // request, not at the rows.
      const inTrash = req.query.some(([k, v]) => k === 'trashed' && v === 'true');
      return { json: { items: inTrash ? trashed : live, next_cursor: null } };
    }
    // The request's own fields are spread last, so a new title comes back in the record and the
    // renamed row can show it.
    if (req.method === 'PATCH') return { json: { ...itemJson('n1'), markdown: 'x', ...(req.json as object) } };
    return { json: itemJson('t1') };
  };
});

afterEach(async () => {
  // The registry is shared by the whole module, so it is emptied here to keep one test's services
  // from being found by the next.
  await fake.close();
  registry.reset();
});

/**
 * Everything that is not a GET counts as a write. An arrival is recorded before its handler has
 * answered, which the tests with a gate depend on: they see the write while its answer is still
 * held back.
 */
const writes = (): Arrival[] => fake.arrivals.filter((r) => !(r.method === 'GET'));
/**
 * Counts first pages, further pages and trash listings alike; a test that wants one sort filters
 * again by the query.
 */
const listings = (): Arrival[] => fake.arrivals.filter((r) => r.path === '/api/study/items' && r.method === 'GET');
/**
 * Needs at least one listing to have arrived, otherwise the index gives undefined and the read of
 * `query` throws.
 */
const lastQuery = () => Object.fromEntries(listings()[listings().length - 1].query);

async function openMenu(title: string) {
  // Each row has a button with the same label, so the row is found by its title first and the
  // button is looked up inside it. A title that is not on screen makes the helper throw.
  const row = screen.getAllByTestId('study-library-row').find((r) => within(r).queryByText(title));
  fireEvent.press(within(row!).getByLabelText('更多操作'));
  // Returning only once the sheet is up lets the caller press an entry at once.
  await settleUntil(() => screen.getByTestId('overlay-sheet'));
}

describe('StudyLibraryPage', () => {
  // n1 belongs to c1 and q1 to no course. The lookups stay inside a row because both texts also
  // appear as filter chips above the list.
  it('shows each row with its course name or 未分类', async () => {
    await renderStudyScreen(fake, StudyLibraryPage);
    expect(screen.getByText('极限')).toBeTruthy();
    const rows = screen.getAllByTestId('study-library-row');
    expect(within(rows[0]).getByText('高等数学')).toBeTruthy();
    expect(within(rows[1]).getByText('未分类')).toBeTruthy();
  });

  // Typing alone sends nothing; the chip press picks up the typed text. The spaces around it are
  // gone in the request, and the later change to the trash keeps both kind and search.
  it('a typed search and then a kind chip apply both', async () => {
    await renderStudyScreen(fake, StudyLibraryPage);
    fireEvent.changeText(screen.getByLabelText('搜索笔记标题'), ' 极限 ');
    fireEvent.press(screen.getByText('测验'));
    await settleUntil(() => expect(lastQuery()).toMatchObject({ kind: 'quiz_set', query: '极限', trashed: 'false' }));
    fireEvent.press(screen.getByText('回收站'));
    await settleUntil(() => expect(lastQuery()).toMatchObject({ kind: 'quiz_set', query: '极限', trashed: 'true' }));
  });

  // The limit counts code points, not UTF-16 units: 255 emoji have a string length of 510 and are
  // still sent, while 256 Chinese characters with a length of only 256 are refused. Spaces alone
  // are refused with the same message.
  it.each([
    { label: '255 code points', title: '😀'.repeat(255), sent: true },
    { label: '256 code points', title: '汉'.repeat(256), sent: false },
    { label: 'spaces only', title: '   ', sent: false },
  ])('renaming to $label: sent $sent', async ({ title, sent }) => {
    await renderStudyScreen(fake, StudyLibraryPage);
    await openMenu('极限');
    fireEvent.press(screen.getByText('重命名'));
    expect(await settleUntil(() => screen.getByText('重命名笔记'))).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('名称'), title);
    fireEvent.press(screen.getByText('确认'));
    if (sent) {
      // The revision sent is the one the listing gave for n1, and the exact match also proves that
      // nothing else was written.
      await settleUntil(() =>
        expect(writes().map((r) => [r.method, r.path, r.json])).toEqual([
          ['PATCH', '/api/study/items/n1', { expected_revision: 2, title }],
        ]),
      );
    } else {
      // The message is awaited first, so the empty list of writes is read after the title has been
      // judged.
      expect(await settleUntil(() => screen.getByText('标题需为 1–255 字。'))).toBeTruthy();
      expect(writes()).toEqual([]);
    }
  });

  // Leaving a course is sent as an explicit null, since a key that is undefined would vanish from
  // the JSON. The exact bodies at the end also prove that no markdown goes along for either kind
  // of item.
  it('moving to 未分类 clears the course; a set is changed through its metadata without markdown', async () => {
    await renderStudyScreen(fake, StudyLibraryPage);
    await openMenu('极限');
    fireEvent.press(screen.getByText('移动到课程'));
    fireEvent.press(within(await settleUntil(() => screen.getByTestId('overlay-sheet'))).getByText('未分类'));
    await settleUntil(() => expect(writes()).toHaveLength(1));
    // The first sheet must be gone before the next menu opens, or the helper's wait would be met
    // by the old sheet.
    await settleUntil(() => expect(screen.queryByTestId('overlay-sheet')).toBeNull());
    await openMenu('单词测验');
    fireEvent.press(screen.getByText('移动到课程'));
    fireEvent.press(within(await settleUntil(() => screen.getByTestId('overlay-sheet'))).getByText('高等数学'));
    await settleUntil(() =>
      expect(writes().map((r) => r.json)).toEqual([
        { expected_revision: 2, course_id: null },
        { expected_revision: 1, course_id: 'c1' },
      ]),
    );
  });

  // Uses both trashed entries: the first is restored without any question, the second gets as far
  // as the delete dialog and is then cancelled.
  it('in the trash the menu offers restore and permanent delete only; restore asks nothing', async () => {
    await renderStudyScreen(fake, StudyLibraryPage);
    fireEvent.press(screen.getByText('回收站'));
    expect(await settleUntil(() => screen.getByText('旧笔记'))).toBeTruthy();
    await openMenu('旧笔记');
    const sheet = within(screen.getByTestId('overlay-sheet'));
    expect(sheet.queryByText('重命名')).toBeNull();
    expect(sheet.queryByText('移入回收站')).toBeNull();
    fireEvent.press(sheet.getByText('恢复笔记'));
    await settleUntil(() => expect(screen.queryByText('旧笔记')).toBeNull());
    // The exact list shows that the restore was sent straight from the menu, with no dialog
    // between.
    expect(writes().map((r) => [r.method, r.path])).toEqual([['POST', '/api/study/items/t1/restore']]);

    await openMenu('另一篇');
    fireEvent.press(screen.getByText('永久删除'));
    expect(await settleUntil(() => screen.getByText('永久删除笔记？'))).toBeTruthy();
    expect(screen.getByText('笔记及其历史版本将被永久删除，无法恢复。')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('overlay-dialog')).getByText('取消'));
    await settleUntil(() => expect(screen.queryByTestId('overlay-dialog')).toBeNull());
    // Settling first gives a delete that was wrongly sent time to arrive; the single write counted
    // afterwards is the restore from before.
    await settleWith(fake);
    expect(writes()).toHaveLength(1);
  });

  // Holds the restore's answer open, checks the page in that state, then lets it finish and checks
  // that the remaining row can be used again.
  it('while an action runs the rows and menus are disabled', async () => {
    // A promise runs its executor at once, so `release` is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const normal = fake.handler;
    fake.handler = async (req, res) => {
      // Only the restore waits at the gate. Listings still answer, so the trash can be shown in
      // the meantime.
      if (req.path.endsWith('/restore')) await gate;
      return normal(req, res);
    };
    await renderStudyScreen(fake, StudyLibraryPage);
    fireEvent.press(screen.getByText('回收站'));
    expect(await settleUntil(() => screen.getByText('旧笔记'))).toBeTruthy();
    await openMenu('旧笔记');
    fireEvent.press(screen.getByText('恢复笔记'));
    await settleUntil(() => expect(writes()).toHaveLength(1));
    // A function rather than a stored element, so each use reads the row as it is drawn at that
    // moment.
    const menuOf = () => within(screen.getAllByTestId('study-library-row')[0]).getByLabelText('更多操作');
    await settleUntil(() => expect(menuOf().props.accessibilityState).toMatchObject({ disabled: true }));
    // The sheet of the restore itself must have closed, otherwise the check after the press would
    // find that one.
    await settleUntil(() => expect(screen.queryByTestId('overlay-sheet')).toBeNull());
    await act(async () => {
      fireEvent.press(menuOf());
    });
    expect(screen.queryByTestId('overlay-sheet')).toBeNull();
    release();
    // Two trashed rows become one when the restore is answered, which marks the end of the action.
    await settleUntil(() => expect(screen.getAllByTestId('study-library-row')).toHaveLength(1));
    const rows = screen.getAllByTestId('study-library-row');
    expect(within(rows[0]).getByLabelText('更多操作').props.accessibilityState).toMatchObject({ disabled: false });
    expect(writes()).toHaveLength(1);
  });

  // Covers the gap between the start of an action and the redraw that disables the rows. The
  // rename is held at the gate while the row's press handler is called directly.
  it('a tap that reaches a row while its action runs opens nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const normal = fake.handler;
    fake.handler = async (req, res) => {
      if (req.method === 'PATCH') await gate;
      return normal(req, res);
    };
    await renderStudyScreen(fake, StudyLibraryPage);
    await openMenu('极限');
    fireEvent.press(screen.getByText('重命名'));
    fireEvent.changeText(await settleUntil(() => screen.getByLabelText('名称')), '函数极限');
    fireEvent.press(screen.getByText('确认'));
    await settleUntil(() => expect(writes()).toHaveLength(1));
    // The press handler itself, as a tap that lands before the disabled rows are drawn would reach it.
    const opener = within(screen.getAllByTestId('study-library-row')[0]).getAllByRole('button')[0];
    let pressable: ReactTestInstance | null = opener;
    // The element with the button role need not carry `onPress` itself, so the search climbs its
    // parents to the first one that does. Calling that function skips the disabled check that
    // `fireEvent` would make.
    while (pressable && typeof pressable.props.onPress !== 'function') pressable = pressable.parent;
    await act(async () => pressable!.props.onPress());
    expect(screen.queryByTestId('study-note-page')).toBeNull();
    // Opening a note would ask for its detail, so no GET for n1 means the tap was ignored and not
    // merely slow to show a page.
    expect(fake.arrivals.filter((r) => r.path === '/api/study/items/n1' && r.method === 'GET')).toHaveLength(0);
    release();
    await settleUntil(() => expect(screen.getByText('函数极限')).toBeTruthy());
    // Checked again after the action has ended: the tap was dropped, not kept for later.
    expect(screen.queryByTestId('study-note-page')).toBeNull();
    expect(fake.arrivals.filter((r) => r.path === '/api/study/items/n1' && r.method === 'GET')).toHaveLength(0);
  });

  it('a renamed or trashed row is changed in place; nothing is listed again', async () => {
    await renderStudyScreen(fake, StudyLibraryPage);
    // Remembers how many requests the first load took, so the slice at the end holds only what the
    // two actions sent. Its exact content rules out a new listing.
    const before = fake.arrivals.length;
    await openMenu('极限');
    fireEvent.press(screen.getByText('重命名'));
    fireEvent.changeText(await settleUntil(() => screen.getByLabelText('名称')), '函数极限');
    fireEvent.press(screen.getByText('确认'));
    expect(await settleUntil(() => screen.getByText('函数极限'))).toBeTruthy();
    await settleUntil(() => expect(screen.queryByTestId('overlay-sheet')).toBeNull());
    await openMenu('单词测验');
    fireEvent.press(screen.getByText('移入回收站'));
    // The sheet's entry and the dialog's button share one text, so the second press is looked up
    // inside the dialog.
    fireEvent.press(within(await settleUntil(() => screen.getByTestId('overlay-dialog'))).getByText('移入回收站'));
    await settleUntil(() => expect(screen.queryByText('单词测验')).toBeNull());
    await settleWith(fake);
    expect(screen.getAllByTestId('study-library-row')).toHaveLength(1);
    expect(fake.arrivals.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /api/study/items/n1',
      'POST /api/study/items/q1/trash',
    ]);
  });

  it('a failed row action shows the error mapper’s text, never the page a gateway sent', async () => {
    await renderStudyScreen(fake, StudyLibraryPage);
    // Swapped only after the first render, so the rows are there and just the PATCH fails. The
    // body is a gateway's HTML page, whose words the last check looks for on the screen.
    fake.handler = (req) =>
      req.method === 'PATCH'
        ? { status: 503, raw: '<html><body><h1>503 Service Temporarily Unavailable</h1>nginx</body></html>' }
        : { json: { items: live, next_cursor: null } };
    await openMenu('极限');
    fireEvent.press(screen.getByText('重命名'));
    fireEvent.changeText(await settleUntil(() => screen.getByLabelText('名称')), '函数极限');
    fireEvent.press(screen.getByText('确认'));
    expect(await settleUntil(() => screen.getByText('服务暂时不可用，通常是服务正在重启，请稍后重试'))).toBeTruthy();
    expect(screen.queryByText(/nginx|Unavailable/)).toBeNull();
  });

  it('an empty trash says so and offers no create button', async () => {
    // The handler reads the variable at request time, so replacing the array before the render is
    // enough.
    trashed = [];
    await renderStudyScreen(fake, StudyLibraryPage);
    fireEvent.press(screen.getByText('回收站'));
    expect(await settleUntil(() => screen.getByText('回收站是空的'))).toBeTruthy();
    expect(screen.queryByText('创建第一篇笔记')).toBeNull();
  });

  it('a failed load shows the fixed text and 重新加载 reloads', async () => {
    const normal = fake.handler;
    // Only the listing fails. The same handler is put back before the button is pressed, so the
    // second load succeeds and must also take the message away.
    fake.handler = (req, res) => (req.path === '/api/study/items' ? { status: 503, json: {} } : normal(req, res));
    await renderStudyScreen(fake, StudyLibraryPage);
    expect(screen.getByText('资料暂时无法加载，请检查网络后重试。')).toBeTruthy();
    fake.handler = normal;
    fireEvent.press(screen.getByText('重新加载'));
    expect(await settleUntil(() => screen.getByText('极限'))).toBeTruthy();
    expect(screen.queryByText('资料暂时无法加载，请检查网络后重试。')).toBeNull();
  });

  it('a further page the connection lost is said at the button; the rows stay and the same page is asked again', async () => {
    const normal = fake.handler;
    let lose = true;
    fake.handler = (req, res) => {
      if (req.path !== '/api/study/items') return normal(req, res);
      // A request without a cursor is the first page and hands out 'p2'. Requests that carry a
      // cursor fail while `lose` is set and give the last page after that.
      if (!req.query.some(([k]) => k === 'cursor')) return { json: { items: live, next_cursor: 'p2' } };
      if (lose) return DROP_CONNECTION;
      // The second page repeats q1 on purpose: two rows plus two received, less one already
      // listed, makes three.
      return { json: { items: [live[1], itemJson('n3', { title: '导数' })], next_cursor: null } };
    };
    await renderStudyScreen(fake, StudyLibraryPage);
    fireEvent.press(screen.getByTestId('study-load-more'));
    expect(await settleUntil(() => screen.getByText(LIBRARY_MORE_FAILED))).toBeTruthy();
    expect(screen.queryByText(LIBRARY_LOAD_FAILED)).toBeNull();
    // Both rows of the first page outlive the failure, and the message for a failed first load is
    // absent.
    expect(screen.getAllByTestId('study-library-row')).toHaveLength(2);

    lose = false;
    fireEvent.press(screen.getByTestId('study-load-more'));
    await settleUntil(() => expect(screen.getAllByTestId('study-library-row')).toHaveLength(3));
    expect(screen.queryByText(LIBRARY_MORE_FAILED)).toBeNull();
    // The null cursor of the last page takes the button away.
    expect(screen.queryByTestId('study-load-more')).toBeNull();
    // The lost request and its repeat both carry 'p2', so there must be more than one.
    expect(listings().filter((r) => r.query.some(([k, v]) => k === 'cursor' && v === 'p2')).length).toBeGreaterThan(1);
  });

  // The two halves share one render: a tab change must cause exactly one more listing, and a
  // change of account must leave nothing of the typed text, in the field or in the request.
  it('showing the library tab reloads; an account switch clears the search text', async () => {
    const { navigation, tokens } = await renderStudyScreen(fake, StudyLibraryPage, { withTabs: true });
    const before = listings().length;
    act(() => navigation!.changePage(1));
    await settleUntil(() => expect(listings().length).toBe(before + 1));
    await settleWith(fake);
    // The text is typed but not applied, so it lives only in the page and not in the controller's
    // query.
    fireEvent.changeText(screen.getByLabelText('搜索笔记标题'), '私密');
    await act(async () => {
      await tokens.saveTokens('access-u2', 'refresh-u2', { userId: 'u2' });
    });
    // Waits for a listing that carries the new account's token; only then is the last query known
    // to belong to that account.
    await settleUntil(() => expect(listings()[listings().length - 1].headers.authorization).toBe('Bearer access-u2'));
    expect(screen.getByLabelText('搜索笔记标题').props.value).toBe('');
    expect(lastQuery().query).toBe('');
  });
});
