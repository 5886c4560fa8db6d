/*
 * Drives the account routes over HTTP against a test server and checks sign-in by code, refresh
 * token rotation, logout, deletion, one-tap tokens and the sending limits. Time passes only where
 * a test advances the server's clock, and codes are read back from the recording SMS sender. The
 * first two groups share one server among their tests, so clock, send counts and accounts carry
 * over; that is why nearly every test takes phone numbers of its own. Tests that need other
 * settings start a server themselves and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { decodeJwt } from 'jose';
import { after, before, describe, test } from 'node:test';
import { field, requestJson, signIn, startTestServer, studyClient, type TestServer } from '../testing/test-server.ts';

const DEVICE = 'test-00112233aabbccdd';

function post(server: TestServer, path: string, body: unknown, headers: Record<string, string> = {}) {
  return requestJson(server.url + '/api/account' + path, { method: 'POST', body, headers });
}

/**
 * The device can be varied because sends are capped per device as well as per number.
 */
const start = (server: TestServer, phone: string, device = DEVICE) =>
  post(server, '/auth/phone/start', { phone_number: phone, device_id: device, platform: 'android' });
/**
 * `code` may be undefined because that is what the lookup of the last sent code can give.
 */
const verify = (server: TestServer, phone: string, code: string | undefined) =>
  post(server, '/auth/phone/verify', { phone_number: phone, code, device_id: DEVICE, platform: 'android' });

describe('SMS sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a code signs in, creates the account once and answers the token pair', async () => {
    assert.equal((await start(server, '13800000001')).status, 200);
    const code = server.sms.lastCodeFor('13800000001');
    assert.match(code ?? '', /^\d{6}$/);
    const first = await verify(server, '13800000001', code);
    assert.equal(first.status, 200);
    const account = field(first.body, 'account');
    assert.equal(field(account, 'phone_number'), '13800000001');
    assert.equal(decodeJwt(String(field(first.body, 'access_token'))).sub, field(account, 'id'));
    assert.equal(typeof field(first.body, 'refresh_token'), 'string');
    // The code is used up.
    const again = await verify(server, '13800000001', code);
    assert.deepEqual([again.status, again.body], [400, { detail: '验证码错误或已过期' }]);

    // Signing in again needs a new code for the same number, and one is sent per minute at most.
    server.clock.advance(61_000);
    const second = await signIn(server, '13800000001');
    assert.equal(second.accountId, field(account, 'id'));
  });

  test('five wrong attempts use up the code, and a code lives five minutes', async () => {
    await start(server, '13800000002');
    const code = server.sms.lastCodeFor('13800000002')!;
    // A guess that cannot be right by chance: should the real code be 000000, 111111 is tried
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const response = await verify(server, '13800000002', wrong);
      assert.deepEqual([response.status, response.body], [400, { detail: '验证码错误或已过期' }]);
    }
    // The sixth attempt carries the right code and still fails, so the five wrong ones have used
    // it up.
    assert.equal((await verify(server, '13800000002', code)).status, 400);

    server.clock.advance(61_000);
    await start(server, '13800000002');
    const fresh = server.sms.lastCodeFor('13800000002')!;
    // Exactly five minutes, so a code is already dead at the limit itself, not just after it.
    server.clock.advance(5 * 60_000);
    assert.equal((await verify(server, '13800000002', fresh)).status, 400);
  });

  test('a new code replaces the previous one', async () => {
    await start(server, '13800000003');
    const old = server.sms.lastCodeFor('13800000003')!;
    server.clock.advance(60_000);
    await start(server, '13800000003');
    const current = server.sms.lastCodeFor('13800000003')!;
    // Two random codes can be equal, and then the old one would rightly sign in. When they differ,
    // this wrong attempt is one of the five allowed, so the current code still works on the next
    // line.
    if (old !== current) assert.equal((await verify(server, '13800000003', old)).status, 400);
    assert.equal((await verify(server, '13800000003', current)).status, 200);
  });

  test('one code per number per minute, and daily caps per number and per device', async () => {
    assert.equal((await start(server, '13800000004')).status, 200);
    const soon = await start(server, '13800000004');
    assert.equal(soon.status, 429);
    assert.equal(typeof field(soon.body, 'detail'), 'string');
    // Nine more sends after the first make ten, the daily cap per number. Each waits exactly 60
    // seconds, which is enough for the minute rule. The shared device has then had 1 + 2 + 2 + 10
    // = 15 accepted sends in this group, below its own cap of 20; more sends in the tests above
    // could reach that cap first.
    for (let i = 1; i < 10; i++) {
      server.clock.advance(60_000);
      assert.equal((await start(server, '13800000004')).status, 200, `send ${i + 1}`);
    }
    // With the minute waited out, only the daily cap can refuse the next send; the matched word in
    // the answer tells the two refusals apart.
    server.clock.advance(60_000);
    const capped = await start(server, '13800000004');
    assert.equal(capped.status, 429);
    assert.match(String(field(capped.body, 'detail')), /上限/);
    server.clock.advance(24 * 60 * 60_000);
    assert.equal((await start(server, '13800000004')).status, 200);

    // A device of its own starts from zero. The loop uses numbers 13900000100 to 13900000119, each
    // once, so the 21st send, to yet another new number, can only fail on the device cap.
    const device = 'test-device-cap';
    for (let i = 0; i < 20; i++)
      assert.equal((await start(server, `139000001${String(i).padStart(2, '0')}`, device)).status, 200);
    assert.equal((await start(server, '13900000199', device)).status, 429);
  });

  test('bad input is a clear 400, never a 500', async () => {
    // The first two bodies have the right types but an impossible number: ten digits, then eleven
    // starting with 2. The others fail earlier, either on the schema (a numeric phone, no device
    // id, an array) or as JSON that is cut off, hence the different messages.
    const cases: { body: string | object; detail: RegExp }[] = [
      { body: { phone_number: '1380000000', device_id: DEVICE }, detail: /有效的手机号/ },
      { body: { phone_number: '23800000000', device_id: DEVICE }, detail: /有效的手机号/ },
      { body: { phone_number: 13800000000, device_id: DEVICE }, detail: /请求参数无效/ },
      { body: { phone_number: '13800000000' }, detail: /请求参数无效/ },
      { body: '{"phone_number": ', detail: /JSON/ },
      { body: '[]', detail: /请求参数无效/ },
    ];
    for (const { body, detail } of cases) {
      const response = await post(server, '/auth/phone/start', body);
      assert.equal(response.status, 400, JSON.stringify(body));
      assert.match(String(field(response.body, 'detail')), detail);
    }
    // An empty body under a JSON content type is parsed as no body, so the refusal has to come
    // from the schema check and not from the parser.
    const empty = await requestJson(server.url + '/api/account/auth/phone/start', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(empty.status, 400);
    // Two MiB of text exceeds the body size limit, which has its own status, 413.
    const huge = await post(server, '/auth/phone/start', { phone_number: 'x'.repeat(2 * 1024 * 1024) });
    assert.equal(huge.status, 413);
  });
});

describe('refresh, logout and deletion', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The default must be the device `signIn` uses, because a refresh token only works from the
  // device it was issued to.
  const refresh = (token: string, device = 'test-0123456789abcdef') =>
    post(server, '/auth/refresh', { refresh_token: token, device_id: device });

  test('rotation retires the old token and reuse revokes the family', async () => {
    const session = await signIn(server, '13700000001');
    const first = await refresh(session.refreshToken);
    assert.equal(first.status, 200);
    const next = String(field(first.body, 'refresh_token'));
    assert.notEqual(next, session.refreshToken);
    assert.equal(decodeJwt(String(field(first.body, 'access_token'))).sub, session.accountId);

    // Replaying the retired token after the grace window is refused and also kills its successor.
    server.clock.advance(31_000);
    assert.equal((await refresh(session.refreshToken)).status, 401);
    // This successor was never used itself; it fails only because the replay above ended its
    // family.
    assert.equal((await refresh(next)).status, 401);

    // Other sign-ins of the same account are another family and keep working.
    server.clock.advance(30_000);
    const other = await signIn(server, '13700000001');
    assert.equal((await refresh(other.refreshToken)).status, 200);
  });

  test('a refresh token is bound to its device and expires', async () => {
    const session = await signIn(server, '13700000002');
    // A missing or empty device may be stopped by the schema (400) or by the device check (401);
    // either will do, as long as it is refused with a text.
    for (const device of ['test-someone-else', '', undefined, null]) {
      const response = await post(server, '/auth/refresh', { refresh_token: session.refreshToken, device_id: device });
      assert.ok([400, 401].includes(response.status), `device ${String(device)}: ${response.status}`);
      assert.equal(typeof field(response.body, 'detail'), 'string');
    }
    // Wrong devices did not harm the token: unlike a retired token shown by another device, a
    // token still in use survives such attempts.
    assert.equal((await refresh(session.refreshToken)).status, 200);
    const later = await signIn(server, '13700000003');
    // 31 days without a refresh is past the token's lifetime.
    server.clock.advance(31 * 86_400_000);
    assert.equal((await refresh(later.refreshToken)).status, 401);
    assert.equal((await refresh('not-a-token')).status, 401);
  });

  test('sign-in without a device id is refused', async () => {
    await start(server, '13700000005');
    // The code is genuine, so the missing device id is the only reason left for the refusal.
    const code = server.sms.lastCodeFor('13700000005');
    for (const device of [undefined, '']) {
      const response = await post(server, '/auth/phone/verify', {
        phone_number: '13700000005',
        code,
        device_id: device,
      });
      assert.equal(response.status, 400);
      assert.match(String(field(response.body, 'detail')), /请求参数无效/);
    }
  });

  test('a retried refresh from the same device within the grace window gets the same successor', async () => {
    const session = await signIn(server, '13700000006');
    // Ten at once, as a client with several requests waiting on one expired token sends them.
    const answers = await Promise.all(Array.from({ length: 10 }, () => refresh(session.refreshToken)));
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(10).fill(200),
    );
    // All ten must agree on the refresh token, or the client could keep one that another answer
    // has replaced. The access tokens are made anew for each answer, so those are ten different
    // ones.
    const successors = new Set(answers.map((a) => field(a.body, 'refresh_token')));
    assert.equal(successors.size, 1);
    const successor = String([...successors][0]);
    assert.notEqual(successor, session.refreshToken);
    const accessTokens = new Set(answers.map((a) => field(a.body, 'access_token')));
    assert.equal(accessTokens.size, 10);

    // A lost answer retried late, but within the window, still gets it.
    server.clock.advance(29_000);
    assert.equal(field((await refresh(session.refreshToken)).body, 'refresh_token'), successor);
    // From another device the old token counts as stolen: the family ends, successor included.
    assert.equal((await refresh(session.refreshToken, 'test-thief')).status, 401);
    assert.equal((await refresh(successor)).status, 401);
  });

  test('reuse after the grace window revokes the family; a stale retry after the successor moved on does not', async () => {
    const session = await signIn(server, '13700000007');
    const next = String(field((await refresh(session.refreshToken)).body, 'refresh_token'));
    // Using the successor closes the retry for the first token even though no time has passed. The
    // refusal must not revoke anything, which the working third token shows.
    const third = String(field((await refresh(next)).body, 'refresh_token'));
    // The first token's successor has been used: its retry is refused, the sign-in lives on.
    assert.equal((await refresh(session.refreshToken)).status, 401);
    assert.equal((await refresh(third)).status, 200);

    // The opposite case: here the successor is still unused, but the grace window is over, so the
    // old token counts as reused and takes the successor with it.
    const other = await signIn(server, '13700000008');
    const successor = String(field((await refresh(other.refreshToken)).body, 'refresh_token'));
    server.clock.advance(31_000);
    assert.equal((await refresh(other.refreshToken)).status, 401);
    assert.equal((await refresh(successor)).status, 401);
  });

  test('access tokens signed in the same second differ by their token id', async () => {
    const session = await signIn(server, '13700000009');
    // Both refreshes get the same refresh token within the grace window, yet each access token
    // needs an id of its own.
    const answers = await Promise.all([refresh(session.refreshToken), refresh(session.refreshToken)]);
    const tokens = [session.accessToken, ...answers.map((a) => String(field(a.body, 'access_token')))];
    const ids = tokens.map((token) => decodeJwt(token).jti);
    assert.equal(new Set(tokens).size, 3);
    assert.equal(new Set(ids).size, 3);
    for (const id of ids) assert.match(String(id), /^[0-9a-f-]{36}$/);
  });

  test('signing out or a replayed refresh token also ends the access tokens of that sign-in, not of others', async () => {
    const items = (token: string) =>
      requestJson(server.url + '/study-api/api/study/items', {
        headers: { 'x-app-key': server.settings.appKey, authorization: `Bearer ${token}` },
      });
    const phone = '13700000010';
    // Two sign-ins of one number give two separate families, so ending one can be checked against
    // the other. The wait between them is for the second code.
    const kept = await signIn(server, phone);
    server.clock.advance(61_000);
    const ended = await signIn(server, phone);
    const rotated = String(field((await refresh(ended.refreshToken)).body, 'access_token'));
    // All three tokens are accepted once before the logout, so a result remembered from this call
    // would show up as a wrong 200 below.
    for (const token of [kept.accessToken, ended.accessToken, rotated]) assert.equal((await items(token)).status, 200);
    // The refresh token alone is enough to sign out, without a device id or an access token.
    assert.equal((await post(server, '/auth/logout', { refresh_token: ended.refreshToken })).status, 200);
    // Both were verified before, so neither may linger in a cache.
    assert.equal((await items(ended.accessToken)).status, 401);
    assert.equal((await items(rotated)).status, 401);
    assert.equal((await items(kept.accessToken)).status, 200);

    // A refresh token replayed after the grace window is taken as stolen: what it bought goes too.
    const next = String(field((await refresh(kept.refreshToken)).body, 'access_token'));
    server.clock.advance(31_000);
    assert.equal((await refresh(kept.refreshToken)).status, 401);
    assert.equal((await items(next)).status, 401);
    // The access token from the original sign-in goes too, not just the one handed out by the
    // refresh.
    assert.equal((await items(kept.accessToken)).status, 401);
  });

  test('logout ends the sign-in; DELETE /me removes the account', async () => {
    const session = await signIn(server, '13700000004');
    const bearer = { authorization: `Bearer ${session.accessToken}` };
    assert.equal(
      (await post(server, '/auth/logout', { refresh_token: session.refreshToken, device_id: DEVICE }, bearer)).status,
      200,
    );
    assert.equal((await refresh(session.refreshToken)).status, 401);

    server.clock.advance(61_000);
    const again = await signIn(server, '13700000004');
    const me = (token: string) =>
      requestJson(server.url + '/api/account/me', { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
    const study = studyClient(server, again);
    assert.equal((await study.get('/api/study/items')).status, 200);
    // A bad token must be refused without touching the account, which the next deletion still
    // finds.
    assert.equal((await me('garbage')).status, 401);
    assert.equal((await me(again.accessToken)).status, 200);
    assert.equal((await refresh(again.refreshToken)).status, 401);
    // The same token cannot delete twice: with the account gone it no longer authenticates.
    assert.equal((await me(again.accessToken)).status, 401);
    // The token was verified before, yet the study service stops taking it with the account.
    assert.equal((await study.get('/api/study/items')).status, 401);
    server.clock.advance(61_000);
    const fresh = await signIn(server, '13700000004');
    // Deletion frees the number, and signing in with it creates a new account instead of reviving
    // the old one.
    assert.notEqual(fresh.accountId, again.accountId);
  });
});

describe('one-tap sign-in', () => {
  test('without the development setting the token route is absent and every token is refused', async () => {
    const server = await startTestServer();
    try {
      // The route that issues tokens exists only with the development setting, so here it is 404,
      // while the sign-in route itself exists and answers 400.
      assert.equal((await post(server, '/dev/one-tap/tokens', { phone: '13600000001' })).status, 404);
      const response = await post(server, '/auth/phone/one-tap', { verify_token: 'anything', device_id: DEVICE });
      assert.equal(response.status, 400);
      assert.equal(typeof field(response.body, 'detail'), 'string');
    } finally {
      await server.close();
    }
  });

  test('the development verifier accepts its own tokens once and for two minutes', async () => {
    const server = await startTestServer({ devOneTap: true });
    try {
      const issue = async () =>
        String(field((await post(server, '/dev/one-tap/tokens', { phone: '13600000002' })).body, 'token'));
      const oneTap = (token: string) =>
        post(server, '/auth/phone/one-tap', { verify_token: token, device_id: DEVICE, platform: 'android' });
      assert.equal((await post(server, '/dev/one-tap/tokens', { phone: '123' })).status, 400);

      const token = await issue();
      const signedIn = await oneTap(token);
      assert.equal(signedIn.status, 200);
      assert.equal(field(field(signedIn.body, 'account'), 'phone_number'), '13600000002');
      // The first use consumed the token, so the repeat gets the same status as one never issued.
      assert.equal((await oneTap(token)).status, 400);
      assert.equal((await oneTap('made-up-token')).status, 400);

      const late = await issue();
      // 120,001 ms, one past the two-minute lifetime.
      server.clock.advance(2 * 60_000 + 1);
      assert.equal((await oneTap(late)).status, 400);
    } finally {
      await server.close();
    }
  });
});

test('code sending is limited per client address and overall, whatever the numbers and devices', async () => {
  // In each pair one limit is far out of reach, so the refusal proves the other: the first stops
  // after three sends by client, the second after two overall.
  const configs = [
    { perClient: 3, overall: 1000, allowed: 3 },
    { perClient: 1000, overall: 2, allowed: 2 },
  ];
  for (const { perClient, overall, allowed } of configs) {
    const server = await startTestServer({ smsLimits: { windowSeconds: 3600, perClient, overall } });
    try {
      for (let i = 0; i < allowed; i++) {
        // A new number and a new device each time keep the per-number and per-device caps out of
        // play.
        assert.equal((await start(server, `1350000010${i}`, `test-fresh-${i}`)).status, 200);
      }
      const refused = await start(server, '13500000199', 'test-fresh-new');
      assert.equal(refused.status, 429);
      assert.deepEqual(field(refused.body, 'detail'), {
        code: 'rate_limit_exceeded',
        error: 'rate_limit_exceeded',
        message: '请求过于频繁，请稍后再试。',
      });
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      // The refused request must not have reached the sender, so only the allowed messages are
      // counted.
      assert.equal(server.sms.sent.length, allowed);
    } finally {
      await server.close();
    }
  }
});

test('VELDRANE_DEV_SMS_CODE fixes every code', async () => {
  const server = await startTestServer({ devSmsCode: '246810' });
  try {
    await start(server, '13500000001');
    assert.equal(server.sms.lastCodeFor('13500000001'), '246810');
    assert.equal((await verify(server, '13500000001', '246810')).status, 200);
  } finally {
    await server.close();
  }
});

test('a code the sender could not deliver does not block the next attempt', async () => {
  // The first send sees 1 and throws, leaving 0; the second sees 0 and delivers.
  let failures = 1;
  const delivered: string[] = [];
  const server = await startTestServer(
    {},
    {
      sms: {
        async send(phone: string) {
          if (failures-- > 0) throw new Error('gateway down');
          delivered.push(phone);
        },
      },
    },
  );
  try {
    const failed = await start(server, '13500000002');
    assert.equal(failed.status, 502);
    assert.equal(typeof field(failed.body, 'detail'), 'string');
    // No time is advanced here: a failed delivery must not start the one-minute wait for the
    // number.
    assert.equal((await start(server, '13500000002')).status, 200);
    assert.deepEqual(delivered, ['13500000002']);
  } finally {
    await server.close();
  }
});
