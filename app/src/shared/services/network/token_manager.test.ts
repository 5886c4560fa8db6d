/*
 * Exercises the token manager against an in-memory secure store and a loopback server in the role
 * of the account service. The `manager` helper seeds a store, registers a manager on it and runs
 * `init`; handing the same store to a second call plays an application restart. Store subclasses
 * that hold back or refuse writes show the order of storage steps and what a partial sign-in
 * leaves behind. The refresh tests set the server's answer and then compare tokens, requests sent
 * and `sessionEpoch`, which tells a new session from a renewed one.
 */
import { registry } from '../../../platform/registry';

import { AuthTokens } from './auth_tokens';
import { LoopbackServer, loopbackServerPerFile, sendJson } from '../../../testing/loopback_server';
import { _extractJwtSubject, TokenManager } from './token_manager';
import { MemorySecureStore } from '../../../platform/storage/testing/memory_stores';

/**
 * Turns standard base64 into the URL form that token parts use: `+` and `/` are swapped and the
 * padding is dropped, so `{"a":1}` gives `eyJhIjoxfQ` instead of `eyJhIjoxfQ==`.
 */
function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The last part is the plain text `sig`, no real signature; the tests depend on the subject being
 * read without a signature check.
 */
function jwt(payload: unknown): string {
  return `${base64Url('{"alg":"HS256"}')}.${base64Url(JSON.stringify(payload))}.sig`;
}

/** A secure store whose writes wait for the test to let them through, one at a time. */
class GatedStore extends MemorySecureStore {
  /**
   * Each held write leaves its release function here; calling it lets that write go on.
   */
  readonly pending: (() => void)[] = [];
  gated = false;
  readonly log: string[] = [];

  override async set(key: string, value: string): Promise<void> {
    if (this.gated) await new Promise<void>((go) => this.pending.push(go));
    // Logged after the gate, so the log shows the order in which writes take effect, not the order
    // in which they were asked for.
    this.log.push(`${key}=${value}`);
    return super.set(key, value);
  }
}

/** A secure store whose next writes fail. */
class FlakyStore extends MemorySecureStore {
  failuresLeft = 0;

  override async set(key: string, value: string): Promise<void> {
    // The throw comes before the write, so a failed call leaves the old value in the store. With
    // `failuresLeft` at 1, the first `set` is refused and the second goes through.
    if (this.failuresLeft > 0) {
      this.failuresLeft -= 1;
      throw new Error('secure store write failed');
    }
    return super.set(key, value);
  }
}

const server = loopbackServerPerFile();

/**
 * Values go straight into `store.data`, past `set`, so seeding is neither held, refused nor
 * counted by the special stores. Resetting the registry drops the manager of the previous call,
 * while a store passed in keeps its entries.
 */
async function manager(values: Record<string, string> = {}, store = new MemorySecureStore()) {
  for (const [key, value] of Object.entries(values)) store.data.set(key, value);
  registry.reset();
  const tokens = registry.put(
    TokenManager,
    new TokenManager({
      secureStore: store,
      authBaseUrl: () => `${server.origin}/api/account`,
      // Resolves at once, so waits made through this option cost the tests no time.
      wait: async () => undefined,
    }),
  );
  await tokens.init();
  return { tokens, store };
}

// Unreadable input must give undefined and never throw: `abc` has no payload part, and bad
// base64url, bad UTF-8 and bad JSON each fail at a different decoding step. A subject of blanks is
// trimmed to nothing and counts as missing.
describe('_extractJwtSubject', () => {
  it.each([
    ['a text subject, trimmed', jwt({ sub: '  u-42 ' }), 'u-42'],
    ['a number subject in text form', jwt({ sub: 42 }), '42'],
    ['a subject in Chinese', jwt({ sub: '学员' }), '学员'],
    ['an empty subject', jwt({ sub: '  ' }), undefined],
    ['no subject', jwt({ name: 'x' }), undefined],
    ['a payload that is not an object', `a.${base64Url('[1]')}.c`, undefined],
    ['a single part', 'abc', undefined],
    ['a payload that is not base64url', 'a.@@@.c', undefined],
    ['a payload that is not JSON', `a.${base64Url('not json')}.c`, undefined],
    ['a payload that is not UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`, undefined],
  ])('%s', (_name, token, expected) => {
    expect(_extractJwtSubject(token)).toBe(expected);
  });
});

describe('init', () => {
  it('loads the session, falls back to the older phone key and keeps the device id', async () => {
    const { tokens, store } = await manager({
      access_token: 'A',
      refresh_token: 'R',
      user_id: 'u1',
      device_id: 'rn-00ff00ff00ff00ff',
      email: '138',
    });
    // The store was seeded with `email` and no `phone_number`, so `138` can only have come from
    // the older key.
    expect([tokens.accessToken, tokens.refreshToken, tokens.userId, tokens.deviceId, tokens.phoneNumber]).toEqual([
      'A',
      'R',
      'u1',
      'rn-00ff00ff00ff00ff',
      '138',
    ]);
    expect(store.data.get('device_id')).toBe('rn-00ff00ff00ff00ff');
  });

  it('takes a missing account id from the token and writes it back, and creates a device id', async () => {
    const { tokens, store } = await manager({ access_token: jwt({ sub: 'u7' }) });
    expect(tokens.userId).toBe('u7');
    expect(store.data.get('user_id')).toBe('u7');
    expect(tokens.deviceId).toMatch(/^rn-[0-9a-f]{16}$/);
    expect(store.data.get('device_id')).toBe(tokens.deviceId);
  });

  it('opens the platform store only through onInit, not in the constructor', () => {
    const tokens = new TokenManager({ secureStore: new MemorySecureStore() });
    // Expects a throw from the call itself; a rejected promise would not satisfy this line. After
    // `onInit` the same call answers null, as no fingerprint has been written.
    expect(() => tokens.readInstallFingerprint()).toThrow();
    tokens.onInit();
    return expect(tokens.readInstallFingerprint()).resolves.toBeNull();
  });
});

describe('saveTokens and clearTokens', () => {
  it('forgets the previous account refresh token and phone on an account change, and advances the epoch', async () => {
    const { tokens, store } = await manager({
      access_token: 'A',
      refresh_token: 'R',
      user_id: 'u1',
      phone_number: '138',
      email: '138',
    });
    await tokens.saveTokens('B', undefined, { userId: 'u2' });
    // Moving from `u1` to `u2` without a new refresh token must not leave `R` behind, or the new
    // account could renew its session with the old account's token. The epoch goes from 0 to 1.
    expect([tokens.refreshToken, tokens.phoneNumber, tokens.sessionEpoch.value]).toEqual([undefined, undefined, 1]);
    expect([...store.data.keys()].sort()).toEqual(['access_token', 'device_id', 'user_id']);
  });

  it('keeps the account, refresh token and epoch for the same account', async () => {
    const { tokens, store } = await manager({
      access_token: 'A',
      refresh_token: 'R',
      user_id: 'u1',
      phone_number: '138',
    });
    // This token names no subject and no `userId` is passed, so nothing points to another account
    // and `u1` stays.
    await tokens.saveTokens(jwt({ name: 'no sub' }));
    expect([tokens.userId, tokens.refreshToken, tokens.phoneNumber, tokens.sessionEpoch.value]).toEqual([
      'u1',
      'R',
      '138',
      0,
    ]);
    // The seed had no `email` entry, so the manager itself wrote it: the phone number is kept
    // under the older key as well.
    expect(store.data.get('email')).toBe('138');
  });

  it('counts a sign-in from the signed-out state as a change, and takes the account from the token', async () => {
    const { tokens } = await manager();
    await tokens.saveTokens(jwt({ sub: 'u9' }), 'R9', { phoneNumber: '139' });
    expect([tokens.userId, tokens.refreshToken, tokens.phoneNumber, tokens.sessionEpoch.value]).toEqual([
      'u9',
      'R9',
      '139',
      1,
    ]);
  });

  it('clears the session but not the device id or install fingerprint', async () => {
    const { tokens, store } = await manager({
      access_token: 'A',
      refresh_token: 'R',
      user_id: 'u1',
      phone_number: '1',
      email: '1',
    });
    await tokens.writeInstallFingerprint('1700000000000000');
    await tokens.clearTokens();
    expect([tokens.accessToken, tokens.userId, tokens.sessionEpoch.value]).toEqual([undefined, undefined, 1]);
    // Both phone keys must go; a leftover `email` would bring the number back at the next `init`
    // through the fallback.
    expect([...store.data.keys()].sort()).toEqual(['device_id', 'install_fingerprint']);
    expect(await tokens.readInstallFingerprint()).toBe('1700000000000000');
  });

  it('applies secure-store writes in call order; memory changes at once', async () => {
    const store = new GatedStore();
    const { tokens } = await manager({ user_id: 'u1', access_token: 'A' }, store);
    // `init` may write too, so the log is emptied and the gate closed only after it; otherwise
    // `init` would hang on a held write.
    store.log.length = 0;
    store.gated = true;
    const first = tokens.saveTokens('A2', 'R2');
    const second = tokens.saveTokens('A3');
    // Checked before anything is awaited: both calls have already changed memory, though no gated
    // write has been let through.
    expect(tokens.accessToken).toBe('A3');
    let settled = false;
    const both = Promise.all([first, second]).then(() => (settled = true));
    while (!settled) {
      // A turn of the event loop lets finished promises start their next step, so a second write
      // running in parallel would show up in `pending`.
      await new Promise((go) => setImmediate(go));
      // Exactly one write is ever waiting: the next step has not started yet.
      expect(store.pending.length).toBeLessThanOrEqual(1);
      store.pending.shift()?.();
    }
    await both;
    expect(store.log.filter((entry) => entry.startsWith('access_token'))).toEqual([
      'access_token=A2',
      'access_token=A3',
    ]);
    expect(store.data.get('access_token')).toBe('A3');
  });

  it('reports a failed write to its own caller only and does not block the next one', async () => {
    const store = new FlakyStore();
    const { tokens } = await manager({ user_id: 'u1', access_token: 'A' }, store);
    // The single failure hits the first write of the `A2` call, as writes run in call order. The
    // `A3` call queued behind it must still run and store its token.
    store.failuresLeft = 1;
    const failing = tokens.saveTokens('A2');
    const following = tokens.saveTokens('A3');
    await expect(failing).rejects.toThrow('secure store write failed');
    await expect(following).resolves.toBeUndefined();
    expect(store.data.get('access_token')).toBe('A3');
  });
});

describe('a secure store that fails half-way', () => {
  /** Takes `accepted` writes (sets and deletes), then refuses every one. */
  class FillingStore extends MemorySecureStore {
    constructor(public accepted: number) {
      super();
    }

    /**
     * Sets and deletes draw on one budget, so the cut can fall on either. An `accepted` of
     * Infinity stays Infinity when reduced and never runs out.
     */
    private _take(): void {
      if (this.accepted <= 0) throw new Error('QuotaExceededError');
      this.accepted -= 1;
    }

    override async set(key: string, value: string): Promise<void> {
      this._take();
      return super.set(key, value);
    }

    override async delete(key: string): Promise<void> {
      this._take();
      return super.delete(key);
    }
  }

  // Each number is a cut point: 0 refuses the first write, 3 lets three through and refuses the
  // fourth. Wherever the sign-in stops, a restart must find all of `u1`, all of `u2`, or no
  // session.
  it.each([0, 1, 2, 3, 4, 5, 6])(
    'leaves no stored session mixing two accounts when a sign-in as another account stops after %i writes',
    async (accepted) => {
      const store = new FillingStore(Infinity);
      await manager({ access_token: 'A1', refresh_token: 'R1', user_id: 'u1', phone_number: '138' }, store);
      const { tokens } = await manager({}, store);
      // Set after both `init` runs, so the whole budget is spent on the sign-in.
      store.accepted = accepted;
      await tokens.saveTokens('A2', 'R2', { userId: 'u2', phoneNumber: '139' }).catch(() => undefined);

      // Lifts the limit before the restart, since `init` may need to write.
      store.accepted = Infinity;
      const { tokens: next } = await manager({}, store);
      // Without an access token the restart is signed out, an accepted outcome in which no
      // accounts can mix.
      if (next.accessToken === undefined) return;
      expect([
        ['A1', 'R1', 'u1', '138'],
        ['A2', 'R2', 'u2', '139'],
      ]).toContainEqual([next.accessToken, next.refreshToken, next.userId, next.phoneNumber]);
    },
  );

  it('stores the device id with the session, so a session begun after the store was cleared keeps its device', async () => {
    const { tokens, store } = await manager();
    const device = tokens.deviceId;
    // Empties the store behind the manager's back; the device id now survives only in memory, and
    // `saveTokens` has to write it again.
    store.data.clear();
    await tokens.saveTokens('A', 'R', { userId: 'u1' });
    const { tokens: next } = await manager({}, store);
    expect(next.deviceId).toBe(device);
  });
});

describe('refreshAccessToken', () => {
  it('posts the refresh token and device id on a bare transport and saves the new pair', async () => {
    server.handler = (_a, res) => sendJson(res, 200, { access_token: 'A2', refresh_token: 'R2' });
    const { tokens, store } = await manager({
      access_token: 'A1',
      refresh_token: 'R1',
      user_id: 'u1',
      device_id: 'rn-1',
    });
    expect(await tokens.refreshAccessToken()).toBe('A2');
    const arrival = server.arrivals[0];
    expect([arrival.method, arrival.url]).toEqual(['POST', '/api/account/auth/refresh']);
    expect(JSON.parse(arrival.body)).toEqual({ refresh_token: 'R1', device_id: 'rn-1' });
    // Neither header is sent: the device id travels in the body, and the access token about to be
    // replaced is left out.
    expect(arrival.headers.authorization).toBeUndefined();
    expect(arrival.headers['x-device-id']).toBeUndefined();
    // The epoch stays 0, because a refresh renews the same session and does not begin another.
    expect([store.data.get('access_token'), store.data.get('refresh_token'), tokens.sessionEpoch.value]).toEqual([
      'A2',
      'R2',
      0,
    ]);
  });

  it('keeps the current refresh token when the answer has none', async () => {
    server.handler = (_a, res) => sendJson(res, 200, { access_token: 'A2' });
    const { tokens } = await manager({ access_token: 'A1', refresh_token: 'R1', user_id: 'u1' });
    expect(await tokens.refreshAccessToken()).toBe('A2');
    expect(tokens.refreshToken).toBe('R1');
  });

  it.each([
    ['a rejection', 401, { detail: 'expired' }],
    ['a server failure', 503, {}],
    ['an answer without a token', 200, { refresh_token: 'R2' }],
    ['an answer that is not an object', 200, 'A2'],
  ])('answers nothing for %s and never ends the session', async (_name, status, body) => {
    server.handler = (_a, res) => sendJson(res, status, body);
    const { tokens } = await manager({ access_token: 'A1', refresh_token: 'R1', user_id: 'u1' });
    expect(await tokens.refreshAccessToken()).toBeUndefined();
    expect([tokens.accessToken, tokens.sessionEpoch.value]).toEqual(['A1', 0]);
    // One arrival shows that a failed refresh is not sent again, even for the 503.
    expect(server.arrivals).toHaveLength(1);
  });

  it('sends one refresh for callers that ask at the same time, whichever transport they serve', async () => {
    let issued = 0;
    server.handler = (_a, res) => {
      issued += 1;
      // The 20 ms delay keeps the first refresh under way while the second caller joins it. The
      // first request is answered with `A2` and `R2`, the next with `A3` and `R3`.
      setTimeout(() => sendJson(res, 200, { access_token: `A${issued + 1}`, refresh_token: `R${issued + 1}` }), 20);
    };
    const { tokens } = await manager({ access_token: 'A1', refresh_token: 'R1', user_id: 'u1' });
    expect(await Promise.all([tokens.refreshAccessToken(), tokens.refreshAccessToken()])).toEqual(['A2', 'A2']);
    expect(server.arrivals).toHaveLength(1);
    // Once it is over, the next refresh sends the rotated token.
    expect(await tokens.refreshAccessToken()).toBe('A3');
    expect(server.arrivals.map((a) => JSON.parse(a.body).refresh_token)).toEqual(['R1', 'R2']);
  });

  it('does not share a refresh with a caller of another session, whose refresh token differs', async () => {
    // Answers are held back until both requests have arrived, so the two refreshes are sure to
    // overlap. Each answer names the refresh token it was asked with, which shows whose result a
    // caller got.
    const answers: Array<() => void> = [];
    server.handler = (arrival, res) =>
      answers.push(() => sendJson(res, 200, { access_token: `for-${JSON.parse(arrival.body).refresh_token}` }));
    const { tokens } = await manager({ access_token: 'A1', refresh_token: 'R1', user_id: 'u1' });
    const old = tokens.refreshAccessToken();
    // The switch of account must wait for this arrival, so that the first request has already left
    // with `R1`.
    await server.waitForArrivals(1);
    await tokens.saveTokens('B1', 'RB', { userId: 'u2' });
    const fresh = tokens.refreshAccessToken();
    await server.waitForArrivals(2);
    for (const answer of answers) answer();
    // Its answer, `for-R1`, belongs to the session that `saveTokens` replaced, so it is dropped;
    // `for-RB` matches the current session and is kept.
    expect(await old).toBeUndefined();
    expect(await fresh).toBe('for-RB');
  });

  it('answers nothing without a refresh token and sends nothing', async () => {
    const { tokens } = await manager({ access_token: 'A1', user_id: 'u1' });
    expect(await tokens.refreshAccessToken()).toBeUndefined();
    expect(server.arrivals).toHaveLength(0);
  });

  it('ignores an answer that arrives after the session changed', async () => {
    let answer: (() => void) | undefined;
    server.handler = (_a, res) => (answer = () => sendJson(res, 200, { access_token: 'OLD' }));
    const { tokens } = await manager({ access_token: 'A1', refresh_token: 'R1', user_id: 'u1' });
    const refresh = tokens.refreshAccessToken();
    await server.waitForArrivals(1);
    await tokens.saveTokens('B1', 'RB', { userId: 'u2' });
    answer!();
    expect(await refresh).toBeUndefined();
    // Saving `OLD` here would pair the account `u2` with a token issued for `u1`.
    expect([tokens.accessToken, tokens.userId]).toEqual(['B1', 'u2']);
  });

  it('answers nothing when the server cannot be reached', async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more.
    const gone = await LoopbackServer.start();
    const origin = gone.origin;
    await gone.close();
    const store = new MemorySecureStore();
    store.data.set('refresh_token', 'R1');
    const tokens = new TokenManager({ secureStore: store, authBaseUrl: () => origin, wait: async () => undefined });
    // This manager is built without the registry, so the test calls `onInit` itself, before `init`
    // needs the store.
    tokens.onInit();
    await tokens.init();
    expect(await tokens.refreshAccessToken()).toBeUndefined();
  });
});

// The id comes from `account` ahead of `user`, and an `account` that is present but not an object
// still rules `user` out. A numeric id becomes text, 12 giving `12`, while a numeric refresh token
// counts as absent.
describe('AuthTokens.fromJson', () => {
  it.each([
    [{ access_token: 'a', refresh_token: 'r', account: { id: 'acc' }, user: { id: 'usr' } }, ['a', 'r', 'acc']],
    [{ access_token: 'a', user: { id: 'usr' } }, ['a', undefined, 'usr']],
    [{ access_token: 'a', account: 'not an object', user: { id: 'usr' } }, ['a', undefined, undefined]],
    [{ access_token: 'a', refresh_token: 5, user: { id: 12 } }, ['a', undefined, '12']],
  ])('%j', (json, expected) => {
    const tokens = AuthTokens.fromJson(json);
    expect([tokens.accessToken, tokens.refreshToken, tokens.id]).toEqual(expected);
  });

  it('refuses a response without an access token', () => {
    expect(() => AuthTokens.fromJson({ refresh_token: 'r' })).toThrow(TypeError);
  });
});
