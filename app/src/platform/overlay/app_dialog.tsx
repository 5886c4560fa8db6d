/*
 * Draws the common look of dialogs: a card with optional title, message, own content and a row of
 * actions, and the buttons meant for that row. Both components hold no state and take colours,
 * text styles and radii from the theme. Showing and closing a dialog is left to the caller,
 * through the `onPress` it passes to each button.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';

export type DialogButtonVariant = 'text' | 'filled' | 'danger';

export interface DialogButtonProps {
  label: string;
  /**
   * Not called while `disabled` is true. The button closes nothing itself, so a handler that
   * should end the dialog has to do so.
   */
  onPress: () => void;
  variant?: DialogButtonVariant;
  disabled?: boolean;
  testID?: string;
}

/**
 * Keyed by variant, so a new `DialogButtonVariant` needs an entry here. `text` has no container
 * style, which leaves its background transparent.
 */
const variantStyles = {
  text: { container: undefined, label: { color: AppColors.accent } },
  filled: {
    container: { backgroundColor: AppTheme.colorScheme.primary },
    label: { color: AppTheme.colorScheme.onPrimary },
  },
  danger: {
    container: { backgroundColor: AppTheme.colorScheme.error },
    label: { color: AppTheme.colorScheme.onError },
  },
} as const;

/** A dialog action: a plain text button, or filled in the accent or the danger colour. */
export function DialogButton({ label, onPress, variant = 'text', disabled = false, testID }: DialogButtonProps) {
  const look = variantStyles[variant];
  // Disabled takes precedence in the opacity: 0.45 when disabled, 0.8 when merely pressed.
  // Otherwise the expression is false, which React Native ignores in a style list.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        look.container,
        (pressed || disabled) && { opacity: disabled ? 0.45 : 0.8 },
      ]}
    >
      <Text style={[styles.buttonLabel, look.label]}>{label}</Text>
    </Pressable>
  );
}

export interface AppDialogProps {
  title?: string;
  message?: string;
  /**
   * Drawn below the message rather than instead of it, so both can be given.
   */
  children?: ReactNode;
  /** Usually `DialogButton`s; laid out in a row at the end. */
  actions?: ReactNode;
  testID?: string;
}

/** The card every dialog is drawn on: title, message or own content, then the actions. */
export function AppDialog({ title, message, children, actions, testID }: AppDialogProps) {
  // An empty title or message counts as absent. The null in its place takes up no room, so the
  // card's 12-point gap isn't added for it.
  return (
    <View testID={testID} style={styles.card}>
      {title ? (
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      ) : null}
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {children}
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

/**
 * Order matters where theme styles are spread: keys written after a spread override it, as
 * `fontWeight` does in `buttonLabel`. Actions sit at the end of their row and wrap onto another
 * when the labels don't fit.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.dialog,
    padding: 24,
    gap: 12,
    ...AppSpacing.cardShadow,
  },
  title: { ...AppTheme.text.title2 },
  message: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: {
    minHeight: 44,
    minWidth: 72,
    paddingHorizontal: 18,
    borderRadius: AppTheme.radii.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { ...AppTheme.text.body, fontWeight: '600' },
});
