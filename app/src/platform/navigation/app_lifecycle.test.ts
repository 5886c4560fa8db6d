/*
 * Drives bindLifecycle with a hand-made source whose change listener the test calls itself, and
 * checks the value set at binding, the sequence subscribers see and the unsubscribe.
 */
import type { AppStateStatus } from 'react-native';

import { Rx } from '../rx';
import { bindLifecycle, type AppLifecycleState } from './app_lifecycle';

test('the lifecycle follows the app state and keeps its answer through inactive', () => {
  let emit: (state: AppStateStatus) => void = () => {};
  const remove = jest.fn();
  const source = {
    currentState: 'background' as AppStateStatus,
    addEventListener: (_type: 'change', listener: (state: AppStateStatus) => void) => {
      emit = listener;
      return { remove };
    },
  };
  const lifecycle = new Rx<AppLifecycleState>('foreground');
  const seen: AppLifecycleState[] = [];
  lifecycle.subscribe((value) => seen.push(value));

  const unbind = bindLifecycle(source, lifecycle);
  expect(lifecycle.value).toBe('background');
  emit('inactive');
  emit('active');
  emit('inactive');
  emit('background');
  // The initial background counts because subscribing came before binding; both inactive states
  // map to no answer, so five states give three values.
  expect(seen).toEqual(['background', 'foreground', 'background']);
  unbind();
  expect(remove).toHaveBeenCalled();
});
