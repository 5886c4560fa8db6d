import { NetworkException } from '../shared/services/network/api_exception';
import { DEFAULT_STUDY_ITEM_QUERY } from '../features/study_core/models';
import { registry } from '../platform/registry';
import { FaultProxy, type ProxiedRequest } from '../testing/fault_proxy';
import { DevBackend, signInBySms, startContractApp, type ContractApp } from './contract_app';

jest.setTimeout(60_000);

let backend: DevBackend;
let proxy: FaultProxy;
let app: ContractApp;

beforeAll(async () => {
  backend = await DevBackend.start();
  proxy = await FaultProxy.start(backend.url);
  app = await startContractApp(backend, proxy.url);
  await signInBySms(app, '13800000061');
});

afterAll(async () => {
  registry.reset();
  await proxy.close();
  await backend.stop();
});

beforeEach(() => {
  proxy.seen.length = 0;
  proxy.fault = () => 'pass';
  proxy.hold = () => undefined;
});

const isRefresh = (r: ProxiedRequest) => r.url === '/api/account/auth/refresh';
const refreshTokensSent = () => proxy.seen.filter(isRefresh).map((r) => JSON.parse(r.body).refresh_token as string);

/** Breaks the first `times` refreshes with `fault`. */
function breakRefreshes(fault: 'lose-answer' | 'reset' | 'cut-body', times: number): void {
  let broken = 0;
  proxy.fault = (r) => (isRefresh(r) && broken++ < times ? fault : 'pass');
}

async function expireAccessToken(): Promise<void> {
  await app.tokens.saveTokens('expired.token.value', undefined, { userId: app.tokens.userId });
}

describe('refreshing over a bad connection', () => {
  it.each(['lose-answer', 'cut-body'] as const)(
    'an answer lost after the rotation (%s) is recovered with the same token; the session lives on',
    async (fault) => {
      await expireAccessToken();
      const epoch = app.tokens.sessionEpoch.value;
      const before = app.tokens.refreshToken!;
      breakRefreshes(fault, 1);
      const page = await app.library.listItems(DEFAULT_STUDY_ITEM_QUERY);
      expect(page.items).toEqual(expect.any(Array));
      expect(refreshTokensSent()).toEqual([before, before]);
      expect(app.tokens.refreshToken).not.toBe(before);
      expect(app.tokens.sessionEpoch.value).toBe(epoch);
      // The successor works: the service did not take the second refresh for a stolen token.
      expect(await app.tokens.refreshAccessToken()).toEqual(expect.any(String));
    },
  );

  it('a refresh that keeps failing fails the write as a network failure and keeps the session', async () => {
    await expireAccessToken();
    const epoch = app.tokens.sessionEpoch.value;
    const before = app.tokens.refreshToken!;
    breakRefreshes('lose-answer', 2);
    await expect(app.library.createCourse('线性代数')).rejects.toBeInstanceOf(NetworkException);
    expect([app.tokens.accessToken, app.tokens.refreshToken]).toEqual(['expired.token.value', before]);
    expect(app.tokens.sessionEpoch.value).toBe(epoch);
    // The next request refreshes again, with the same token, within the service's grace window.
    await app.library.listItems(DEFAULT_STUDY_ITEM_QUERY);
    expect(refreshTokensSent()).toEqual([before, before, before]);
    expect(app.tokens.accessToken).not.toBe('expired.token.value');
    expect(app.tokens.sessionEpoch.value).toBe(epoch);
  });

  it('refreshes reset before they reached the service keep the session; a GET gets through on its retry', async () => {
    await expireAccessToken();
    const epoch = app.tokens.sessionEpoch.value;
    breakRefreshes('reset', 2);
    await expect(app.library.createCourse('概率论')).rejects.toBeInstanceOf(NetworkException);
    expect(app.tokens.sessionEpoch.value).toBe(epoch);
    breakRefreshes('reset', 2);
    expect(await app.library.listCourses()).toEqual(expect.any(Array));
    expect(refreshTokensSent()).toHaveLength(5);
    expect(app.tokens.sessionEpoch.value).toBe(epoch);
  });
});
