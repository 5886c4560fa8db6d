import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../../theme/app_colors';
import { AppTheme } from '../../../theme/app_theme';
import { StudyTextButton } from './study_buttons';

export function StudyProgress({ testID = 'study-progress' }: { testID?: string }) {
  return (
    <View style={styles.progress} testID={testID}>
      <ActivityIndicator color={AppColors.accent} />
    </View>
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
      <Text style={styles.messageText}>{message}</Text>
      {actionLabel && onAction ? <StudyTextButton label={actionLabel} onPress={onAction} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { paddingVertical: 32, alignItems: 'center', justifyContent: 'center' },
  message: { paddingVertical: 20, alignItems: 'center', gap: 8 },
  messageText: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, textAlign: 'center' },
});
