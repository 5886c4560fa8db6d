/*
 * Checks the library controller's list, cursor, courses and flags while the tests decide when, and
 * in which order, requests are answered. `setup` gives the controller two deferred calls and a
 * small session object. A test starts an operation without awaiting it, settles the recorded call,
 * and uses `flush` to let the controller reach its next request. Much of the suite concerns
 * answers that arrive late: after a reload, a new query, an account switch or closing.
 */
import { Rx } from '../../platform/rx';
import { DEFAULT_STUDY_ITEM_QUERY, StudyCourse, StudyItem, StudyItemPage, StudyItemQuery, StudySort } from './models';
import { StudyLibraryController } from './study_library_controller';
import { DeferredCalls, flush } from './testing/deferred_calls';
import { itemJson } from './testing/study_fixtures';

const item = (id: string) => StudyItem.fromJson(itemJson(id));
/**
 * Without `next` the page has no cursor, which makes it the last one.
 */
const page = (ids: string[], next?: string) => new StudyItemPage(ids.map(item), next);

function setup() {
  const listItems = new DeferredCalls<[StudyItemQuery, { cursor?: string }?], StudyItemPage>();
  const listCourses = new DeferredCalls<[], StudyCourse[]>();
  // A plain object is enough for the session. Assigning a new `sessionEpoch` value is how a test
  // simulates an account switch.
  const session = { sessionEpoch: new Rx(1), userId: 'u1', accessToken: 't' };
  const controller = new StudyLibraryController({ listItems: listItems.fn, listCourses: listCourses.fn }, session);
  return { listItems, listCourses, session, controller };
}

const ids = (c: StudyLibraryController) => c.items.value.map((i) => i.id);

describe('StudyLibraryController', () => {
  it('loads the first page, then the courses, and clears loading at the end', async () => {
    const { listItems, listCourses, controller } = setup();
    const done = controller.reload();
    expect(controller.loading.value).toBe(true);
    // The first page is asked for with the query alone, without a cursor argument.
    expect(listItems.last.args).toEqual([DEFAULT_STUDY_ITEM_QUERY]);
    listItems.last.resolve(page(['a', 'b'], 'n1'));
    // The courses are requested only after the items have arrived, so `listCourses.last` has
    // nothing to settle before this flush.
    await flush();
    expect(ids(controller)).toEqual(['a', 'b']);
    // The items are already visible, but loading lasts until the courses have settled too.
    expect(controller.loading.value).toBe(true);
    listCourses.last.resolve([new StudyCourse('c1', '高数')]);
    await done;
    expect(controller.courses.value.map((c) => c.name)).toEqual(['高数']);
    expect(controller.nextCursor).toBe('n1');
    expect(controller.loading.value).toBe(false);
  });

  it('a failed first page sets the error, keeps the items and loads no courses', async () => {
    const { listItems, listCourses, controller } = setup();
    const first = controller.reload();
    listItems.last.resolve(page(['a']));
    await flush();
    listCourses.last.resolve([]);
    await first;
    const second = controller.reload();
    listItems.last.reject(new Error('offline'));
    await second;
    // The error is the exception's string form, including its "Error: " prefix.
    expect(controller.error.value).toBe('Error: offline');
    expect(ids(controller)).toEqual(['a']);
    // The one call belongs to the first reload; the failed one stopped before asking for courses.
    expect(listCourses.calls).toHaveLength(1);
    expect(controller.loading.value).toBe(false);
  });

  it('a failing course listing leaves the error empty and the old courses in place', async () => {
    const { listItems, listCourses, controller } = setup();
    const first = controller.reload();
    listItems.last.resolve(page(['a']));
    await flush();
    listCourses.last.resolve([new StudyCourse('c1', '高数')]);
    await first;
    const second = controller.reload();
    listItems.last.resolve(page(['b']));
    await flush();
    listCourses.last.reject(new Error('500'));
    await second;
    // Courses are secondary: the new items are kept, and their failure is not reported as a
    // failure of the list.
    expect(controller.error.value).toBe('');
    expect(controller.courses.value.map((c) => c.id)).toEqual(['c1']);
  });

  it('loadMore appends without duplicates, first occurrence winning', async () => {
    const { listItems, listCourses, controller } = setup();
    const first = controller.reload();
    listItems.last.resolve(page(['a', 'b'], 'n1'));
    await flush();
    listCourses.last.resolve([]);
    await first;
    const more = controller.loadMore();
    expect(controller.loadingMore.value).toBe(true);
    expect(listItems.last.args[1]).toEqual({ cursor: 'n1' });
    // Here 'b' repeats an entry already shown and 'c' occurs twice within the page. Both kinds of
    // duplicate are dropped, so four ids remain.
    listItems.last.resolve(page(['b', 'c', 'c', 'd']));
    await more;
    expect(ids(controller)).toEqual(['a', 'b', 'c', 'd']);
    // The second page brought no cursor, so the old 'n1' must be cleared, or the same page would
    // be asked for again.
    expect(controller.nextCursor).toBeUndefined();
    expect(controller.loadingMore.value).toBe(false);
  });

  it('a failed further page keeps the pages and the cursor, is said beside the button, and is asked again', async () => {
    const { listItems, listCourses, controller } = setup();
    const first = controller.reload();
    listItems.last.resolve(page(['a', 'b'], 'n1'));
    await flush();
    listCourses.last.resolve([]);
    await first;
    const failed = controller.loadMore();
    listItems.last.reject(new Error('connection reset'));
    await failed;
    expect([ids(controller), controller.nextCursor, controller.loadingMore.value]).toEqual([['a', 'b'], 'n1', false]);
    // A failed further page has its own flag; `error` stays empty because the list itself is still
    // valid.
    expect([controller.moreFailed.value, controller.error.value]).toEqual([true, '']);

    const again = controller.loadMore();
    // Cleared when the retry starts, not when it succeeds, so the failure text is gone while the
    // request runs.
    expect(controller.moreFailed.value).toBe(false);
    // The retry uses the cursor of the failed attempt, so no page is skipped.
    expect(listItems.last.args[1]).toEqual({ cursor: 'n1' });
    listItems.last.resolve(page(['b', 'c'], 'n2'));
    await again;
    expect([ids(controller), controller.nextCursor, controller.moreFailed.value]).toEqual([
      ['a', 'b', 'c'],
      'n2',
      false,
    ]);
  });

  it('loadMore sends nothing without a cursor or while a reload runs', async () => {
    const { listItems, controller } = setup();
    await controller.loadMore();
    expect(listItems.calls).toHaveLength(0);
    void controller.reload();
    await controller.loadMore();
    // The single call is the reload's own; neither `loadMore` added one.
    expect(listItems.calls).toHaveLength(1);
  });

  it('a reload during loadMore drops the page it fetched', async () => {
    const { listItems, listCourses, controller } = setup();
    const first = controller.reload();
    listItems.last.resolve(page(['a'], 'n1'));
    await flush();
    listCourses.last.resolve([]);
    await first;
    const more = controller.loadMore();
    // Kept in a variable because `last` points to the reload's request from the next line on.
    const moreCall = listItems.last;
    const again = controller.reload();
    // The older request is answered while the newer is still open. Appending it would mix a page
    // of the previous listing into the new one.
    moreCall.resolve(page(['stale']));
    await more;
    expect(ids(controller)).toEqual(['a']);
    listItems.last.resolve(page(['fresh']));
    await flush();
    listCourses.last.resolve([]);
    await again;
    expect(ids(controller)).toEqual(['fresh']);
  });

  it('a query change while a page loads drops the earlier answer and stays loading', async () => {
    const { listItems, listCourses, controller } = setup();
    void controller.reload();
    const firstCall = listItems.last;
    const trash = new StudyItemQuery({ trashed: true });
    const changed = controller.setQuery(trash);
    // The query changes at once, before any answer, and is the same object that was passed in.
    expect(controller.query).toBe(trash);
    firstCall.resolve(page(['old']));
    await flush();
    expect(ids(controller)).toEqual([]);
    // The dropped answer must not end loading either, since the flag now belongs to the newer
    // request.
    expect(controller.loading.value).toBe(true);
    expect(listItems.last.args[0]).toBe(trash);
    listItems.last.resolve(page(['t1']));
    await flush();
    listCourses.last.resolve([]);
    await changed;
    expect(ids(controller)).toEqual(['t1']);
    expect(controller.loading.value).toBe(false);
  });

  it('an account switch during reload leaves the list empty, not loading and without error', async () => {
    const { listItems, session, controller } = setup();
    const running = controller.setQuery(new StudyItemQuery({ unfiled: true }));
    session.sessionEpoch.value = 2;
    // The switch resets the filter synchronously, so the next account does not inherit the unfiled
    // view.
    expect(controller.query).toBe(DEFAULT_STUDY_ITEM_QUERY);
    listItems.last.resolve(page(['old-account']));
    // The overtaken load resolves instead of rejecting, so callers need no handling for a switch.
    await running;
    expect(ids(controller)).toEqual([]);
    expect(controller.loading.value).toBe(false);
    expect(controller.error.value).toBe('');
  });

  // Each case starts from the list a, b, c and applies one changed entry. The query decides
  // whether that entry leaves, keeps its place or moves to the top. Search ignores case, so 'xABy'
  // matches 'ab'. Under the opened order a rename does not move an entry, because renaming is not
  // opening.
  it.each([
    {
      label: 'a rename under 最近更新 moves to the top',
      query: {},
      change: { title: '新' },
      expected: ['b', 'a', 'c'],
    },
    {
      label: 'a rename under 最近打开 keeps its place',
      query: { sort: StudySort.opened },
      change: { title: '新' },
      expected: ['a', 'b', 'c'],
    },
    {
      label: 'a move out of the shown course leaves',
      query: { courseId: 'c1' },
      change: { course_id: 'c2' },
      expected: ['a', 'c'],
    },
    {
      label: 'a title outside the search leaves',
      query: { search: ' AB ' },
      change: { title: 'xyz' },
      expected: ['a', 'c'],
    },
    {
      label: 'a title inside the search stays',
      query: { search: 'ab' },
      change: { title: 'xABy' },
      expected: ['b', 'a', 'c'],
    },
    {
      label: 'a new entry of another kind stays out',
      query: { kind: 'quiz_set' },
      change: { id: 'n' },
      expected: ['a', 'b', 'c'],
    },
    { label: 'a new entry goes to the top', query: {}, change: { id: 'n' }, expected: ['n', 'a', 'b', 'c'] },
  ])('applyChanged: $label', async ({ query, change, expected }) => {
    const { listItems, listCourses, controller } = setup();
    const loaded = controller.setQuery(new StudyItemQuery(query));
    listItems.last.resolve(page(['a', 'b', 'c']));
    await flush();
    listCourses.last.resolve([]);
    await loaded;
    // The change is spread last and overrides the defaults. With `{ id: 'n' }` the entry is
    // therefore unknown to the list and counts as new, while the other cases update 'b'.
    controller.applyChanged(StudyItem.fromJson(itemJson('b', { title: 'ab', course_id: 'c1', ...change })));
    expect(ids(controller)).toEqual(expected);
    controller.removeItem('a');
    // Removal works on the list as `applyChanged` left it and keeps the order of the remaining
    // entries.
    expect(ids(controller)).toEqual(expected.filter((id) => id !== 'a'));
  });

  it('closing drops a running load and stops watching the account', async () => {
    const { listItems, session, controller } = setup();
    const running = controller.reload();
    controller.onClose();
    // Answered after closing, so a controller that still accepted results would show 'a' here.
    listItems.last.resolve(page(['a']));
    await running;
    expect(ids(controller)).toEqual([]);
    session.sessionEpoch.value = 5;
    // Counting listeners proves the subscription is released; an unchanged list alone would not
    // show that.
    expect(session.sessionEpoch.listenerCount).toBe(0);
  });
});
