import { forwardRef, memo, useCallback, useMemo, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextInputProps, type ViewStyle } from 'react-native';

import { AppColors } from '../../../theme/app_colors';
import { AppTheme } from '../../../theme/app_theme';
import { noWebFocusRing } from './web_focus_ring';

export interface StudyTextFieldProps extends Omit<TextInputProps, 'style' | 'editable'> {
  label?: string;
  disabled?: boolean;
  minLines?: number;
}

const LINE_HEIGHT = 24;
const MULTILINE_PADDING = 12;
/** A browser's text area shows two rows unless told otherwise. */
const WEB_DEFAULT_ROWS = 2;

const web = Platform.OS === 'web';

/**
 * The height a browser gives the field: its rows, but never less than the theme's minimum or the
 * lines asked for. Browsers never grow a text area with its text, so the height is fixed.
 */
function webFieldHeight(multiline: boolean, minLines: number | undefined, rows: number | undefined): number {
  const floor = Math.max(
    AppTheme.input.container.minHeight,
    minLines ? minLines * LINE_HEIGHT + 2 * MULTILINE_PADDING : 0,
  );
  if (!multiline) return floor;
  // Browsers draw a border in whole pixels.
  const border = Math.max(1, Math.floor(AppTheme.input.container.borderWidth));
  const content = (rows ?? WEB_DEFAULT_ROWS) * LINE_HEIGHT + 2 * MULTILINE_PADDING + 2 * border;
  return Math.max(floor, content);
}

/**
 * The filled input of the theme: no border until focused, then an accent one.
 *
 * In the browser a keystroke changes the text area's text, and a text area inside the flex boxes of
 * a long page relays out the whole page (tens of milliseconds with a hundred entries). So on web the
 * input lies over a box of its own fixed height, out of the flow and contained: the browser then
 * lays out the input alone.
 */
export const StudyTextField = memo(
  forwardRef<TextInput, StudyTextFieldProps>(function StudyTextField(
    { label, disabled = false, minLines, multiline = false, numberOfLines, onFocus, onBlur, ...rest },
    ref,
  ) {
    const [focused, setFocused] = useState(false);
    const frame = useMemo<ViewStyle | undefined>(
      () => (web ? { height: webFieldHeight(multiline, minLines, numberOfLines) } : undefined),
      [multiline, minLines, numberOfLines],
    );
    const minHeight = useMemo(
      () => (minLines && !web ? { minHeight: minLines * LINE_HEIGHT + 2 * MULTILINE_PADDING } : undefined),
      [minLines],
    );
    const handleFocus = useCallback<NonNullable<TextInputProps['onFocus']>>(
      (event) => {
        setFocused(true);
        onFocus?.(event);
      },
      [onFocus],
    );
    const handleBlur = useCallback<NonNullable<TextInputProps['onBlur']>>(
      (event) => {
        setFocused(false);
        onBlur?.(event);
      },
      [onBlur],
    );
    const input = (
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        editable={!disabled}
        multiline={multiline}
        numberOfLines={numberOfLines}
        placeholderTextColor={AppTheme.input.placeholderColor}
        cursorColor={AppTheme.input.cursorColor}
        selectionColor={AppColors.accent}
        onFocus={handleFocus}
        onBlur={handleBlur}
        style={[
          styles.input,
          multiline && styles.multiline,
          minHeight,
          web && styles.webContained,
          focused && AppTheme.input.focused,
          disabled && styles.disabled,
        ]}
        {...rest}
      />
    );
    return (
      <View style={styles.wrap}>
        {label ? <Text style={styles.label}>{label}</Text> : null}
        {frame ? <View style={frame}>{input}</View> : input}
      </View>
    );
  }),
);

// `contain` is a browser style that React Native's types do not know.
const webContained = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, contain: 'strict' } as ViewStyle;

const styles = StyleSheet.create({
  wrap: { gap: 6, alignSelf: 'stretch' },
  label: { ...AppTheme.text.footnote },
  input: { ...AppTheme.input.container, ...AppTheme.input.text, paddingVertical: 10, ...noWebFocusRing },
  multiline: {
    paddingTop: MULTILINE_PADDING,
    paddingBottom: MULTILINE_PADDING,
    textAlignVertical: 'top',
    lineHeight: LINE_HEIGHT,
  },
  webContained,
  disabled: { opacity: 0.55 },
});
