/*
 * Drives the login controller and the auth service against a loopback HTTP server, so the checks
 * cover the requests sent as well as the state the screens read. A test sets the server's handler
 * to shape the answer, builds a world with controllerWorld, acts, and then reads the arrivals, the
 * tokens and the observable values. Handlers are often swapped midway, so that a sign-in succeeds
 * and the sign-out or deletion after it is refused or left waiting. The countdown tests replace
 * the timers and step through the wait by hand.
 */
import { registry } from '../../platform/registry';
import { eventually, LoopbackServer, loopbackServerPerFile, sendJson } from '../../testing/loopback_server';
import { LOGOUT_WAIT_MS, SESSION_NOT_KEPT_MESSAGE } from '../../shared/services/api/auth_service';
import { AuthController, _friendlyOneTapError } from './auth_controller';
import { accessTokenFor, createAuthWorld, signInBody, type AuthWorldOptions } from './testing/auth_test_world';

const server = loopbackServerPerFile();
// Restoring the timers here covers a test that fails halfway too; fake ones left behind would
// stall the next test's waits.
afterEach(() => {
  jest.useRealTimers();
  registry.reset();
});

/**
 * Spreads the world's own parts, such as tokens and auth, next to the controller and the probes.
 * Without monotonicNow the controller reads performance.now.
 */
async function controllerWorld(options: AuthWorldOptions = {}, monotonicNow?: () => number) {
  const world = await createAuthWorld(server, options);
  const finished: string[] = [];
  let hintsShown = 0;
  let closeHint: () => void = () => undefined;
  const controller = registry.put(
    AuthController,
    new AuthController({
      // Records whether the controller that finished is still the registered one, so a single
      // 'finished' proves both that the login screens were left once and that no replaced
      // controller did it.
      finishLogin: () => finished.push(registry.find(AuthController) === controller ? 'finished' : 'stale'),
      monotonicNow,
      // The promise stays open until closeHint is called, as a dialog does while it is on screen;
      // the controller opens no second hint during that time.
      showNetworkHint: () => {
        hintsShown += 1;
        return new Promise<void>((done) => {
          closeHint = done;
        });
      },
    }),
  );
  await Promise.resolve();
  return {
    ...world,
    controller,
    finished,
    // A function, because a plain number would be copied into the result as 0 and not follow later
    // hints.
    hints: () => hintsShown,
    // The extra microtask turn lets the controller's own callback on the closed hint run, so
    // networkHintShowing is already false when this resolves.
    closeHint: async () => {
      closeHint();
      await Promise.resolve();
    },
  };
}

/**
 * The index follows the order of arrival. Tests that sign in first find that request at 0 and the
 * one under test at 1.
 */
function bodyOf(index: number): Record<string, unknown> {
  return JSON.parse(server.arrivals[index].body) as Record<string, unknown>;
}

describe('sending the code', () => {
  it('keeps only the digits of the number and sends them with the device', async () => {
    const { controller, tokens } = await controllerWorld();
    // Spaces and the hyphen are dropped, leaving 3 + 4 + 4 = 11 digits, the length isPhoneValid
    // asks for.
    controller.setPhoneNumber(' 138-0013 8000 ');
    expect(controller.phoneNumber).toBe('13800138000');
    await controller.sendCode();
    expect(server.arrivals[0].url).toBe('/api/account/auth/phone/start');
    expect(server.arrivals[0].headers.authorization).toBeUndefined();
    expect(bodyOf(0)).toEqual({ phone_number: '13800138000', device_id: tokens.deviceId, platform: 'android' });
    expect(controller.codeSent.value).toBe(true);
    expect(controller.countdown.value).toBe(60);
    expect(controller.isLoading.value).toBe(false);
    // Sending the code started a real one-second timer that would go on ticking after the test;
    // closing the controller clears it.
    controller.onClose();
  });

  it('refuses ten digits without a request', async () => {
    const { controller } = await controllerWorld();
    // The length is checked before the attempt starts, so the message appears without the loading
    // flag or the network being touched.
    controller.setPhoneNumber('1380013800');
    await controller.sendCode();
    expect(controller.errorMessage.value).toBe('请输入有效的手机号');
    expect(server.arrivals).toHaveLength(0);
  });

  it('runs one countdown ticker: a second send restarts it at 60, resend waits for 0', async () => {
    // The three exceptions stay real because the loopback requests need them to complete. Jest's
    // fake clock also covers performance.now, so the controller's default clock moves together
    // with its timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { controller } = await controllerWorld();
    controller.setPhoneNumber('13800138000');
    await controller.sendCode();
    // Ten ticks fall within 10.5 seconds, the last at 10 seconds, which gives 60 - 10 = 50. The
    // half second left over puts the next send out of step with the running ticker.
    jest.advanceTimersByTime(10_500);
    expect(controller.countdown.value).toBe(50);

    // Only resendCode looks at the countdown; sendCode starts the wait again at any time. The old
    // ticker was due in half a second, and clearing it makes the next tick come a full second
    // after this send.
    await controller.sendCode();
    expect(controller.countdown.value).toBe(60);
    jest.advanceTimersByTime(1000);
    expect(controller.countdown.value).toBe(59);
    jest.advanceTimersByTime(3000);
    expect(controller.countdown.value).toBe(56);

    // With 56 seconds left this returns without a request, so the count stays at two.
    await controller.resendCode();
    expect(server.count('/api/account/auth/phone/start')).toBe(2);
    jest.advanceTimersByTime(56_000);
    expect(controller.countdown.value).toBe(0);
    // The tick that reaches 0 schedules no other, so nothing keeps running once the wait is over.
    expect(jest.getTimerCount()).toBe(0);
    await controller.resendCode();
    expect(server.count('/api/account/auth/phone/start')).toBe(3);
    controller.onClose();
  });

  it('counts the resend wait from the time that passed, also while no tick came (the app was in the background)', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // This clock is moved by hand, apart from Jest's timers, so time can pass without a tick. The
    // wait then ends at 5,000 + 60,000 = 65,000.
    let now = 5_000;
    const { controller } = await controllerWorld({}, () => now);
    controller.setPhoneNumber('13800138000');
    await controller.sendCode();
    // Thirty seconds away from the app, its timers held: then the next tick.
    now += 30_000;
    now += 1000;
    // The single tick finds the clock at 36,000 and shows (65,000 - 36,000) / 1000 = 29. Counting
    // ticks would have shown 59.
    jest.advanceTimersByTime(1000);
    expect(controller.countdown.value).toBe(29);
    // The clock now stands at 65,000, exactly the end of the wait, so one tick takes the countdown
    // from 29 to 0.
    now += 29_000;
    jest.advanceTimersByTime(1000);
    expect(controller.countdown.value).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    await controller.resendCode();
    expect(server.count('/api/account/auth/phone/start')).toBe(2);
    controller.onClose();
  });

  it('shows a friendly message for an HTML error page', async () => {
    // The page is not JSON, so the controller looks for gateway markers in the text kept as the
    // error's data and shows a fixed message instead of the markup.
    server.handler = (_a, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html', Connection: 'close' });
      res.end('<html><body><center>502 Bad Gateway</center><hr><center>nginx/1.25</center></body></html>');
    };
    const { controller } = await controllerWorld();
    controller.setPhoneNumber('13800138000');
    await controller.sendCode();
    expect(controller.errorMessage.value).toBe('登录服务暂时不可用，请稍后重试。');
    expect(controller.codeSent.value).toBe(false);
  });

  it('shows the server explanation of a refused number', async () => {
    // The detail holds none of the known markers, so it passes through unchanged.
    server.handler = (_a, res) => sendJson(res, 429, { detail: '发送过于频繁，请稍后再试' });
    const { controller } = await controllerWorld();
    controller.setPhoneNumber('13800138000');
    await controller.sendCode();
    expect(controller.errorMessage.value).toBe('发送过于频繁，请稍后再试');
  });

  // The groups of markers are tested in order and the first match wins: the row with both 'nginx/'
  // and '唤起授权页失败' gets the gateway message. A text without a marker is only trimmed.
  it.each([
    ['  <html>oops</html> ', '登录服务暂时不可用，请稍后重试。'],
    ['301 Moved Permanently', '登录服务暂时不可用，请稍后重试。'],
    [
      'Forbidden.NoPermission: VerifyWithFusionAuthToken',
      '一键登录服务未授权（阿里云权限不足），请先使用短信验证码登录。',
    ],
    ['error 600002', '无法唤起运营商授权页，请重装最新版本后重试。'],
    ['nginx/1.2 唤起授权页失败', '登录服务暂时不可用，请稍后重试。'],
    ['  手机号格式错误  ', '手机号格式错误'],
  ])('_friendlyOneTapError(%j) is %j', (text, message) => {
    expect(_friendlyOneTapError(text)).toBe(message);
  });
});

describe('verifying the code', () => {
  it('signs in, keeps the phone number with the session and leaves the login screens', async () => {
    server.handler = (_a, res) => sendJson(res, 200, signInBody('acc-1'));
    const { controller, tokens, finished, secureStore } = await controllerWorld();
    controller.setPhoneNumber('13800138000');
    await controller.verifyCode('246810');
    expect(bodyOf(0)).toMatchObject({ phone_number: '13800138000', code: '246810', platform: 'android' });
    expect(tokens.userId).toBe('acc-1');
    expect(tokens.phoneNumber).toBe('13800138000');
    expect(secureStore.data.get('refresh_token')).toBe('refresh-acc-1');
    // Exactly one entry, so the login screens are left once for one sign-in.
    expect(finished).toEqual(['finished']);
  });

  it('refuses an incomplete code without a request, and shows the server message of a wrong one', async () => {
    const { controller, finished } = await controllerWorld();
    controller.setPhoneNumber('13800138000');
    // Five digits, six full-width digits and seven digits: the pattern takes exactly six ASCII
    // digits, so each is refused before a request is made.
    for (const code of ['24681', '２４６８１０', '2468100']) {
      await controller.verifyCode(code);
      expect(controller.errorMessage.value).toBe('请输入完整的验证码');
    }
    expect(server.arrivals).toHaveLength(0);

    server.handler = (_a, res) => sendJson(res, 400, { detail: '验证码错误或已过期，请重新获取' });
    await controller.verifyCode('111111');
    expect(controller.errorMessage.value).toBe('验证码错误或已过期，请重新获取');
    expect(controller.isLoading.value).toBe(false);
    expect(finished).toEqual([]);
  });

  it('a sign-in answer without a token is no sign-in', async () => {
    server.handler = (_a, res) => sendJson(res, 200, { account: { id: 'x' } });
    const { controller, tokens, finished } = await controllerWorld();
    controller.setPhoneNumber('13800138000');
    await controller.verifyCode('246810');
    // This is the text verifyCode falls back on for an error that is not an ApiException; the
    // status 200 alone does not count as success.
    expect(controller.errorMessage.value).toBe('验证码错误或已过期');
    expect(tokens.accessToken).toBeUndefined();
    expect(finished).toEqual([]);
  });

  it('a session the device cannot store is no sign-in: it ends here and on the service, and says why', async () => {
    // Sign-in and sign-out both reach this handler, so it tells them apart by the end of the URL.
    server.handler = (arrival, res) =>
      sendJson(res, 200, arrival.url.endsWith('/logout') ? { ok: true } : signInBody('acc-1'));
    const { controller, tokens, finished, secureStore } = await controllerWorld();
    // Set once the world is built, so the refused writes are those of the sign-in and not of the
    // setup.
    secureStore.failWrites = true;
    controller.setPhoneNumber('13800138000');
    await controller.verifyCode('246810');
    expect(controller.errorMessage.value).toBe(SESSION_NOT_KEPT_MESSAGE);
    // All three are checked because a session held only in memory would look signed in until the
    // next start of the app.
    expect([tokens.accessToken, tokens.refreshToken, tokens.userId]).toEqual([undefined, undefined, undefined]);
    expect(finished).toEqual([]);
    // The sign-out request may arrive after verifyCode has settled, so the test waits for it
    // instead of reading the arrivals at once.
    await eventually(() => server.arrivals.some((arrival) => arrival.url === '/api/account/auth/logout'));
    const logout = server.arrivals.find((arrival) => arrival.url === '/api/account/auth/logout');
    expect(JSON.parse(logout?.body ?? '{}')).toMatchObject({ refresh_token: 'refresh-acc-1' });
  });

  it('shows a network failure under the form and opens the settings hint once at a time', async () => {
    // Starting and closing a server gives an address where nothing listens any more, so the
    // connection itself fails and no HTTP answer comes back.
    const closed = await LoopbackServer.start();
    const deadOrigin = closed.origin;
    await closed.close();
    const world = await controllerWorld({ origin: deadOrigin });
    const { controller } = world;
    controller.setPhoneNumber('13800138000');
    await controller.verifyCode('246810');
    expect(controller.errorMessage.value).toBe('网络连接失败，请检查网络设置');
    expect(world.hints()).toBe(1);
    expect(controller.networkHintShowing).toBe(true);

    // The first hint is still open, so this second failure sets the message again but opens no
    // other.
    await controller.verifyCode('246810');
    expect(world.hints()).toBe(1);

    await world.closeHint();
    expect(controller.networkHintShowing).toBe(false);
    // Sending and verifying go through the same failure path, so once the first hint has closed a
    // failed send may open the next.
    await controller.sendCode();
    expect(world.hints()).toBe(2);
  });
});

describe('one-tap sign-in', () => {
  it('exchanges the verify token and stores no phone number', async () => {
    server.handler = (_a, res) => sendJson(res, 200, signInBody('acc-7'));
    // The token is padded on purpose: the request below must carry 'vt-1' without the spaces.
    const { controller, tokens, finished } = await controllerWorld({
      oneTap: { onInitialize: [{ code: '600024' }], onStartLogin: [{ code: '600000', data: { token: ' vt-1 ' } }] },
    });
    expect(controller.oneTapAvailable.value).toBe(true);
    // A number typed earlier need not belong to the SIM used for one-tap sign-in, so the
    // controller clears it and none is stored with the session.
    controller.setPhoneNumber('13800138000');
    await controller.oneTapLogin();
    expect(server.arrivals[0].url).toBe('/api/account/auth/phone/one-tap');
    expect(bodyOf(0)).toMatchObject({ verify_token: 'vt-1', platform: 'android' });
    expect(controller.phoneNumber).toBe('');
    expect(tokens.userId).toBe('acc-7');
    expect(tokens.phoneNumber).toBeUndefined();
    expect(finished).toEqual(['finished']);
  });

  it('shows the one-tap failure message, and refuses when the device is not eligible', async () => {
    // The failure comes before there is a verify token, so its own text is shown and nothing is
    // sent.
    const cancelled = await controllerWorld({ oneTap: { onInitialize: [{ code: '700000', msg: '用户取消' }] } });
    await cancelled.controller.oneTapLogin();
    expect(cancelled.controller.errorMessage.value).toBe('用户取消');
    expect(server.arrivals).toHaveLength(0);

    const unconfigured = await controllerWorld({ sdkKey: '' });
    // Availability starts out as true, so the check is awaited here before its result is read.
    await unconfigured.controller.refreshOneTapAvailability();
    expect(unconfigured.controller.oneTapAvailable.value).toBe(false);
    await unconfigured.controller.oneTapLogin();
    expect(unconfigured.controller.errorMessage.value).toBe('当前设备不可用一键登录，请使用短信验证码登录');
  });
});

describe('AuthService sign-out and deletion', () => {
  it('logout clears the session even when the server call fails', async () => {
    server.handler = (_a, res) => sendJson(res, 200, signInBody('acc-2'));
    const { auth, tokens, secureStore } = await controllerWorld();
    // Called on the service directly: these tests need a session to end, not the controller's
    // state.
    await auth.verifyCode('13800138000', '246810');
    const epoch = tokens.sessionEpoch.value;
    // Swapped only after the sign-in, so that the session exists before the server begins to fail.
    server.handler = (_a, res) => sendJson(res, 500, { detail: 'down' });
    await auth.logout();
    const logout = server.arrivals[1];
    expect(logout.url).toBe('/api/account/auth/logout');
    // The bearer token shows that the request was made while the session still existed; clearing
    // first would have left nothing to identify it with.
    expect(logout.headers.authorization).toBe(`Bearer ${accessTokenFor('acc-2')}`);
    expect(JSON.parse(logout.body)).toEqual({ refresh_token: 'refresh-acc-2', device_id: tokens.deviceId });
    expect(tokens.accessToken).toBeUndefined();
    expect(tokens.sessionEpoch.value).toBe(epoch + 1);
    expect(secureStore.data.has('access_token')).toBe(false);
  });

  it('a sign-out the server never answers ends the session on this device after a short wait', async () => {
    server.handler = (_a, res) => sendJson(res, 200, signInBody('acc-4'));
    const { auth, tokens } = await controllerWorld();
    await auth.verifyCode('13800138000', '246810');
    // Switched on after the sign-in, so that only the sign-out runs on fake time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The request is received but gets no answer, which leaves the service's own time limit as the
    // one way for the sign-out to end.
    server.handler = () => undefined;
    let signedOut = false;
    const signingOut = auth.logout().then(() => (signedOut = true));
    await eventually(() => server.arrivals.length === 2);
    // At 100 ms before the limit the session must still be there; the next 100 ms reach it
    // exactly. The async form also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 100);
    expect([signedOut, tokens.userId]).toEqual([false, 'acc-4']);
    await jest.advanceTimersByTimeAsync(100);
    await signingOut;
    expect(tokens.accessToken).toBeUndefined();
    expect(server.arrivals[1].url).toBe('/api/account/auth/logout');
  });

  it.each(['logout', 'deleteAccount'] as const)(
    '%s ends the session and completes even when the secure store refuses to forget it',
    async (operation) => {
      server.handler = (_a, res) => sendJson(res, 200, signInBody('acc-5'));
      const { auth, tokens, secureStore, clearedAccounts } = await controllerWorld();
      await auth.verifyCode('13800138000', '246810');
      // The session was stored normally before this, so what fails is the removal of its entries.
      secureStore.failWrites = true;
      server.handler = (_a, res) => sendJson(res, 200, { ok: true });
      await expect(auth[operation]()).resolves.toBeUndefined();
      expect([tokens.accessToken, tokens.userId]).toEqual([undefined, undefined]);
      // Both operations end the session, but only a deletion clears the account's local data.
      expect(clearedAccounts).toEqual(operation === 'deleteAccount' ? ['acc-5'] : []);
    },
  );

  // The study service is asked first and the account service second. A refusal by the first must
  // leave the session, the account and the local data as they were.
  it('deleteAccount stops when the study service refuses, and otherwise clears the local account', async () => {
    server.handler = (_a, res) => sendJson(res, 200, signInBody('acc-3'));
    const { auth, tokens, clearedAccounts } = await controllerWorld();
    await auth.verifyCode('13800138000', '246810');

    server.handler = (_a, res) => sendJson(res, 403, { detail: '账号暂不可注销' });
    await expect(auth.deleteAccount()).rejects.toMatchObject({ statusCode: 403 });
    // The slice skips the sign-in request; what remains shows that the account service was not
    // asked.
    expect(server.arrivals.map((a) => `${a.method} ${a.url}`).slice(1)).toEqual(['DELETE /study-api/api/account']);
    expect(tokens.userId).toBe('acc-3');
    expect(clearedAccounts).toEqual([]);

    // Forgets the earlier arrivals, so the list below holds the second deletion alone and needs no
    // slice.
    server.reset();
    server.handler = (_a, res) => sendJson(res, 204);
    await auth.deleteAccount();
    expect(server.arrivals.map((a) => `${a.method} ${a.url}`)).toEqual([
      'DELETE /study-api/api/account',
      'DELETE /api/account/me',
    ]);
    expect(tokens.accessToken).toBeUndefined();
    expect(clearedAccounts).toEqual(['acc-3']);
  });

  it('deleteAccount never deletes an account that signed in while the deletion was under way', async () => {
    server.handler = (_a, res) => sendJson(res, 200, signInBody('acc-3'));
    const { auth, tokens, clearedAccounts } = await controllerWorld();
    await auth.verifyCode('13800138000', '246810');
    // Holds back the study service's answer until the test calls it, which keeps the deletion open
    // between its two requests.
    let answerStudy: () => void = () => undefined;
    server.handler = (arrival, res) => {
      if (arrival.url === '/study-api/api/account') answerStudy = () => sendJson(res, 204);
      else sendJson(res, 204);
    };
    const deleting = auth.deleteAccount();
    // The sign-in and the study request make two arrivals; the account must not change before the
    // second has been sent for acc-3.
    await eventually(() => server.arrivals.length === 2);
    // Another tab signs in as another account; this tab takes its session up.
    await tokens.saveTokens(accessTokenFor('acc-9'), 'refresh-acc-9', { userId: 'acc-9' });
    // The first step now succeeds, but the session belongs to acc-9. Going on would send the
    // account deletion with that session, so the call must reject instead.
    answerStudy();

    await expect(deleting).rejects.toThrow();
    expect(server.arrivals.map((a) => `${a.method} ${a.url}`).slice(1)).toEqual(['DELETE /study-api/api/account']);
    expect(tokens.userId).toBe('acc-9');
    // Neither account's local data is cleared, since the deletion did not run to its end.
    expect(clearedAccounts).toEqual([]);
  });
});
