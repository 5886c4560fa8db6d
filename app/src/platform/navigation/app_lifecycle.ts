import { AppState, type AppStateStatus } from 'react-native';

import { Rx } from '../rx';

export type AppLifecycleState = 'foreground' | 'background';

interface AppStateSource {
  currentState: AppStateStatus | unknown;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

// "inactive" (iOS app switcher, incoming call) is a passing state: it keeps the last answer.
function lifecycleOf(state: unknown): AppLifecycleState | undefined {
  if (state === 'active') return 'foreground';
  if (state === 'background') return 'background';
  return undefined;
}

/** Mirrors an AppState-like source into an observable; answers the unsubscribe. */
export function bindLifecycle(source: AppStateSource, target: Rx<AppLifecycleState>): () => void {
  const initial = lifecycleOf(source.currentState);
  if (initial) target.value = initial;
  const subscription = source.addEventListener('change', (state) => {
    const next = lifecycleOf(state);
    if (next) target.value = next;
  });
  return () => subscription.remove();
}

/** Whether the app is in the foreground, for the whole process. */
export const appLifecycle = new Rx<AppLifecycleState>('foreground');

bindLifecycle(AppState, appLifecycle);
