import { forwardRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { AppColors } from '../../../theme/app_colors';
import { AppTheme } from '../../../theme/app_theme';
import { noWebFocusRing } from './web_focus_ring';

export interface StudyTextFieldProps extends Omit<TextInputProps, 'style' | 'editable'> {
  label?: string;
  disabled?: boolean;
  minLines?: number;
}

const LINE_HEIGHT = 24;

/** The filled input of the theme: no border until focused, then an accent one. */
export const StudyTextField = forwardRef<TextInput, StudyTextFieldProps>(function StudyTextField(
  { label, disabled = false, minLines, multiline, onFocus, onBlur, ...rest },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const minHeight = minLines ? minLines * LINE_HEIGHT + 24 : undefined;
  return (
    <View style={styles.wrap}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        editable={!disabled}
        multiline={multiline}
        placeholderTextColor={AppTheme.input.placeholderColor}
        cursorColor={AppTheme.input.cursorColor}
        selectionColor={AppColors.accent}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          AppTheme.input.container,
          AppTheme.input.text,
          styles.input,
          noWebFocusRing,
          multiline && { paddingTop: 12, paddingBottom: 12, textAlignVertical: 'top', lineHeight: LINE_HEIGHT },
          minHeight !== undefined && { minHeight },
          focused && AppTheme.input.focused,
          disabled && styles.disabled,
        ]}
        {...rest}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { gap: 6, alignSelf: 'stretch' },
  label: { ...AppTheme.text.footnote },
  input: { paddingVertical: 10 },
  disabled: { opacity: 0.55 },
});
