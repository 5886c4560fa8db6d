/*
 * Exercises the profile tab, the account deletion dialogs, the AI consent page and the update
 * dialog against a loopback HTTP server. Each test gets a new server; the study harness supplies
 * tokens, consent and a prompt the test answers, and screens are mounted as the single page of a
 * real navigator so that dialogs and the back button work. Tests steer the outcome by swapping the
 * server's handler between steps, then wait for the text that follows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppNavigator, dispatchHardwareBack } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { AppUpdatePresenter } from '../../shared/services/runtime/app_update_presenter';
import { AppUpdateService } from '../../shared/services/runtime/app_update_service';
import { startStudyHarness, until, type StudyHarness } from '../../testing/study_harness';
import { LoopbackServer, DROP_CONNECTION } from '../../testing/loopback_server';
import { openInAct } from '../../testing/open_in_act';
import { settleUntil } from '../../testing/settle_until';
import { askAccountDeletion, isDeletionConfirmed, showDeletionProgress } from './account_deletion_dialogs';
import { AiDataSettingsPage } from './ai_data_settings_page';
import { ProfilePage } from './profile_page';

let server: LoopbackServer;
let harness: StudyHarness;

beforeEach(async () => {
  server = await LoopbackServer.start('/study-api');
});

afterEach(async () => {
  // Real timers return first, so that closing the server and the next test do not wait on a frozen
  // clock.
  jest.useRealTimers();
  await server.close();
  // Services are registered globally; clearing them keeps one test's tokens or update service out
  // of the next.
  registry.reset();
});

async function show(Screen: ComponentType) {
  render(
    <AppNavigator pages={[{ path: '/', name: 'screen', component: Screen, transition: 'fade' }]} initialPath="/" />,
  );
  // An empty async act lets promises and state updates started by the first mount settle before
  // the test looks at the screen.
  await act(async () => {});
}

describe('ProfilePage', () => {
  it.each([
    ['13800138000', '13800138000'],
    [undefined, 'Veldrane 学习者'],
  ])('shows %s as %s with its three rows', async (phone, shown) => {
    harness = await startStudyHarness(server);
    await harness.tokens.saveTokens('access', 'refresh', { userId: 'u1', phoneNumber: phone });
    await show(ProfilePage);
    expect(screen.getByTestId('profile-name').props.children).toBe(shown);
    for (const row of ['设置与隐私', '帮助中心', '关于 Veldrane', '退出登录'])
      expect(screen.getByText(row)).toBeTruthy();
  });
});

describe('account deletion confirmation', () => {
  // Spaces around the word are tolerated, but a space inside it, an extra character or an empty
  // field keeps the button disabled. Each input is checked twice: through the function itself and
  // through the button's state.
  it.each([
    ['注销', true],
    [' 注销 ', true],
    ['注 销', false],
    ['注销了', false],
    ['', false],
  ])('%j confirms: %s', async (typed, enabled) => {
    expect(isDeletionConfirmed(typed)).toBe(enabled);
    harness = await startStudyHarness(server, { userId: 'u1' });
    // The page renders nothing: the navigator is there just to host the dialog.
    await show(() => null);
    // The promise settles when the dialog closes, so it is kept here and awaited after 取消;
    // awaiting it inside act would block the test.
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = askAccountDeletion();
    });
    fireEvent.changeText(screen.getByTestId('delete-account-input'), typed);
    const button = screen.getByRole('button', { name: '永久注销' });
    expect(button.props.accessibilityState.disabled).toBe(!enabled);
    // A tap outside does not close it; 取消 does, with no.
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    expect(screen.getByTestId('delete-account-dialog')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await expect(answer).resolves.toBe(false);
  });

  it('the progress dialog stays through a tap outside and the back button', async () => {
    harness = await startStudyHarness(server, { userId: 'u1' });
    await show(() => null);
    const progress = openInAct(() => showDeletionProgress());
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    act(() => void dispatchHardwareBack());
    expect(screen.getByText('正在安全删除账号数据…')).toBeTruthy();
    act(() => progress.close());
    expect(screen.queryByText('正在安全删除账号数据…')).toBeNull();
  });
});

describe('AiDataSettingsPage', () => {
  beforeEach(async () => {
    harness = await startStudyHarness(server, { userId: 'u1' });
  });

  it('declining keeps 未授权 and says nothing was granted', async () => {
    await show(AiDataSettingsPage);
    expect(screen.getByText('当前账号在此设备上：未授权')).toBeTruthy();
    fireEvent.press(screen.getByText('了解并授权 AI 处理'));
    // The consent question goes to the harness's prompt, so the page stays in its busy state until
    // the test answers it.
    await until(() => harness.prompt.asked.length === 1);
    expect(screen.getByText('处理中…')).toBeTruthy();
    await act(async () => harness.prompt.answer(false));
    expect(await settleUntil(() => screen.getByText('没有新增授权，仍可查看和编辑已有内容。'))).toBeTruthy();
    expect(screen.getByText('当前账号在此设备上：未授权')).toBeTruthy();
  });

  it('grants, withdraws offline with the pending block, and a retry online clears it', async () => {
    server.handler = () => ({ status: 200, json: {} });
    await show(AiDataSettingsPage);
    fireEvent.press(screen.getByText('了解并授权 AI 处理'));
    await until(() => harness.prompt.asked.length === 1);
    await act(async () => harness.prompt.answer(true));
    expect(await settleUntil(() => screen.getByText('当前账号在此设备上：已授权'))).toBeTruthy();

    // The connection drops, so the withdrawal takes effect on the device while the server's
    // confirmation stays pending.
    server.handler = () => DROP_CONNECTION;
    fireEvent.press(screen.getByText('撤回 AI 授权'));
    await settleUntil(() => screen.getByText('本机已撤回，服务器取消尚未确认，请联网后重试。'));
    // The message is looked up again after the busy label has gone, so one that vanished with the
    // busy state would fail the test.
    await until(() => screen.queryByText('处理中…') === null);
    expect(screen.getByText('本机已撤回，服务器取消尚未确认，请联网后重试。')).toBeTruthy();
    expect(screen.getByText('当前账号在此设备上：未授权')).toBeTruthy();
    expect(screen.getByText('本机已停止新增 AI 调用，服务器撤回仍待确认。已发送的数据无法收回。')).toBeTruthy();

    server.handler = () => ({ status: 200, json: {} });
    fireEvent.press(screen.getByText('重试服务器撤回'));
    await settleUntil(() => expect(screen.queryByText('重试服务器撤回')).toBeNull());
    expect(screen.queryByText('本机已撤回，服务器取消尚未确认，请联网后重试。')).toBeNull();
    expect(await harness.consent.hasPendingWithdrawal()).toBe(false);
  });
});

describe('AppUpdatePresenter', () => {
  function registerUpdate(manifest: Record<string, unknown>) {
    server.handler = () => ({ status: 200, json: manifest });
    registry.put(
      AppUpdateService,
      new AppUpdateService({
        officialHost: server.baseUrl.replace('/study-api', ''),
        manifestOrigin: server.baseUrl.replace('/study-api', ''),
        platformWord: 'android',
        development: true,
        // Installed 1.1.9 sits between the two minimums used below: 1.2.0 makes the update
        // required, 1.0.0 leaves it optional, and the latest version, 1.2.0, is newer in both
        // cases.
        installedVersion: async () => ({ version: '1.1.9', build: 3, buildText: '3' }),
        directDownload: true,
        channel: { downloadAndInstall: async () => 'started' },
      }),
    );
  }
  // A function because the server address exists only after beforeEach has run; the body is
  // evaluated inside each test.
  const manifest = (minimum: string) => ({
    platform: 'android',
    latest_version: '1.2.0',
    latest_build: 16,
    minimum_supported_version: minimum,
    update_url: `${server.baseUrl.replace('/study-api', '')}/u.apk`,
  });

  it('a required update can be neither dismissed nor put off, and the check runs once at a time', async () => {
    registerUpdate(manifest('1.2.0'));
    await show(() => null);
    let first: Promise<void> | undefined;
    act(() => {
      first = AppUpdatePresenter.checkAndPresent();
      // Issued while the first check is unfinished; the single arrival below shows that it sends
      // no request of its own.
      void AppUpdatePresenter.checkAndPresent({ showCurrentStatus: true });
    });
    await until(() => screen.queryByTestId('app-update-dialog') !== null);
    expect(server.arrivals).toHaveLength(1);
    expect(screen.getByText('需要更新后继续使用')).toBeTruthy();
    expect(screen.queryByText('稍后再说')).toBeNull();
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    act(() => void dispatchHardwareBack());
    expect(screen.getByTestId('app-update-dialog')).toBeTruthy();
    // The stubbed channel answers 'started' at once, after which even a required dialog closes and
    // the first check can finish.
    fireEvent.press(screen.getByText('立即更新'));
    await until(() => screen.queryByTestId('app-update-dialog') === null);
    await act(async () => first);
  });

  it('an optional update offers 稍后再说, and the status is shown only when asked for', async () => {
    registerUpdate(manifest('1.0.0'));
    await show(() => null);
    act(() => void AppUpdatePresenter.checkAndPresent({ showCurrentStatus: true }));
    expect(screen.getByText('正在检查更新…')).toBeTruthy();
    await until(() => screen.queryByText('稍后再说') !== null);
    expect(screen.getByText('下载更新')).toBeTruthy();
    fireEvent.press(screen.getByText('稍后再说'));
    await settleUntil(() => expect(screen.queryByTestId('app-update-dialog')).toBeNull());
  });

  it('a manifest that does not come says the check runs until the check gives up', async () => {
    registerUpdate(manifest('1.0.0'));
    // The handler gives no response, so the request arrives and then stays open.
    server.handler = () => undefined;
    await show(() => null);
    // Timers are faked before the check starts, so its time limit runs on the fake clock.
    // nextTick, setImmediate and queueMicrotask stay real because the loopback request and promise
    // callbacks still need them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let checking: Promise<void> | undefined;
    act(() => void (checking = AppUpdatePresenter.checkAndPresent({ showCurrentStatus: true })));
    await until(() => server.arrivals.length === 1);
    await act(() => jest.advanceTimersByTimeAsync(7_000));
    expect(screen.getByText('正在检查更新…')).toBeTruthy();
    // 7,000 + 1,500 = 8,500 ms in all, so the check must give up after more than 7 and at most 8.5
    // seconds.
    await act(() => jest.advanceTimersByTimeAsync(1_500));
    await act(async () => checking);
    expect(screen.getByText('检查更新失败，请检查网络后重试。')).toBeTruthy();
    expect(screen.queryByText('正在检查更新…')).toBeNull();
  });
});
