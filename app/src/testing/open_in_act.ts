import { act } from '@testing-library/react-native';

/** Opens an overlay inside act() and hands back what the call answered. */
export function openInAct<T>(show: () => T): T {
  let opened: T | undefined;
  act(() => {
    opened = show();
  });
  return opened as T;
}
