/*
 * Exercises the one-tap login service against a scriptable bridge, together with the pure event
 * readers. Eligibility cases vary the carrier and the cellular status; token cases script events
 * for `initialize` and `startLogin` or emit them by hand, then check the outcome and the clean-up
 * calls. The token tests use fake timers, so they move the clock themselves and call `settle` to
 * let promise callbacks catch up.
 */
import { classifyEvent, isCellularOn, normalizeEvent, extractToken } from './one_tap_events';
import { OneTapException } from './one_tap_exception';
import { OneTapLoginService } from './one_tap_login_service';
import { SimulatedOneTapBridge, type SimulatedOneTapOptions } from './simulated_one_tap_bridge';

const legal = () => ({
  userAgreement: 'https://host.test/legal/terms/',
  privacyPolicy: 'https://host.test/legal/privacy/',
});

/**
 * Returns the bridge along with the service, so a test can emit events and count the recorded
 * calls.
 */
function service(options: SimulatedOneTapOptions = {}, sdkKey = 'sdk-key') {
  const bridge = new SimulatedOneTapBridge(options);
  return { bridge, service: new OneTapLoginService({ bridge, sdkKey, legalAddresses: legal }) };
}

/**
 * Turns the expected rejection into a value. Other errors are rethrown and a fulfilled promise
 * throws, so neither can pass for a one-tap failure.
 */
async function failure(promise: Promise<unknown>): Promise<OneTapException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof OneTapException) return error;
    throw error;
  }
  throw new Error('expected a one-tap failure');
}

/** Lets pending promise callbacks run without moving the fake clock. */
async function settle(): Promise<void> {
  // Promise callbacks are not driven by the fake clock, so a few awaited turns are enough for
  // short chains; a longer chain would need more than five.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('one-tap eligibility', () => {
  // Carrier and cellular status must both qualify: `T-Mobile` fails although cellular is on, and
  // 中国移动 fails with status 0.
  it.each<[string, unknown, boolean]>([
    ['中国联通', { code: '1' }, true],
    ['CMCC', true, true],
    ['China Telecom ctcc', { data: 1 }, true],
    ['中国移动', { msg: '当前为蜂窝网络' }, true],
    ['中国移动', 'WiFi connected', false],
    ['中国移动', { msg: 'WIFI', code: '1' }, false],
    ['中国移动', 0, false],
    ['中国移动', { data: false, code: '1' }, false],
    ['中国移动', 'cellular', true],
    ['T-Mobile', true, false],
    ['   ', true, false],
  ])('carrier %j with status %j answers %s', async (carrier, cellular, expected) => {
    await expect(service({ carrier, cellular }).service.checkOneTapEligibility()).resolves.toBe(expected);
  });

  it('is never offered without the SDK key, and a failing SDK answers false', async () => {
    // A key made only of spaces counts as no key.
    await expect(service({}, '  ').service.checkOneTapEligibility()).resolves.toBe(false);
    const { bridge, service: broken } = service();
    // Replaced on the instance to reject; the caller must see `false` and not the error.
    bridge.carrierName = () => Promise.reject(new Error('no telephony'));
    await expect(broken.checkOneTapEligibility()).resolves.toBe(false);
  });
});

describe('one-tap event readers', () => {
  it('normalises maps with other keys and wraps non-maps', () => {
    expect(
      normalizeEvent(
        new Map<unknown, unknown>([
          [1, 'a'],
          ['code', '600000'],
        ]),
      ),
    ).toEqual({ 1: 'a', code: '600000' });
    expect(normalizeEvent('600000')).toEqual({ raw: '600000' });
    // The numeric code 1 qualifies because codes are compared as text.
    expect(isCellularOn(new Map([['code', 1]]))).toBe(true);
  });

  it('reads the token from data, data.token or token', () => {
    expect(extractToken({ data: '  t1 ' })).toBe('t1');
    expect(extractToken({ data: { token: ' t2 ' } })).toBe('t2');
    // `data` is a map without a `token` key, so the search moves on to the top-level token.
    expect(extractToken({ data: { other: 1 }, token: ' t3' })).toBe('t3');
    expect(extractToken({})).toBe('');
  });

  // `500004` is intermediate although `500123` fails by its prefix, and `600003` belongs to no
  // set, so it is `other`.
  it.each([
    ['600000', 'tok', 'success'],
    ['600000', '', 'other'],
    ['600024', '', 'ready'],
    ['600016', '', 'ready'],
    ['500004', '', 'intermediate'],
    ['600001', '', 'intermediate'],
    ['700010', '', 'cancelled'],
    ['500123', '', 'failure'],
    ['600026', '', 'failure'],
    ['600003', '', 'other'],
  ])('code %s (token %j) is %s', (code, token, expected) => {
    expect(classifyEvent(code, token)).toBe(expected);
  });
});

describe('getVerifyToken', () => {
  beforeEach(() => jest.useFakeTimers());
  // Restores the real clock so that the fake one does not leak into other tests.
  afterEach(() => jest.useRealTimers());

  it('fails at once when not configured, without touching the SDK', async () => {
    const { bridge, service: unconfigured } = service({}, '');
    const error = await failure(unconfigured.getVerifyToken());
    expect(error.code).toBe('ONE_TAP_NOT_CONFIGURED');
    expect(error.message).toContain('ALIYUN_AUTH_ANDROID_SK');
    // The key is checked before the first bridge call, so there is no SDK state to clean up.
    expect(bridge.calls).toEqual([]);
  });

  it('starts the login once when a ready event and the fallback both fire, and returns the trimmed token', async () => {
    const { bridge, service: oneTap } = service({ onInitialize: [{ code: '600024' }] });
    const token = oneTap.getVerifyToken();
    await settle();
    expect(bridge.count('startLogin')).toBe(1);
    // The ready event has already started the login; at 1200 ms the fallback falls due and must
    // not start it again.
    jest.advanceTimersByTime(1200);
    await settle();
    expect(bridge.count('startLogin')).toBe(1);

    bridge.emit({ code: '600000', data: { token: '  verify-token \n' } });
    await expect(token).resolves.toBe('verify-token');
    // Clean-up may finish after the token resolves, so pending callbacks run before the calls are
    // counted.
    await settle();
    expect(bridge.count('hideLoading')).toBe(1);
    expect(bridge.count('closePage')).toBe(1);
    expect(bridge.listening).toBe(false);
    expect(bridge.settings).toMatchObject({
      sdkKey: 'sdk-key',
      debugMode: false,
      delayedMode: true,
      loginButtonText: '同意并一键登录',
      consent: { privacyPolicy: { url: 'https://host.test/legal/privacy/' }, initiallyAccepted: true },
    });
  });

  it('falls back to starting the login after 1.2 s without a ready event', async () => {
    const { bridge, service: oneTap } = service({
      onStartLogin: [{ code: '600001' }, { code: '600000', token: 'abc' }],
    });
    const token = oneTap.getVerifyToken();
    // One millisecond short of the fallback nothing has started; the next one reaches 1200 ms. Of
    // the events scripted for the start, 600001 only announces the page and 600000 brings the
    // token.
    jest.advanceTimersByTime(1199);
    await settle();
    expect(bridge.count('startLogin')).toBe(0);
    jest.advanceTimersByTime(1);
    await expect(token).resolves.toBe('abc');
    expect(bridge.count('startLogin')).toBe(1);
  });

  // A blank or absent message gives way to a default text, and the numeric code 600011 is handled
  // like its text form.
  it.each<[unknown, string, string]>([
    [{ code: '700000', msg: '用户取消' }, 'ONE_TAP_CANCELLED', '用户取消'],
    [{ code: '700001', msg: '  ' }, 'ONE_TAP_CANCELLED', 'User cancelled one-tap login'],
    [{ code: '500123' }, 'ONE_TAP_FAILED_500123', 'One-tap login failed (500123)'],
    [{ code: 600011, msg: '获取token失败' }, 'ONE_TAP_FAILED_600011', '获取token失败'],
  ])('event %j fails with %s', async (event, code, message) => {
    // The first two events must not settle the attempt: 500004 is intermediate, and 600000 without
    // a token is `other`. Only the third decides the outcome.
    const { bridge, service: oneTap } = service({ onInitialize: [{ code: '500004' }, { code: '600000' }, event] });
    const error = await failure(oneTap.getVerifyToken());
    expect(error).toMatchObject({ code, message });
    await settle();
    expect(bridge.count('closePage')).toBe(1);
  });

  it('keeps the first outcome: later events change nothing', async () => {
    const { bridge, service: oneTap } = service();
    const token = oneTap.getVerifyToken();
    // Both events are emitted before the outcome is awaited, so the order of emission decides and
    // the late token is ignored.
    bridge.emit({ code: '700000' });
    bridge.emit({ code: '600000', data: 'late' });
    expect((await failure(token)).code).toBe('ONE_TAP_CANCELLED');
  });

  it('times out after 20 s and closes the authorisation page', async () => {
    const { bridge, service: oneTap } = service();
    const outcome = failure(oneTap.getVerifyToken());
    // At 19,999 ms the page must still be open, although the 1.2 s fallback is long past; one more
    // millisecond reaches the limit.
    jest.advanceTimersByTime(19_999);
    await settle();
    expect(bridge.count('closePage')).toBe(0);
    jest.advanceTimersByTime(1);
    expect(await outcome).toMatchObject({ code: 'ONE_TAP_TIMEOUT', message: 'One-tap login timeout' });
    await settle();
    expect(bridge.count('closePage')).toBe(1);
    // Neither the timeout nor the fallback may stay scheduled once the attempt has ended.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('turns SDK failures into their codes', async () => {
    const init = service({ initError: new Error('bad key') });
    expect(await failure(init.service.getVerifyToken())).toMatchObject({
      code: 'ONE_TAP_INIT_FAILED',
      message: 'bad key',
    });

    // The ready event gets the flow to `startLogin` without moving the fake clock.
    const start = service({ startError: new Error('no page'), onInitialize: [{ code: '600016' }] });
    expect(await failure(start.service.getVerifyToken())).toMatchObject({
      code: 'ONE_TAP_LOGIN_CALL_FAILED',
      message: 'no page',
    });

    const plugin = service();
    // The handler is attached before the error is emitted, so the rejection is not left unhandled.
    const outcome = failure(plugin.service.getVerifyToken());
    plugin.bridge.emitError(new Error('channel broken'));
    expect(await outcome).toMatchObject({ code: 'ONE_TAP_PLUGIN_ERROR', message: 'channel broken' });
  });

  it('ignores failing clean-up calls', async () => {
    const { bridge, service: oneTap } = service({ onInitialize: [{ code: '600000', data: 'tok' }] });
    // One clean-up call throws at once and the other rejects; both ways of failing must be
    // swallowed for the token to come through.
    bridge.closePage = () => {
      throw new Error('already closed');
    };
    bridge.hideLoading = () => Promise.reject(new Error('no loading'));
    await expect(oneTap.getVerifyToken()).resolves.toBe('tok');
  });
});
