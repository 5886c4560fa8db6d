/*
 * Tests the update feature from its small parts up: version comparison, the store link, the
 * manifest check and the start of an update. The check runs over real HTTP against a loopback
 * server that serves whatever the current test has put in a shared manifest variable. Starting an
 * update needs no server, so there the platform channel and the address opener are replaced by
 * small functions that succeed or throw.
 */
import { LoopbackServer, sendJson } from '../../../testing/loopback_server';
import { nativeAppStoreUri } from './app_store_launcher';
import { PERMISSION_REQUIRED, type AppUpdateChannel } from './app_update_channel_types';
import { AppUpdateCheckStatus, AppUpdateService, type AppUpdateInfo } from './app_update_service';
import { compareVersions } from './version_compare';

describe('compareVersions', () => {
  // The rows expect parts to be compared as numbers, so 1.10 is above 1.9, and missing or empty
  // parts not to count. Of "v2-beta3" only the digits matter, which makes it equal to 2.3.
  it.each([
    ['1.10', '1.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.2.0', '1.2.1', -1],
    ['v2-beta3', '2.3', 0],
    ['', '0', 0],
    ['1..2', '1.2', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('nativeAppStoreUri', () => {
  // The last address has "/id" followed by letters, not digits, so no id is found and the address
  // comes back unchanged.
  it.each([
    ['https://apps.apple.com/cn/app/veldrane/id123456789?mt=8', 'itms-apps://apps.apple.com/app/id123456789'],
    ['https://apps.apple.com/app/id42', 'itms-apps://apps.apple.com/app/id42'],
    ['https://apps.apple.com/app/idea/x', 'https://apps.apple.com/app/idea/x'],
  ])('%s opens %s', (address, expected) => {
    expect(nativeAppStoreUri(address)).toBe(expected);
  });
});

describe('AppUpdateService against a manifest server', () => {
  let server: LoopbackServer;
  // Read by the handler when a request arrives, so a test must assign it before it starts the
  // check.
  let manifest: unknown;
  const good = {
    platform: 'android',
    latest_version: '1.2.0',
    latest_build: 16,
    minimum_supported_version: '1.0.0',
    update_url: 'https://www.veldrane.example/downloads/veldrane.apk',
    force_update: false,
  };

  beforeEach(async () => {
    server = await LoopbackServer.start();
    server.handler = (arrival, res) => {
      // Any other path gets a 404, so a wrongly built manifest path would show up as a failed
      // check.
      if (arrival.url !== '/app-updates/veldrane-android.json') return sendJson(res, 404, { detail: 'no' });
      // Text is sent as it stands, which lets a test publish an empty body or one that is not
      // JSON.
      if (typeof manifest === 'string') {
        res.writeHead(200, { 'Content-Type': 'text/plain', Connection: 'close' });
        return res.end(manifest);
      }
      sendJson(res, 200, manifest);
    };
  });
  afterEach(() => server.close());

  // Only the manifest origin points to the loopback server. The official host stays separate,
  // since update addresses are judged against it and not against the place the manifest came from.
  function service(
    installed: { version: string; build: number },
    { officialHost = 'https://www.veldrane.example', development = false } = {},
  ) {
    return new AppUpdateService({
      officialHost,
      manifestOrigin: server.origin,
      platformWord: 'android',
      development,
      installedVersion: async () => ({ ...installed, buildText: String(installed.build) }),
      directDownload: true,
      channel: { downloadAndInstall: async () => 'ok' },
    });
  }

  // The version decides first, and the build counts only when both version texts are identical.
  // Installed 1.2.0 build 15 against 1.2.0 build 16 is an update, while 1.2.1 build 1 is up to
  // date despite its lower build.
  it.each([
    ['same version, newer build', { version: '1.2.0', build: 15 }, AppUpdateCheckStatus.updateAvailable],
    ['newer installed version, older build', { version: '1.2.1', build: 1 }, AppUpdateCheckStatus.upToDate],
    ['same version and build', { version: '1.2.0', build: 16 }, AppUpdateCheckStatus.upToDate],
    ['older version', { version: '1.1.9', build: 99 }, AppUpdateCheckStatus.updateAvailable],
  ])('%s', async (_name, installed, status) => {
    manifest = good;
    expect((await service(installed).checkForUpdateDetailed()).status).toBe(status);
  });

  it('says which installed build is current when up to date', async () => {
    manifest = good;
    const result = await service({ version: '1.2.0', build: 16 }).checkForUpdateDetailed();
    expect(result.message).toBe('当前已是最新版本 1.2.0（构建 16）。');
  });

  it('below the minimum version the update is required, with the default title and text', async () => {
    // The installed 1.1.9 is below the minimum 1.2.0, so the update is required although
    // force_update is false. The build is given as text here and must still come out as the number
    // 16.
    manifest = { ...good, minimum_supported_version: '1.2.0', latest_build: '16' };
    const result = await service({ version: '1.1.9', build: 1 }).checkForUpdateDetailed();
    expect(result.info).toMatchObject({
      required: true,
      title: '需要更新后继续使用',
      message: '已发布新版本，建议立即更新以获得更稳定的体验。',
      latestBuild: 16,
    });
    expect(result.message).toBe('发现新版本 1.2.0。');
  });

  const CONFIG = '更新配置暂时不可用，请稍后重试。';
  // Each row breaks one condition. " iOS " is trimmed and lowercased before the comparison and
  // still differs from "android". A build of "x" is read as 0, which fails like "0" does, and a
  // blank minimum version is trimmed to nothing. The two host rows put the official name inside a
  // foreign address, so a mere prefix comparison would accept them.
  it.each([
    ['another platform', { ...good, platform: ' iOS ' }, '更新配置与当前平台不匹配，请稍后重试。'],
    ['an http address on the official domain', { ...good, update_url: 'http://www.veldrane.example/a.apk' }, CONFIG],
    ['a foreign host', { ...good, update_url: 'https://veldrane.example.evil.test/a.apk' }, CONFIG],
    ['user info before the host', { ...good, update_url: 'https://www.veldrane.example@evil.test/a' }, CONFIG],
    ['a build of 0', { ...good, latest_build: '0' }, CONFIG],
    ['a build that is no number', { ...good, latest_build: 'x' }, CONFIG],
    ['no minimum version', { ...good, minimum_supported_version: ' ' }, CONFIG],
    ['a body that is not JSON', '<html>oops</html>', '检查更新失败，请检查网络后重试。'],
    ['an empty body', '', '更新服务暂时不可用，请稍后重试。'],
  ])('%s is unavailable', async (_name, published, message) => {
    manifest = published;
    const result = await service({ version: '1.0.0', build: 1 }).checkForUpdateDetailed();
    // The whole result is compared, so an unavailable answer must carry no update info.
    expect(result).toEqual({ status: AppUpdateCheckStatus.unavailable, message });
  });

  it('the apex domain and www are official over https; plain http only for a development backend', async () => {
    manifest = { ...good, update_url: 'https://veldrane.example/a.apk' };
    expect((await service({ version: '1.0.0', build: 1 }).checkForUpdateDetailed()).status).toBe(
      AppUpdateCheckStatus.updateAvailable,
    );
    // This address is on the official host in both checks that follow; the development flag is all
    // that differs between them.
    manifest = { ...good, update_url: `${server.origin}/a.apk` };
    const production = service({ version: '1.0.0', build: 1 }, { officialHost: server.origin });
    expect((await production.checkForUpdateDetailed()).status).toBe(AppUpdateCheckStatus.unavailable);
    const development = service({ version: '1.0.0', build: 1 }, { officialHost: server.origin, development: true });
    expect((await development.checkForUpdateDetailed()).status).toBe(AppUpdateCheckStatus.updateAvailable);
  });

  it('an unreachable host is a failed check', async () => {
    const s = service({ version: '1.0.0', build: 1 });
    await server.close();
    expect((await s.checkForUpdateDetailed()).message).toBe('检查更新失败，请检查网络后重试。');
    // The cleanup after each test closes the current server, so a fresh one replaces the one
    // closed above.
    server = await LoopbackServer.start();
  });
});

describe('startUpdate', () => {
  // The address has a store id, so the store test can reuse this object by turning directDownload
  // off.
  const info: AppUpdateInfo = {
    latestVersion: '1.2.0',
    latestBuild: 16,
    required: false,
    title: '发现新版本',
    message: '',
    updateUrl: 'https://apps.apple.com/app/id42',
    directDownload: true,
  };

  function starter(channel: AppUpdateChannel, openUrl?: (address: string) => Promise<unknown>) {
    return new AppUpdateService({
      officialHost: 'https://www.veldrane.example',
      platformWord: 'android',
      development: false,
      // Required by the configuration, though startUpdate does not ask for the installed version.
      installedVersion: async () => ({ version: '1.0.0', build: 1, buildText: '1' }),
      directDownload: true,
      channel,
      openUrl,
    });
  }

  // The service reads one answer specially, the permission text; any other answer counts as
  // started, and a thrown error becomes the download message.
  it.each([
    ['installer opened', async () => 'started', undefined],
    ['permission needed', async () => PERMISSION_REQUIRED, '请在系统设置中允许“安装未知应用”，返回后再次点击更新。'],
    [
      'download failed',
      async () => {
        throw new Error('network');
      },
      '更新包下载失败，请检查网络后重试。',
    ],
  ])('direct download: %s', async (_name, downloadAndInstall, expected) => {
    expect(await starter({ downloadAndInstall }).startUpdate(info)).toBe(expected);
  });

  it('the store opens its own link first, then the web address, then gives up', async () => {
    const opened: string[] = [];
    // Records each address before refusing it, so the list shows the order of attempts as well as
    // the one that worked.
    const refuseStoreLink = async (address: string) => {
      opened.push(address);
      if (address.startsWith('itms-apps:')) throw new Error('no store app');
    };
    const store = { ...info, directDownload: false };
    const channel = { downloadAndInstall: async () => 'unused' };
    expect(await starter(channel, refuseStoreLink).startUpdate(store)).toBeUndefined();
    expect(opened).toEqual(['itms-apps://apps.apple.com/app/id42', 'https://apps.apple.com/app/id42']);
    // Each refusal is turned into false inside the service, so both attempts are used up and the
    // answer is the general store message, not the one about the network.
    const refuseAll = async () => {
      throw new Error('nothing opens');
    };
    expect(await starter(channel, refuseAll).startUpdate(store)).toBe('无法打开 App Store，请稍后重试。');
  });
});
