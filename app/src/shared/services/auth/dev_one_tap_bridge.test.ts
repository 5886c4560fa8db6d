/*
 * Drives the development bridge through OneTapLoginService against a loopback HTTP server, with an
 * injected presenter that captures the page instead of showing a sheet. Each test starts a token
 * request, waits for the captured page, then plays the user by calling `submit` or `cancel` on it.
 */
import { loopbackServerPerFile, sendJson } from '../../../testing/loopback_server';
import { DevOneTapBridge } from './dev_one_tap_bridge';
import type { DevOneTapPage } from './dev_one_tap_page';
import { OneTapException } from './one_tap_exception';
import { OneTapLoginService } from './one_tap_login_service';

const server = loopbackServerPerFile();

function devService() {
  const pages: DevOneTapPage[] = [];
  let closed = 0;
  const bridge = new DevOneTapBridge({
    authBaseUrl: () => `${server.origin}/api/account`,
    presentPage: (page) => {
      pages.push(page);
      return { close: () => (closed += 1) };
    },
  });
  const service = new OneTapLoginService({
    bridge,
    sdkKey: 'dev-one-tap',
    legalAddresses: () => ({ userAgreement: 'u', privacyPolicy: 'p' }),
  });
  return { service, pages, closed: () => closed };
}

async function pageShown(pages: DevOneTapPage[]): Promise<DevOneTapPage> {
  // The page appears only after some asynchronous steps, so this yields to the event loop up to 20
  // times and stops as soon as a page is captured.
  for (let i = 0; i < 20 && pages.length === 0; i += 1) await new Promise((done) => setImmediate(done));
  if (!pages[0]) throw new Error('the authorisation page was not shown');
  return pages[0];
}

describe('development one-tap bridge', () => {
  it('is eligible and gets the verify token for the entered number from the backend', async () => {
    server.handler = (arrival, res) => sendJson(res, 200, { token: `dev-token-for-${JSON.parse(arrival.body).phone}` });
    const { service, pages, closed } = devService();
    await expect(service.checkOneTapEligibility()).resolves.toBe(true);
    const token = service.getVerifyToken();
    const page = await pageShown(pages);
    expect(page.settings.loginButtonText).toBe('同意并一键登录');
    await expect(page.submit('13800138000')).resolves.toBeUndefined();
    await expect(token).resolves.toBe('dev-token-for-13800138000');
    expect(server.arrivals[0].url).toBe('/api/account/dev/one-tap/tokens');
    // Closing the page may still be pending when the token resolves, so one more event-loop turn
    // passes before the count is read.
    await new Promise((done) => setImmediate(done));
    expect(closed()).toBe(1);
  });

  it('keeps the page open with the backend refusal, and a dismissed page cancels', async () => {
    server.handler = (_a, res) => sendJson(res, 400, { detail: '请输入有效的手机号' });
    const { service, pages } = devService();
    // The catch is attached at once, so the later rejection is handled and becomes a value to
    // inspect.
    const outcome = service.getVerifyToken().catch((error: unknown) => error);
    const page = await pageShown(pages);
    // A refusal comes back as text for the page and emits no event, so the attempt stays pending
    // until `cancel` sends 700000.
    await expect(page.submit('123')).resolves.toBe('请输入有效的手机号');
    page.cancel();
    const error = await outcome;
    expect(error).toBeInstanceOf(OneTapException);
    expect(error).toMatchObject({ code: 'ONE_TAP_CANCELLED' });
  });
});
