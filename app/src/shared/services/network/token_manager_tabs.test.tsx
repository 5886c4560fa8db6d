/*
 * Plays two browser tabs as two `TokenManager`s over one in-memory secure store and one tab group,
 * with a loopback server standing in for the account service. `strictRefresh` sets the server's
 * answers, `twoTabs` fills the store and starts both managers, and `changesOf` records what a tab
 * takes up. The first suite checks how refreshes, sign-ins and sign-outs pass between the tabs;
 * the second mounts the navigator and checks the page shown after such a change. A change is
 * stored before it is announced, so several tests poll the other tab before they compare.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppNavigator, appLifecycle } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { MemorySecureStore } from '../../../platform/storage/testing/memory_stores';
import { MemoryTabGroup } from '../../../platform/tabs/testing/memory_tabs';
import { eventually, loopbackServerPerFile, type Arrival, type Reply } from '../../../testing/loopback_server';
import { followSessionOfOtherTabs } from './follow_other_tabs';
import { TokenManager, type StoredSessionChange } from './token_manager';

const server = loopbackServerPerFile();

/**
 * Keyed by the names the store uses. The tokens are not JWTs, so they name no account: the user id
 * comes from `user_id` and stays u1 through a refresh.
 */
const SIGNED_IN = { access_token: 'A1', refresh_token: 'R1', user_id: 'u1', device_id: 'rn-0011223344556677' };

/**
 * An account service that rotates the refresh token on every refresh and refuses one that was
 * already spent, ending the whole sign-in (the strictest a service may be).
 */
function strictRefresh(beforeRefusal: () => Promise<void> = async () => undefined) {
  // `issued` starts at 1 to match the stored A1 and R1, so the first refresh answers A2 with R2.
  const state = { current: 'R1', issued: 1, revoked: false, refused: 0 };
  server.handler = async (arrival: Arrival): Promise<Reply> => {
    const token = (arrival.json as { refresh_token?: string } | undefined)?.refresh_token;
    // Once revoked, even the current token is refused, so a single double spend spoils the later
    // refreshes of that test too.
    if (state.revoked || token !== state.current) {
      state.revoked = true;
      state.refused += 1;
      await beforeRefusal();
      return { status: 401, json: { detail: 'refresh token already used' } };
    }
    // Nothing is awaited between the check above and this rotation, so two requests carrying the
    // same token cannot both pass.
    state.issued += 1;
    state.current = `R${state.issued}`;
    return { json: { access_token: `A${state.issued}`, refresh_token: state.current } };
  };
  return state;
}

/** Two tabs of one browser: one secure store, one group of tabs. */
async function twoTabs(
  values: Record<string, string> = SIGNED_IN,
  group = new MemoryTabGroup(),
  store = new MemorySecureStore(),
) {
  // Written straight into the store before either tab starts, so `init` loads it and no tab is
  // told of a change.
  for (const [key, value] of Object.entries(values)) store.data.set(key, value);
  const tab = () => {
    const tokens = new TokenManager({
      secureStore: store,
      authBaseUrl: () => `${server.origin}/api/account`,
      // Resolves at once, so sending a refresh again after a lost answer does not cost the real
      // one-second wait.
      wait: async () => undefined,
      tabs: group.tab(),
    });
    // Has to come before `init`, which throws while no secure store is open.
    tokens.onInit();
    return tokens;
  };
  const [a, b] = [tab(), tab()];
  // Started together so that the first reads of both tabs overlap; the device id test depends on
  // it. `a` issues its reads first.
  await Promise.all([a.init(), b.init()]);
  return { a, b, store, group };
}

function changesOf(tokens: TokenManager): StoredSessionChange[] {
  const changes: StoredSessionChange[] = [];
  tokens.onStoredSessionAdopted((change) => changes.push(change));
  return changes;
}

afterEach(() => registry.reset());

describe('tabs sharing one session', () => {
  it('two tabs whose access tokens run out together send one refresh and both go on with its tokens', async () => {
    const service = strictRefresh();
    const { a, b, store, group } = await twoTabs();
    // Both calls hold R1 when they start. The tab that waits for the refresh lock then finds R2 in
    // place of its R1 and answers with the stored A2 without sending anything.
    const outcomes = await Promise.all([a.refreshSession(), b.refreshSession()]);
    expect(outcomes).toEqual([
      { kind: 'refreshed', accessToken: 'A2' },
      { kind: 'refreshed', accessToken: 'A2' },
    ]);
    expect(server.count('/api/account/auth/refresh')).toBe(1);
    expect(group.contended).toBeGreaterThan(0);
    expect(service.refused).toBe(0);
    expect([a.refreshToken, b.refreshToken, store.data.get('refresh_token')]).toEqual(['R2', 'R2', 'R2']);
    // The account is still u1, and new tokens for the same account do not advance the epoch.
    expect([a.sessionEpoch.value, b.sessionEpoch.value]).toEqual([0, 0]);
  });

  it('a tab takes up the tokens another refreshed, so its own next refresh spends the new token', async () => {
    const service = strictRefresh();
    const { a, b } = await twoTabs();
    const changes = changesOf(b);
    await a.refreshAccessToken();
    await eventually(() => b.accessToken === 'A2');
    expect([b.refreshToken, changes]).toEqual(['R2', ['refreshed']]);
    await expect(b.refreshAccessToken()).resolves.toBe('A3');
    // R2 in second place shows that `b` spent the token it took up; a second R1 would have revoked
    // the sign-in.
    expect(
      server.sent('/api/account/auth/refresh').map((r) => (r.json as { refresh_token: string }).refresh_token),
    ).toEqual(['R1', 'R2']);
    expect(service.refused).toBe(0);
  });

  it('without a lock across tabs, the tab whose refresh is refused takes up the winner’s tokens and stays signed in', async () => {
    const store = new MemorySecureStore();
    // The refusal reaches the loser only once the winner has stored its new pair.
    const service = strictRefresh(() => eventually(() => store.data.get('refresh_token') === 'R2'));
    const tabs = await twoTabs(SIGNED_IN, new MemoryTabGroup({ locks: false }), store);
    const outcomes = await Promise.all([tabs.a.refreshSession(), tabs.b.refreshSession()]);
    // Exactly one refusal shows that both tabs did send R1, so the loser got A2 by reading the
    // store again after its 401.
    expect(service.refused).toBe(1);
    expect(outcomes).toEqual([
      { kind: 'refreshed', accessToken: 'A2' },
      { kind: 'refreshed', accessToken: 'A2' },
    ]);
    expect([tabs.a.accessToken, tabs.b.accessToken]).toEqual(['A2', 'A2']);
  });

  it.each<[string, (a: TokenManager) => Promise<void>, StoredSessionChange, number, Record<string, unknown>]>([
    ['a refresh keeps the epoch', (a) => a.saveTokens('A9', 'R9'), 'refreshed', 0, { accessToken: 'A9', userId: 'u1' }],
    [
      'a sign-out ends the session',
      (a) => a.clearTokens(),
      'signedOut',
      1,
      { accessToken: undefined, userId: undefined },
    ],
    [
      'another account replaces the old one',
      (a) => a.saveTokens('X1', 'RX', { userId: 'u2', phoneNumber: '13900001111' }),
      'switched',
      1,
      { accessToken: 'X1', refreshToken: 'RX', userId: 'u2', phoneNumber: '13900001111' },
    ],
  ])('%s in the other tab', async (_name, act, change, epochs, expected) => {
    const { a, b } = await twoTabs();
    const changes = changesOf(b);
    // `act` is the table's function here, hiding the testing library's import of the same name.
    await act(a);
    await eventually(() => changes.length > 0);
    expect(changes).toEqual([change]);
    expect(b.sessionEpoch.value).toBe(epochs);
    expect(b).toMatchObject(expected);
    expect(b.deviceId).toBe(SIGNED_IN.device_id);
  });

  it('a sign-in in one tab signs in the tabs that were signed out', async () => {
    // With nothing but a device id stored, both tabs start signed out.
    const { a, b } = await twoTabs({ device_id: SIGNED_IN.device_id });
    const changes = changesOf(b);
    await a.saveTokens('A1', 'R1', { userId: 'u1' });
    await eventually(() => changes.length > 0);
    expect([changes, b.accessToken, b.userId, b.sessionEpoch.value]).toEqual([['signedIn'], 'A1', 'u1', 1]);
  });

  it('a stored session read while this tab changed its own is not taken up over the newer one', async () => {
    const { b, store } = await twoTabs();
    store.data.set('access_token', 'A-old');
    // Deliberately not awaited: `saveTokens` counts its local change before its first wait, while
    // this read is still pending. The read is queued first and does meet A-old, but the changed
    // count makes it answer 'none'.
    const reading = b.adoptStoredSession();
    const saving = b.saveTokens('A-new', 'R-new');
    await expect(reading).resolves.toBe('none');
    await saving;
    expect([b.accessToken, store.data.get('access_token')]).toEqual(['A-new', 'A-new']);
  });

  it('a tab starting while another signs in reads the whole new session, not its token beside the old account id', async () => {
    const jwt = (sub: string) => `e30.${Buffer.from(JSON.stringify({ sub })).toString('base64url')}.sig`;
    // The other tab's sign-in as u2 is stored; this tab's unlocked read met the old account id.
    class HalfWrittenRead extends MemorySecureStore {
      /**
       * Handed out once, to the first read of `user_id`, which is `a`'s. Its token names u2 beside
       * account u1, and that mismatch makes `init` read the whole session again under the write
       * lock, now finding u2.
       */
      stale: string | undefined = 'u1';
      override async get(key: string) {
        const stale = this.stale;
        if (key !== 'user_id' || stale === undefined) return super.get(key);
        this.stale = undefined;
        return stale;
      }
    }
    const store = new HalfWrittenRead();
    const { a } = await twoTabs({ access_token: jwt('u2'), refresh_token: 'R2', user_id: 'u2' }, undefined, store);
    expect([a.accessToken, a.userId, a.refreshToken]).toEqual([jwt('u2'), 'u2', 'R2']);
  });

  it('tabs opened together on a fresh browser share one device id', async () => {
    const { a, b, store } = await twoTabs({});
    // Eight random bytes give the 16 hex digits.
    expect(a.deviceId).toMatch(/^rn-[0-9a-f]{16}$/);
    // Both tabs found no id at first; the second to get the write lock looks again and keeps the
    // one the first stored.
    expect([b.deviceId, store.data.get('device_id')]).toEqual([a.deviceId, a.deviceId]);
  });
});

describe('followSessionOfOtherTabs', () => {
  const pages = [
    { path: '/login', name: 'login', component: () => <Text>登录页</Text>, transition: 'fade' as const },
    { path: '/', name: 'home', component: () => <Text>主页</Text>, transition: 'fade' as const },
  ];

  it('moves this tab to the login after a sign-out elsewhere, and to the shell after a sign-in there', async () => {
    const { a, b } = await twoTabs();
    const stop = followSessionOfOtherTabs(b);
    render(<AppNavigator pages={pages} initialPath="/" />);
    // Lets updates pending from the mount settle before the page is checked.
    await act(async () => {});
    expect(screen.getByText('主页')).toBeTruthy();

    await act(() => a.clearTokens());
    expect(await screen.findByText('登录页')).toBeTruthy();
    expect(screen.queryByText('主页')).toBeNull();

    // Both tabs are signed out by now, so `b` takes this up as 'signedIn', not as a switch of
    // account.
    await act(() => a.saveTokens('X1', 'RX', { userId: 'u2' }));
    expect(await screen.findByText('主页')).toBeTruthy();
    expect(screen.queryByText('登录页')).toBeNull();
    stop();
  });

  it('coming back into view reads the stored session again, in case a message passed the tab by', async () => {
    const { b, store } = await twoTabs();
    const stop = followSessionOfOtherTabs(b);
    render(<AppNavigator pages={pages} initialPath="/" />);
    await act(async () => {});
    // Signed out elsewhere while this tab was hidden, with no message delivered.
    for (const key of ['access_token', 'refresh_token', 'user_id']) store.data.delete(key);
    act(() => {
      appLifecycle.value = 'background';
    });
    // Going to the background alone leaves the page as it was; the stored sign-out is noticed on
    // the return to the foreground.
    expect(screen.getByText('主页')).toBeTruthy();
    act(() => {
      appLifecycle.value = 'foreground';
    });
    expect(await screen.findByText('登录页')).toBeTruthy();
    expect(b.accessToken).toBeUndefined();
    stop();
  });

  it('does nothing where no other tab shares the session', async () => {
    // No `tabs` option, so the manager opens the platform's own, which reports no sharing here.
    const tokens = new TokenManager({ secureStore: new MemorySecureStore() });
    tokens.onInit();
    await tokens.init();
    expect(tokens.sharedWithOtherTabs).toBe(false);
    await expect(tokens.adoptStoredSession()).resolves.toBe('none');
    // A function comes back even with nothing to follow, so a caller can stop following without
    // checking first.
    expect(followSessionOfOtherTabs(tokens)).toEqual(expect.any(Function));
  });
});
