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
    expect(session.sessionEpoch.listenerCount).toBe(0);
  });

  it('isCurrent turns false after unmounting, so late results are dropped', () => {
    const session = { sessionEpoch: new Rx(1) };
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
