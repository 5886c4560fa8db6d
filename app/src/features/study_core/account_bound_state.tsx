import { Fragment, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { registry } from '../../platform/registry';
import { useRx } from '../../platform/rx';
import { TokenManager } from '../../shared/services/network/token_manager';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import type { StudySession } from './study_session';

export const ACCOUNT_SWITCHED_SCREEN_TEXT = '账号已切换，请重新打开资料。';

/**
 * Binds a study screen to the account that was signed in when it opened. The epoch is taken
 * once and never refreshed: after one account change the screen stays switched until it closes.
 */
export class StudyAccountState {
  readonly tokens: StudySession;
  readonly epoch: number;
  private readonly _watcher: () => void;
  private _mounted = true;

  /** `epoch` defaults to the session epoch now; a screen passes the one it first rendered under. */
  constructor(tokens: StudySession, onChange: () => void, epoch: number = tokens.sessionEpoch.value) {
    this.tokens = tokens;
    this.epoch = epoch;
    this._watcher = tokens.sessionEpoch.subscribe(() => {
      if (this._mounted) onChange();
    });
  }

  /** True while the screen is mounted and the session is the one it opened under. */
  get current(): boolean {
    return this._mounted && this.tokens.sessionEpoch.value === this.epoch;
  }

  dispose(): void {
    this._mounted = false;
    this._watcher();
  }
}

/** What a switched screen shows instead of its content; the title bar stays. */
export function StudyAccountSwitched({ text = ACCOUNT_SWITCHED_SCREEN_TEXT }: { text?: string }) {
  return (
    <View style={styles.switched} testID="study-account-switched">
      <Text style={styles.switchedText} accessibilityRole="alert">
        {text}
      </Text>
    </View>
  );
}

export interface StudyWaitOptions {
  /**
   * Steps that share this name supersede one another: only the newest one started settles,
   * so a slow early load never overwrites a later one.
   */
  latest?: string;
}

export interface StudyAccountBinding {
  /** For rendering: false once the account changed. */
  current: boolean;
  /** For the checks outside a wait: reads the live state, not the last render's. */
  isCurrent(): boolean;
  /**
   * Waits for one step (a request, a dialog, a pushed screen). The answer, or the failure, comes
   * back only while the screen is still mounted and bound to its account; otherwise the returned
   * promise never settles, so nothing after the `await` runs and no failure is shown.
   */
  wait<T>(step: Promise<T>, options?: StudyWaitOptions): Promise<T>;
  tokens: StudySession;
  epoch: number;
  switched(): React.ReactElement;
}

const never = new Promise<never>(() => undefined);

/**
 * The one way a screen binds to the signed-in account. `clearAccount` drops what the screen
 * loaded for the old account and stops its timers; it runs once per change of the session epoch
 * while mounted, and the screen re-renders with `current` false.
 */
export function useStudyAccountState(clearAccount: () => void, tokens?: StudySession): StudyAccountBinding {
  const clearRef = useRef(clearAccount);
  clearRef.current = clearAccount;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [session] = useState<StudySession>(() => tokens ?? registry.find(TokenManager));
  const [epoch] = useState(() => session.sessionEpoch.value);
  // Until the effect below runs the screen counts as mounted, so a step started during the first
  // render is not dropped; unmounting makes it false for good.
  const unmountedRef = useRef(false);
  const latestRef = useRef(new Map<string, number>());

  useEffect(() => {
    unmountedRef.current = false;
    const onChange = () => {
      clearRef.current();
      rebuild();
    };
    const state = new StudyAccountState(session, onChange, epoch);
    // A change between the first render and this effect still counts.
    if (session.sessionEpoch.value !== epoch) onChange();
    return () => {
      unmountedRef.current = true;
      state.dispose();
    };
  }, [session, epoch]);

  const binding = useMemo(() => {
    const isCurrent = () => !unmountedRef.current && session.sessionEpoch.value === epoch;
    const wait = async <T,>(step: Promise<T>, options: StudyWaitOptions = {}): Promise<T> => {
      const name = options.latest;
      let ticket = 0;
      if (name !== undefined) {
        ticket = (latestRef.current.get(name) ?? 0) + 1;
        latestRef.current.set(name, ticket);
      }
      const stillWanted = () => isCurrent() && (name === undefined || latestRef.current.get(name) === ticket);
      let value: T;
      try {
        value = await step;
      } catch (error) {
        if (stillWanted()) throw error;
        return never;
      }
      return stillWanted() ? value : never;
    };
    return { isCurrent, wait, tokens: session, epoch, switched: () => <StudyAccountSwitched /> };
  }, [session, epoch]);

  return { ...binding, current: session.sessionEpoch.value === epoch };
}

/**
 * For the shell's tabs, which outlive a sign-in: their content is built anew for every account,
 * so nothing loaded, typed or scrolled for one account is seen by the next, and inside it the
 * content binds to its account with `useStudyAccountState` like any pushed screen.
 */
export function StudyPerAccount({ children, tokens }: { children: ReactNode; tokens?: StudySession }) {
  const [session] = useState<StudySession>(() => tokens ?? registry.find(TokenManager));
  const epoch = useRx(session.sessionEpoch);
  return <Fragment key={epoch}>{children}</Fragment>;
}

const styles = StyleSheet.create({
  switched: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: AppSpacing.xl },
  switchedText: { color: AppColors.secondaryLabel, fontSize: 15, textAlign: 'center' },
});
