/*
 * Drives the confirm, text and course dialogs through a real `OverlayHost` and checks the value
 * each promise resolves to. A test renders the host, opens a dialog with `open`, acts on it as a
 * user or changes the account, and then awaits the answer. The account tests register a
 * `TokenManager` before opening and use fake timers, which separates the immediate hiding of the
 * content from the later closing. The registry and timers are restored after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { OverlayHost } from '../../platform/overlay';
import { registry } from '../../platform/registry';

import { TokenManager } from '../../shared/services/network/token_manager';
import { StudyCourse } from './models';
import { confirmStudyAction, promptStudyText, selectStudyCourse } from './study_dialogs';
import { MemorySecureStore } from '../../platform/storage/testing/memory_stores';

/**
 * Returns the dialog's promise without awaiting it, since it settles only once the dialog closes.
 * Opening inside `act` gets the overlay rendered before the test queries the screen.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  let opened!: Promise<T>;
  // The braces matter: a callback that returned the promise would turn `act` into its asynchronous
  // form, which has to be awaited.
  act(() => {
    opened = show();
  });
  return opened;
}

async function signedIn(): Promise<TokenManager> {
  // Must run before a dialog opens, because the modal looks up the session once, when it mounts.
  const tokens = registry.put(TokenManager, new TokenManager({ secureStore: new MemorySecureStore() }));
  await tokens.init();
  await tokens.saveTokens('access', 'refresh', { userId: 'u1' });
  return tokens;
}

afterEach(() => {
  // Otherwise a session left by one test would bind the dialogs of the tests meant to run without
  // one.
  registry.reset();
  jest.useRealTimers();
});

describe('confirmStudyAction', () => {
  test.each([
    { label: 'tapping outside', answer: () => fireEvent.press(screen.getByTestId('overlay-barrier')), expected: false },
    { label: 'the cancel label', answer: () => fireEvent.press(screen.getByText('继续编辑')), expected: false },
    { label: 'the confirm label', answer: () => fireEvent.press(screen.getByText('放弃修改')), expected: true },
  ])('$label answers $expected', async ({ answer, expected }) => {
    render(<OverlayHost />);
    const result = open(() =>
      confirmStudyAction({
        title: '放弃未保存的修改？',
        message: '离开后本次输入将被丢弃。',
        confirm: '放弃修改',
        cancel: '继续编辑',
      }),
    );
    expect(screen.getByText('离开后本次输入将被丢弃。')).toBeTruthy();
    answer();
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('放弃未保存的修改？')).toBeNull();
  });

  it('uses 取消 and 确认 by default and shows its child without a registered session', async () => {
    render(<OverlayHost />);
    const result = open(() => confirmStudyAction({ title: '确定？', message: '说明' }));
    fireEvent.press(screen.getByText('确认'));
    await expect(result).resolves.toBe(true);
  });

  it('signing out while it is open hides it at once, closes it after a frame and answers false', async () => {
    jest.useFakeTimers();
    const tokens = await signedIn();
    render(<OverlayHost />);
    const result = open(() =>
      confirmStudyAction({ title: '永久删除笔记？', message: '无法恢复。', confirm: '永久删除' }),
    );
    await act(async () => {
      // Not awaited here; the asynchronous `act` gives the sign-out time to reach the modal.
      void tokens.clearTokens();
    });
    // No timer has been run yet, so this shows that hiding does not wait for the overlay to close.
    expect(screen.queryByText('永久删除')).toBeNull();
    await act(async () => {
      // Each call runs just the timers pending when it starts, so the second one picks up those
      // set during the first.
      jest.runOnlyPendingTimers();
      jest.runOnlyPendingTimers();
    });
    await expect(result).resolves.toBe(false);
    expect(screen.queryByTestId('overlay-barrier')).toBeNull();
  });
});

describe('promptStudyText', () => {
  it('answers the trimmed text, "" for spaces, undefined for 取消', async () => {
    render(<OverlayHost />);
    let result = open(() => promptStudyText('旧名称', '重命名笔记'));
    expect(screen.getByDisplayValue('旧名称')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('名称'), '  新名称 ');
    fireEvent.press(screen.getByText('确认'));
    await expect(result).resolves.toBe('新名称');

    result = open(() => promptStudyText('', '新建课程'));
    fireEvent.changeText(screen.getByLabelText('名称'), '   ');
    fireEvent.press(screen.getByText('确认'));
    // An empty string means confirmed without text, which callers must keep apart from the
    // undefined of a cancel.
    await expect(result).resolves.toBe('');

    result = open(() => promptStudyText('x', '新建课程'));
    fireEvent.press(screen.getByText('取消'));
    await expect(result).resolves.toBeUndefined();
  });

  it('an account change wipes the typed text first, then closes with nothing', async () => {
    jest.useFakeTimers();
    const tokens = await signedIn();
    render(<OverlayHost />);
    const result = open(() => promptStudyText('', '新建课程'));
    fireEvent.changeText(screen.getByLabelText('名称'), '私人课程');
    await act(async () => {
      // Still signed in, but as u2 instead of u1: a change of user is enough, without a sign-out
      // in between.
      await tokens.saveTokens('other', 'refresh', { userId: 'u2' });
    });
    expect(screen.queryByDisplayValue('私人课程')).toBeNull();
    expect(screen.queryByText('新建课程')).toBeNull();
    await act(async () => {
      jest.runOnlyPendingTimers();
      jest.runOnlyPendingTimers();
    });
    await expect(result).resolves.toBeUndefined();
  });
});

describe('selectStudyCourse', () => {
  it('offers 未分类 first, then the courses in order', async () => {
    render(<OverlayHost />);
    const courses = [new StudyCourse('c1', '高数'), new StudyCourse('c2', '英语')];
    let result = open(() => selectStudyCourse(courses));
    // The tiles, not the barrier behind the sheet (a button named 关闭).
    const tiles = screen.getAllByRole('button').filter((button) => button.props.testID !== 'overlay-barrier');
    // Each tile holds a single text, so its children are the label. The tiles come in tree order,
    // which makes the comparison below a check of the order as well.
    const labels = tiles.map((tile) => within(tile).getByText(/.+/).props.children);
    expect(labels).toEqual(['未分类', '高数', '英语']);
    fireEvent.press(screen.getByText('英语'));
    await expect(result).resolves.toBe('c2');

    result = open(() => selectStudyCourse(courses));
    fireEvent.press(screen.getByText('未分类'));
    // The unfiled choice answers an empty string, so it differs from a dismissed sheet, which
    // answers undefined.
    await expect(result).resolves.toBe('');
  });
});
