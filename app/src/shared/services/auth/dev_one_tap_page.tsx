/*
 * Draws the development authorisation sheet from the SDK settings and passes the user's choice
 * back through the page callbacks. Submitting hands over the entered digits and waits for an error
 * text to display, or undefined. The sheet does not close itself after a success: the holder of
 * the returned handle does that, and only a dismissal by the user leads to `cancel`.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showBottomSheet } from '../../../platform/overlay';
import { SelectionControl } from '../../widgets/selection_control';
import { AppColors } from '../../../theme/app_colors';
import { AppTheme } from '../../../theme/app_theme';
import type { OneTapAuthSettings } from './one_tap_sdk_bridge';

export interface DevOneTapPage {
  settings: OneTapAuthSettings;
  /** Asks for the verify token; answers an error text to show, or undefined on success. */
  submit(phone: string): Promise<string | undefined>;
  cancel(): void;
}

export interface DevOneTapPageHandle {
  close(): void;
}

/** Shows the development authorisation page as a bottom sheet. */
export function presentDevOneTapPage(page: DevOneTapPage): DevOneTapPageHandle {
  // Tells a close by the holder of the handle from a dismissal by the user; without it, clean-up
  // could be reported as a cancellation.
  let closedByBridge = false;
  const sheet = showBottomSheet<'closed' | 'dismissed'>(() => <DevOneTapSheet page={page} />, {
    dismissValue: 'dismissed',
    dismissible: page.settings.page.closeOnBackdropTap,
  });
  void sheet.result.then((outcome) => {
    if (outcome === 'dismissed' && !closedByBridge) page.cancel();
  });
  return {
    close() {
      // Set before closing, so the result callback sees it even if the sheet ends with the dismiss
      // value.
      closedByBridge = true;
      sheet.close('closed');
    },
  };
}

function DevOneTapSheet({ page }: { page: DevOneTapPage }) {
  const { settings } = page;
  const [phone, setPhone] = useState('');
  // `oneTapAuthSettings` starts this as true, so the first press can submit without touching the
  // checkbox.
  const [accepted, setAccepted] = useState(settings.consent.initiallyAccepted);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState(false);
  // Held in a ref because the timer id must survive re-renders without causing one.
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Clears a pending timer on unmount, so it cannot set state on a sheet that is gone.
  useEffect(() => () => clearTimeout(noticeTimer.current), []);

  const submit = async () => {
    if (busy) return;
    if (!accepted) {
      setNotice(true);
      // Pressing again restarts the countdown: with 3 seconds configured, presses at 0 s and 2 s
      // keep the notice up until 5 s.
      clearTimeout(noticeTimer.current);
      noticeTimer.current = setTimeout(() => setNotice(false), settings.notAcceptedToast.durationSeconds * 1000);
      return;
    }
    setBusy(true);
    // The previous error goes away before the new request, so an old refusal is not shown beside
    // the spinner.
    setError('');
    // Separators are stripped, so `138-0013-8000` is sent as `13800138000`; the 13-character input
    // limit has room for exactly that form. The length is not checked here, so a short number is
    // sent too and the answer decides.
    const failure = await page.submit(phone.replace(/\D/g, ''));
    setBusy(false);
    if (failure) setError(failure);
  };

  const toast = settings.notAcceptedToast;
  // A configured height of 420 gives a minimum of 380; being a minimum, it lets the error text or
  // the notice make the sheet taller.
  return (
    <View style={[styles.page, { minHeight: settings.page.height - 40 }]} testID="dev-one-tap-page">
      <Text style={styles.title}>本机号码认证（开发模拟）</Text>
      <Text style={styles.hint}>开发环境没有运营商网络，请输入要模拟的本机号码。</Text>
      <TextInput
        value={phone}
        onChangeText={setPhone}
        placeholder="请输入模拟的本机号码"
        placeholderTextColor={AppColors.secondaryLabel}
        keyboardType="phone-pad"
        maxLength={13}
        style={[AppTheme.input.container, AppTheme.input.text, styles.input]}
        accessibilityLabel="模拟的本机号码"
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Pressable
        accessibilityRole="button"
        onPress={submit}
        disabled={busy}
        style={[AppTheme.filledButton.container, busy && styles.busy]}
      >
        {busy ? (
          <ActivityIndicator color="#FFFFFF" size="small" />
        ) : (
          <Text style={AppTheme.filledButton.label}>{settings.loginButtonText}</Text>
        )}
      </Pressable>
      <SelectionControl
        role="checkbox"
        checked={accepted}
        onPress={() => setAccepted((value) => !value)}
        style={styles.consent}
      >
        <Text style={styles.box}>{accepted ? '☑' : '☐'}</Text>
        <Text style={styles.consentText}>
          {settings.consent.prefix}
          <Text style={styles.link}>《{settings.consent.privacyPolicy.text}》</Text>
          <Text style={styles.link}>《{settings.consent.userAgreement.text}》</Text>
          {settings.consent.suffix}
        </Text>
      </SelectionControl>
      {notice ? (
        <View style={[styles.toast, { padding: toast.padding }]}>
          <Text style={styles.toastText}>{toast.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 24, paddingBottom: 24, gap: 14 },
  title: { ...AppTheme.text.title2 },
  hint: { ...AppTheme.text.footnote },
  input: { justifyContent: 'center' },
  error: { color: AppColors.danger, fontSize: 13 },
  busy: { opacity: 0.5 },
  consent: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  box: { color: AppColors.accent, fontSize: 15 },
  consentText: { flex: 1, color: AppColors.secondaryLabel, fontSize: 12, lineHeight: 18 },
  link: { color: AppColors.accent },
  toast: { alignSelf: 'center', backgroundColor: '#000000' },
  toastText: { color: '#FFFFFF', fontSize: 13 },
});
