import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, type TextStyle } from 'react-native';

import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';

/**
 * Browsers draw their own focus ring around a focused input ("auto" ignores the width); the
 * login inputs show focus themselves.
 */
export const noFocusRing: TextStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

/** The full-width main button of the login screens; a spinner replaces its text while busy. */
export function PrimaryButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        AppTheme.filledButton.container,
        busy && styles.busy,
        pressed && !busy && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color="#FFFFFF" testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <Text style={AppTheme.filledButton.label}>{label}</Text>
      )}
    </Pressable>
  );
}

/** A centred text button in the accent colour. */
export function LinkButton({ label, onPress, disabled }: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [AppTheme.textButton.container, styles.centre, pressed && styles.pressed]}
    >
      <Text style={AppTheme.textButton.label}>{label}</Text>
    </Pressable>
  );
}

/** The message under the form; nothing when empty. */
export function ErrorLine({ message }: { message: string }) {
  if (!message) return null;
  return (
    <Text accessibilityLiveRegion="polite" style={styles.error} testID="auth-error">
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  busy: { backgroundColor: AppColors.accent, opacity: 0.5 },
  pressed: { opacity: 0.85 },
  centre: { alignSelf: 'center' },
  error: { fontFamily: AppTheme.fontFamily, fontSize: 13, color: AppColors.danger },
});
