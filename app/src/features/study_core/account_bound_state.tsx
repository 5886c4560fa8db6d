import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { registry } from '../../platform/registry';
import { TokenManager } from '../../shared/services/network/token_manager';
import { AppColors } from '../../theme/app_colors';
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
export function StudyAccountSwitched() {
  return (
    <View style={styles.switched} testID="study-account-switched">
      <Text style={styles.switchedText}>{ACCOUNT_SWITCHED_SCREEN_TEXT}</Text>
    </View>
  );
}

export interface StudyAccountBinding {
  /** For rendering: false once the account changed. */
  current: boolean;
  /** For the checks after a wait: reads the live state, not the last render's. */
  isCurrent(): boolean;
  tokens: StudySession;
  epoch: number;
  switched(): React.ReactElement;
}

/**
 * The hook form for screens: `clearAccount` drops what the screen loaded for the old account
 * and stops its timers; it runs once per change of the session epoch while mounted.
 */
export function useStudyAccountState(clearAccount: () => void, tokens?: StudySession): StudyAccountBinding {
  const clearRef = useRef(clearAccount);
  clearRef.current = clearAccount;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [session] = useState<StudySession>(() => tokens ?? registry.find(TokenManager));
  const [epoch] = useState(() => session.sessionEpoch.value);
  const stateRef = useRef<StudyAccountState | null>(null);

  useEffect(() => {
    const onChange = () => {
      clearRef.current();
      rebuild();
    };
    const state = new StudyAccountState(session, onChange, epoch);
    stateRef.current = state;
    // A change between the first render and this effect still counts.
    if (session.sessionEpoch.value !== epoch) onChange();
    return () => {
      state.dispose();
    };
  }, [session, epoch]);

  return {
    current: session.sessionEpoch.value === epoch,
    isCurrent: () => stateRef.current?.current ?? false,
    tokens: session,
    epoch,
    switched: () => <StudyAccountSwitched />,
  };
}

const styles = StyleSheet.create({
  switched: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  switchedText: { color: AppColors.secondaryLabel, fontSize: 15, textAlign: 'center' },
});
