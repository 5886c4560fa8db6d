/*
 * Checks that a screen keeps to the session epoch it first rendered under, and that `wait` passes
 * on only results the screen still wants. Each test owns an `Rx` epoch and bumps it by hand to
 * play an account change. The hook is read through small components: one draws what a real screen
 * would, the others only capture the binding so the test can call it from outside the tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Rx } from '../../platform/rx';
import { useStudyAccountState } from './account_bound_state';
import type { StudySession } from './study_session';

function BoundScreen({ session, clearAccount }: { session: StudySession; clearAccount: () => void }) {
  const account = useStudyAccountState(clearAccount, session);
  return account.current ? <Text>学习资料</Text> : account.switched();
}

describe('useStudyAccountState', () => {
  it('clears once per change, then stays switched even when the first account returns', () => {
    // The hook keeps 3 as its bound epoch. Later values 4 and 5 both differ from it, so the screen
    // stays switched, and each change clears once more.
    const session = { sessionEpoch: new Rx(3), userId: 'u1', accessToken: 't' };
    const clearAccount = jest.fn();
    const { unmount } = render(<BoundScreen session={session} clearAccount={clearAccount} />);
    expect(screen.getByText('学习资料')).toBeTruthy();
    act(() => {
      session.sessionEpoch.value = 4;
    });
    expect(clearAccount).toHaveBeenCalledTimes(1);
    expect(screen.getByText('账号已切换，请重新打开资料。')).toBeTruthy();
    act(() => {
      session.sessionEpoch.value = 5;
    });
    expect(clearAccount).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('学习资料')).toBeNull();
    unmount();
    act(() => {
      session.sessionEpoch.value = 6;
    });
    expect(clearAccount).toHaveBeenCalledTimes(2);
    // The clear count alone can't prove the unsubscribe, because the `_mounted` check would also
    // silence a listener left behind.
    expect(session.sessionEpoch.listenerCount).toBe(0);
  });

  it('isCurrent turns false after unmounting, so late results are dropped', () => {
    const session = { sessionEpoch: new Rx(1) };
    // Starts out answering true, so the false expected at the end can come only from the hook's
    // own function.
    let isCurrent: () => boolean = () => true;
    function Probe() {
      isCurrent = useStudyAccountState(() => undefined, session).isCurrent;
      return null;
    }
    const { unmount } = render(<Probe />);
    expect(isCurrent()).toBe(true);
    unmount();
    expect(isCurrent()).toBe(false);
  });
});

describe('wait', () => {
  // A promise executor runs synchronously, so both functions are assigned before the return, which
  // is what makes the `!` declarations hold.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  }

  function probe(session: StudySession) {
    let binding: ReturnType<typeof useStudyAccountState> | undefined;
    function Probe() {
      binding = useStudyAccountState(() => undefined, session);
      return null;
    }
    const rendered = render(<Probe />);
    return { get: () => binding!, ...rendered };
  }

  it('hands back answers and failures while bound, and neither after a switch or unmount', async () => {
    const session = { sessionEpoch: new Rx(1) };
    const { get, unmount } = probe(session);
    const seen: string[] = [];
    // Both outcomes leave an entry, so a step that never settles shows up as no entry at all.
    const follow = (step: Promise<string>) =>
      get()
        .wait(step)
        .then(
          (value) => seen.push(`ok:${value}`),
          (error: Error) => seen.push(`failed:${error.message}`),
        );

    const answered = deferred<string>();
    const refused = deferred<string>();
    void follow(answered.promise);
    void follow(refused.promise);
    answered.resolve('a');
    refused.reject(new Error('b'));
    // An empty async `act` lets the queued promise callbacks run before `seen` is compared.
    await act(async () => {});
    expect(seen).toEqual(['ok:a', 'failed:b']);

    const late = deferred<string>();
    const lateFailure = deferred<string>();
    void follow(late.promise);
    void follow(lateFailure.promise);
    // Both steps began under epoch 1 and settle under 2. `wait` catches the rejection itself, so
    // it ends there instead of surfacing as unhandled.
    act(() => {
      session.sessionEpoch.value = 2;
    });
    late.resolve('c');
    lateFailure.reject(new Error('d'));
    await act(async () => {});
    expect(seen).toEqual(['ok:a', 'failed:b']);
    unmount();
  });

  it('drops results once unmounted', async () => {
    const { get, unmount } = probe({ sessionEpoch: new Rx(1) });
    const step = deferred<string>();
    const after = jest.fn();
    void get().wait(step.promise).then(after, after);
    // The epoch stays 1 here, so unmounting is the sole reason for the drop.
    unmount();
    step.resolve('late');
    await act(async () => {});
    expect(after).not.toHaveBeenCalled();
  });

  it('with `latest`, only the newest step of a name settles', async () => {
    const { get, unmount } = probe({ sessionEpoch: new Rx(1) });
    const first = deferred<string>();
    const second = deferred<string>();
    const other = deferred<string>();
    const seen: string[] = [];
    // Tickets count per name: `first` takes 1 and `second` 2 under 'list', while `other` takes 1
    // under 'courses'. When `first` settles, 1 no longer matches 2 and its value is dropped.
    void get()
      .wait(first.promise, { latest: 'list' })
      .then((v) => seen.push(v));
    void get()
      .wait(second.promise, { latest: 'list' })
      .then((v) => seen.push(v));
    void get()
      .wait(other.promise, { latest: 'courses' })
      .then((v) => seen.push(v));
    second.resolve('second');
    first.resolve('first');
    other.resolve('other');
    await act(async () => {});
    expect(seen).toEqual(['second', 'other']);
    unmount();
  });
});
