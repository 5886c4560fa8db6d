/*
 * Shows whether the signed-in account has agreed to AI processing and lets the learner grant or
 * withdraw that consent. The displayed state comes from the consent service and is read again when
 * its revision or the session epoch changes, so the change handler never sets it directly. A
 * withdrawal can be done on the device yet unconfirmed by the server; that state has its own
 * notice and retry button.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useIsMountedRef } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/rx';
import { TokenManager } from '../../shared/services/network/token_manager';
import { AiConsentRequired } from '../../shared/services/privacy/ai_consent_required';
import { AiDataConsent } from '../../shared/services/privacy/ai_data_consent';
import { OfficialLegalLinks } from '../../shared/utils/official_legal_links';
import { AppScaffold } from '../../shared/widgets/app_scaffold';
import { AI_DATA_DISCLOSURE } from '../../shared/widgets/ai_data_consent_dialog';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';

/**
 * Shown when the learner declines the consent request; the other failures have messages of their
 * own.
 */
export const CONSENT_DECLINED = '没有新增授权，仍可查看和编辑已有内容。';
export const WITHDRAWAL_UNCONFIRMED = '本机已撤回，服务器取消尚未确认，请联网后重试。';
export const CONSENT_NOT_SAVED = '授权状态未能保存，请重试。';
export const PENDING_WITHDRAWAL_TEXT = '本机已停止新增 AI 调用，服务器撤回仍待确认。已发送的数据无法收回。';

/**
 * The two flags are separate: consent may already be withdrawn here while the server's
 * confirmation is still outstanding.
 */
interface ConsentView {
  granted: boolean;
  pendingWithdrawal: boolean;
}

/** The stored consent of the signed-in account, read again whenever it or the session changes. */
function useConsentView(consent: AiDataConsent): ConsentView | undefined {
  // The revision's value is not used itself; it is a dependency of the effect below, so a change
  // to the stored consent triggers a new read.
  const revision = useRx(consent.revision);
  const [tokens] = useState(() => registry.find(TokenManager));
  const epoch = useRx(tokens.sessionEpoch);
  const [view, setView] = useState<ConsentView | undefined>(undefined);
  useEffect(() => {
    let open = true;
    // Both answers are awaited together and set in one update, so the page does not combine a new
    // flag with an old one. A failed read leaves the view as it was.
    void Promise.all([consent.granted(), consent.hasPendingWithdrawal()]).then(
      ([granted, pendingWithdrawal]) => {
        if (open) setView({ granted, pendingWithdrawal });
      },
      () => undefined,
    );
    // Runs before the next read and on unmount, so a slow answer for an earlier account or
    // revision cannot overwrite a newer one.
    return () => {
      open = false;
    };
  }, [consent, revision, epoch]);
  return view;
}

/**
 * Passes the disabled state to accessibility as a strict boolean, since the prop may be left out.
 */
function TextButton({ label, onPress, disabled }: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.textButton, (pressed || disabled) && styles.dimmed]}
    >
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/** Shows and changes the AI data consent of the signed-in account on this device. */
export function AiDataSettingsPage() {
  const [consent] = useState(() => registry.find(AiDataConsent));
  const mounted = useIsMountedRef();
  const view = useConsentView(consent);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  // One handler for both directions: true withdraws, false asks for consent. The old message is
  // cleared first, so a retry does not run beneath the previous failure.
  const change = async (withdraw: boolean) => {
    if (busy) return;
    setBusy(true);
    setMessage('');
    try {
      if (withdraw) await consent.revoke();
      else await consent.requireConsent();
    } catch (error) {
      if (mounted.current) {
        // The order decides the message. A declined request is recognized by its error type; a
        // failed withdrawal then asks whether one is pending, so true gives the "withdrawn here,
        // server unconfirmed" text. Anything else is reported as not saved.
        if (error instanceof AiConsentRequired) setMessage(CONSENT_DECLINED);
        else if (withdraw && (await consent.hasPendingWithdrawal())) setMessage(WITHDRAWAL_UNCONFIRMED);
        else setMessage(CONSENT_NOT_SAVED);
      }
    } finally {
      // Runs after success and failure alike, so the buttons become usable again while the page is
      // still mounted.
      if (mounted.current) setBusy(false);
    }
  };

  // Before the first successful read this falls back to false, but the main button stays disabled
  // because the view is still undefined.
  const granted = view?.granted ?? false;
  // The main button passes the current state: granted true leads to a withdrawal, false to a
  // consent request. The retry button passes true whatever the state, because local consent may
  // already be gone while the server still has to confirm.
  return (
    <AppScaffold title="AI 数据使用" testID="ai-data-settings-page">
      <Text style={styles.status} testID="ai-consent-status">
        {granted ? '当前账号在此设备上：已授权' : '当前账号在此设备上：未授权'}
      </Text>
      <Text style={styles.disclosure}>{AI_DATA_DISCLOSURE}</Text>
      <TextButton label="查看隐私政策" onPress={() => void OfficialLegalLinks.open(OfficialLegalLinks.privacyPolicy)} />
      {message ? (
        <Text style={styles.message} accessibilityRole="alert">
          {message}
        </Text>
      ) : null}
      {view?.pendingWithdrawal ? (
        <View style={styles.pending}>
          <Text style={styles.message}>{PENDING_WITHDRAWAL_TEXT}</Text>
          <TextButton label="重试服务器撤回" disabled={busy} onPress={() => void change(true)} />
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy || view === undefined }}
        disabled={busy || view === undefined}
        onPress={() => void change(granted)}
        style={({ pressed }) => [AppTheme.filledButton.container, (pressed || busy) && styles.dimmed]}
        testID="ai-consent-main"
      >
        <Text style={AppTheme.filledButton.label}>
          {busy ? '处理中…' : granted ? '撤回 AI 授权' : '了解并授权 AI 处理'}
        </Text>
      </Pressable>
    </AppScaffold>
  );
}

/**
 * The disclosure's line height comes to 15 × 1.7 = 25.5.
 */
const styles = StyleSheet.create({
  status: { ...AppTheme.text.title1 },
  disclosure: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, lineHeight: 15 * 1.7 },
  message: { ...AppTheme.text.callout, color: AppColors.warning },
  pending: { gap: AppSpacing.xs },
  textButton: { alignSelf: 'flex-start', paddingVertical: AppSpacing.sm },
  textButtonLabel: { ...AppTheme.text.callout, color: AppColors.accent, fontWeight: '600' },
  dimmed: { opacity: 0.6 },
});
