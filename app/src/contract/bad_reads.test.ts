/*
 * Reads study listings and notes through a proxy that can cut or reset answers, and checks that
 * the app retries, fails cleanly or resumes without damaging the result. The tests share one
 * signed-in app and the notes created up front, and steer the proxy by replacing its fault
 * function, which stays in force until it is replaced again.
 */
import { NetworkException } from '../shared/services/network/api_exception';
import { DEFAULT_STUDY_ITEM_QUERY, STUDY_PAGE_SIZE, type StudyItem } from '../features/study_core/models';
import type { Fault, ProxiedRequest } from '../testing/fault_proxy';
import { signedInThroughFaultProxy } from './contract_app';

jest.setTimeout(60_000);

const { app, net } = signedInThroughFaultProxy('13970000001');

/**
 * The question mark at the end of the prefix keeps reads of a single note, whose path goes on with
 * a slash and an id, out of the match.
 */
const isListing = (r: ProxiedRequest) => r.method === 'GET' && r.url.startsWith('/study-api/api/study/items?');
const isFurtherPage = (r: ProxiedRequest) => isListing(r) && r.url.includes('cursor=');

/** Breaks the first `times` requests that `which` picks with `fault`. */
function breakFirst(which: (r: ProxiedRequest) => boolean, fault: Fault, times: number): void {
  let broken = 0;
  // The counter moves only for requests that match, because && stops early on the others. With
  // times = 1 the first match sees 0 < 1 and breaks, the second sees 1 < 1 and passes.
  net.proxy.fault = (r) => (which(r) && broken++ < times ? fault : 'pass');
}

const ids = (items: readonly StudyItem[]) => items.map((item) => item.id);

beforeAll(async () => {
  // Two pages of the default listing.
  for (let i = 0; i < STUDY_PAGE_SIZE + 5; i++) {
    await app.library.createNote({ title: `笔记 ${i}`, markdown: `正文 ${i}`, clientRequestId: `bad-reads-${i}` });
  }
});

describe('reading over a bad connection', () => {
  it.each(['cut-body', 'reset'] as const)(
    'a listing whose answer is %s once is read again in full: the same page as a clean read',
    async (fault) => {
      const clean = await app.library.listItems(DEFAULT_STUDY_ITEM_QUERY);
      net.proxy.seen.length = 0;
      breakFirst(isListing, fault, 1);
      const page = await app.library.listItems(DEFAULT_STUDY_ITEM_QUERY);
      // One broken request and one retry; a count of 1 would mean the fault never hit a listing.
      expect(net.proxy.seen.filter(isListing)).toHaveLength(2);
      expect(ids(page.items)).toEqual(ids(clean.items));
      expect(page.nextCursor).toBe(clean.nextCursor);
    },
  );

  it('a note whose body is cut off on every try fails as the network, never as a note or a malformed answer', async () => {
    const [first] = (await app.library.listItems(DEFAULT_STUDY_ITEM_QUERY)).items;
    // No count here, so every retry is cut as well and the call has to give up.
    net.proxy.fault = (r) => (r.url.startsWith(`/study-api/api/study/items/${first.id}`) ? 'cut-body' : 'pass');
    await expect(app.library.getNote(first.id)).rejects.toBeInstanceOf(NetworkException);
    net.proxy.fault = () => 'pass';
    expect((await app.library.getNote(first.id)).id).toBe(first.id);
  });

  it('a further page that keeps failing leaves its cursor good: asked again, the pages join without gaps or repeats', async () => {
    const first = await app.library.listItems(DEFAULT_STUDY_ITEM_QUERY);
    expect(first.nextCursor).toEqual(expect.any(String));
    // Four faults outlast the tries of a single call, so the first ask rejects; by then the count
    // is used up far enough for the second ask to succeed.
    breakFirst(isFurtherPage, 'cut-body', 4);
    await expect(app.library.listItems(DEFAULT_STUDY_ITEM_QUERY, { cursor: first.nextCursor })).rejects.toBeInstanceOf(
      NetworkException,
    );
    const second = await app.library.listItems(DEFAULT_STUDY_ITEM_QUERY, { cursor: first.nextCursor });
    const all = [...ids(first.items), ...ids(second.items)];
    // Equal sizes rule out repeats, and the full total on the next line rules out gaps.
    expect(new Set(all).size).toBe(all.length);
    expect(all).toHaveLength(STUDY_PAGE_SIZE + 5);
    expect(second.nextCursor).toBeUndefined();
  });
});
