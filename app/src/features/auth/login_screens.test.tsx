/*
 * Drives the whole app through phone sign-in against a loopback HTTP server, so screens,
 * controller and clients run together. Each test sets the server's answers, opens the app through
 * openApp and then acts on visible texts and labels. Requests recorded by the server show how
 * often a code was really sent, which the screen alone cannot tell. Server handlers must be in
 * place before the action that triggers their request.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TavrelApp } from '../../app';
import { dispatchHardwareBack } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { settleUntil } from '../../testing/settle_until';
import { loopbackServerPerFile, sendJson, type Arrival } from '../../testing/loopback_server';
import { createAuthWorld, signInBody, type AuthWorldOptions } from './testing/auth_test_world';

// Jest hoists these mock calls above the imports, so the app already loads with the replacements.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The signed-in home is the destination here, not the subject: its tabs stay empty.
jest.mock('../study_core/study_learning_page', () => ({ StudyLearningPage: () => null }));
jest.mock('../study_core/study_library_page', () => ({ StudyLibraryPage: () => null }));
jest.mock('../profile/profile_page', () => ({ ProfilePage: () => null }));

const server = loopbackServerPerFile();
// Real timers come back and the registry is emptied after each test, so neither a fake clock nor a
// registered service reaches the next one.
afterEach(() => {
  jest.useRealTimers();
  registry.reset();
});

/**
 * Counts requests that arrived at the server, whatever their answer was.
 */
const verifications = () => server.arrivals.filter((a) => a.url.endsWith('/auth/phone/verify'));

/** Codes other than `good` are refused the way the account service refuses them. */
function accountService(good = '246810') {
  server.handler = (arrival: Arrival, res) => {
    if (arrival.url.endsWith('/auth/phone/start')) return sendJson(res, 200, { sent: true });
    if (arrival.url.endsWith('/auth/phone/verify')) {
      const { code } = JSON.parse(arrival.body) as { code: string };
      return code === good ? sendJson(res, 200, signInBody('acc-new')) : sendJson(res, 400, { detail: '验证码错误' });
    }
    // An unexpected route gets a 404 instead of leaving the request hanging.
    return sendJson(res, 404, { detail: 'no such route' });
  };
}

/**
 * The empty sdkKey leaves one-tap unconfigured, so tests that pass no options start on the SMS
 * form.
 */
async function openApp(options: AuthWorldOptions = { sdkKey: '' }) {
  const world = await createAuthWorld(server, options);
  render(<TavrelApp />);
  // Lets the effects and promises started by the first render settle inside act.
  await act(async () => {});
  return world;
}

async function sendCodeFor(phone: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), phone);
  fireEvent.press(screen.getByText('发送验证码'));
  // Returns only when the verification screen is up, so callers can query its input straight away.
  await settleUntil(() => screen.getByText('输入验证码'));
}

describe('login and verification screens', () => {
  it('shows only the SMS section when one-tap cannot be offered', async () => {
    await openApp({ sdkKey: '' });
    expect(screen.getByText('欢迎使用')).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入手机号')).toBeTruthy();
    expect(screen.queryByText('手机号一键登录')).toBeNull();
    expect(screen.queryByText('返回手机号一键登录')).toBeNull();
  });

  it('offers one-tap first on an eligible device and switches to SMS and back', async () => {
    await openApp({ oneTap: { carrier: '中国联通', cellular: { code: '1' } } });
    await screen.findByText('手机号一键登录');
    fireEvent.press(screen.getByText('手机号验证码登录'));
    // A partial number is typed on purpose, to prove at the end that switching forms clears it.
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '138');
    fireEvent.press(screen.getByText('返回手机号一键登录'));
    expect(screen.getByText('手机号一键登录')).toBeTruthy();
    fireEvent.press(screen.getByText('手机号验证码登录'));
    expect(screen.getByPlaceholderText('请输入手机号').props.value).toBe('');
  });

  it('verifies on the sixth digit, again after re-typing the same digit, and lands on the shell', async () => {
    // The resend countdown runs on timers: held still, it reads 60 however long the screen took.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    accountService();
    const world = await openApp();
    await sendCodeFor('138 0013 8000');
    // The spaces typed into the number are gone by the time the verification screen shows it.
    expect(screen.getByText('验证码已发送至 13800138000')).toBeTruthy();
    expect(screen.getByText('重新发送 (60s)')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('重新发送 (59s)')).toBeTruthy();
    const input = screen.getByLabelText('六位短信验证码');

    fireEvent.changeText(input, '24681');
    // Five digits do not verify on their own, so the button is pressed: the message appears and no
    // request leaves.
    fireEvent.press(screen.getByText('验证'));
    expect(screen.getByText('请输入完整的验证码')).toBeTruthy();
    expect(verifications()).toHaveLength(0);

    // The full-width digit and the letter are dropped, so 24681１x7 becomes 246817: six ASCII
    // digits, which is complete and gets sent.
    fireEvent.changeText(input, '24681１x7');
    expect(screen.getByLabelText('六位短信验证码').props.value).toBe('246817');
    await screen.findByText('验证码错误');
    expect(verifications()).toHaveLength(1);

    // The same complete code is not sent twice on its own...
    fireEvent.changeText(input, '246817');
    expect(verifications()).toHaveLength(1);
    // ...but an edit makes it eligible again.
    fireEvent.changeText(input, '24681');
    fireEvent.changeText(input, '246817');
    // Dropping to five digits cleared the remembered code, so the same 246817 goes out a second
    // time.
    await waitFor(() => expect(verifications()).toHaveLength(2));
    await screen.findByText('验证码错误');

    fireEvent.changeText(input, '24681');
    // This is the code accountService accepts by default, so the server answers with the tokens
    // for acc-new.
    fireEvent.changeText(input, '246810');
    await screen.findByTestId('main-shell');
    expect(world.tokens.userId).toBe('acc-new');
    expect(screen.getByLabelText('学习')).toBeSelected();
    expect(screen.queryByText('输入验证码')).toBeNull();
  });

  it('does not start a second verification while one runs', async () => {
    let answer: (() => void) | undefined;
    server.handler = (arrival, res) => {
      if (arrival.url.endsWith('/auth/phone/start')) return sendJson(res, 200, {});
      // The reply is stored instead of sent, which keeps the first verification running until the
      // test calls answer.
      answer = () => sendJson(res, 400, { detail: '验证码错误' });
    };
    await openApp();
    await sendCodeFor('13800138000');
    const input = screen.getByLabelText('六位短信验证码');
    fireEvent.changeText(input, '111111');
    // Waits until the request has reached the server, so the edits below surely fall within the
    // running verification.
    await waitFor(() => expect(answer).toBeDefined());
    fireEvent.changeText(input, '11111');
    // A new complete code would normally be sent at once; here the loading flag holds it back.
    fireEvent.changeText(input, '111112');
    // Found by label, because the busy button shows a spinner in place of its text while its
    // accessibility label stays.
    fireEvent.press(screen.getByLabelText('验证'));
    expect(verifications()).toHaveLength(1);
    answer?.();
    await screen.findByText('验证码错误');
  });

  it('going back and sending again opens the verification screen again', async () => {
    accountService();
    await openApp();
    await sendCodeFor('13800138000');
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(screen.queryByText('输入验证码')).toBeNull());
    fireEvent.press(screen.getByText('发送验证码'));
    await screen.findByText('输入验证码');

    // The system back gesture leaves it the same way.
    act(() => {
      dispatchHardwareBack();
    });
    await waitFor(() => expect(screen.queryByText('输入验证码')).toBeNull());
    fireEvent.press(screen.getByText('发送验证码'));
    await screen.findByText('输入验证码');
    // One send in sendCodeFor and one after each of the two ways back make three.
    expect(server.count('/api/account/auth/phone/start')).toBe(3);
  });
});
