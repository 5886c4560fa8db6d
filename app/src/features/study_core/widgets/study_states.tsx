import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { registry } from '../../../platform/registry';
import { Rx, useRx } from '../../../platform/rx';
import { ApiClient } from '../../../shared/services/network/api_client';

import { AppColors } from '../../../theme/app_colors';
import { AppSpacing } from '../../../theme/app_spacing';
import { AppTheme } from '../../../theme/app_theme';
import { StudyTextButton } from './study_buttons';

export const RETRYING_TEXT = '网络不稳定，正在重试…';

const idle = new Rx(0);

/** The spinner of a loading screen; while a request is being sent again it says so beneath. */
export function StudyProgress({ testID = 'study-progress' }: { testID?: string }) {
  const [api] = useState(() => registry.tryFind(ApiClient));
  const retrying = useRx(api?.retrying ?? idle) > 0;
  return (
    <View style={styles.progress} testID={testID}>
      <ActivityIndicator color={AppColors.accent} accessibilityLabel="正在加载…" />
      {retrying ? (
        <Text style={styles.messageText} accessibilityLiveRegion="polite">
          {RETRYING_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A failure or refusal shown inline: screen readers read it out when it appears, as they do a
 * snack bar, instead of leaving the learner to find it on the page.
 */
export function StudyAlertText({ style, children }: { style: StyleProp<TextStyle>; children: ReactNode }) {
  return (
    <Text style={style} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {children}
    </Text>
  );
}

/** A message with an optional retry action beneath it. */
export function StudyMessage({
  message,
  actionLabel,
  onAction,
}: {
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <View style={styles.message}>
      <StudyAlertText style={styles.messageText}>{message}</StudyAlertText>
      {actionLabel && onAction ? <StudyTextButton label={actionLabel} onPress={onAction} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { paddingVertical: AppSpacing.xxl, alignItems: 'center', justifyContent: 'center', gap: AppSpacing.sm },
  message: { paddingVertical: 20, alignItems: 'center', gap: 8 },
  messageText: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, textAlign: 'center' },
});
