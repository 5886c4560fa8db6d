/*
 * Gathers the colours and styles with which the markdown body, its formulas and the copy button
 * are drawn. The sheet is built once, as the module loads, and the platform's font and the theme
 * colours are read at that moment. Text colours and sizes are set on the block styles, while
 * strong, em and similar ones hold only what they add, because they are nested inside a block's
 * Text.
 */
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { AppColors } from '../../../theme/app_colors';

const onSurface = AppColors.label;
const codeBackground = 'rgba(42, 41, 64, 0.2)'; // #2A2940 at 20 % (ARGB 332A2940)
/**
 * iOS has no font family called "monospace", so it needs a real font name.
 */
const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * Kept outside the sheet with its type, because its size and line height also serve as the base
 * for formulas in running text. The line height is 15 × 1.58 = 23.7; the bullet style repeats both
 * numbers so that a marker sits level with the first line of its item, and has to change along
 * with them.
 */
const paragraph: TextStyle = { color: onSurface, fontSize: 15, lineHeight: 15 * 1.58 };

/** Style for a formula whose renderer offers none: white, 15, line height 1.5. */
export const defaultMathTextStyle: TextStyle = { color: '#FFFFFF', fontSize: 15, lineHeight: 15 * 1.5 };

/** White at 70 %: a formula that could not be typeset is shown as its source in this colour. */
export const mathFallbackColor = 'rgba(255, 255, 255, 0.7)';
/** A formula waiting for its turn to be typeset: dimmer than a failed one. */
export const mathPendingColor = 'rgba(255, 255, 255, 0.45)';

/**
 * Blocks keep their distance through a bottom margin of 8, so a hidden paragraph that omits the
 * block style sits close to the next one. In a list item the marker has a minimum width of 22, and
 * the body takes the rest; its minWidth of 0 lets it shrink, so that long content wraps instead of
 * pushing the row wider. The tooltip is placed absolutely, 32 below the top of the copy row, so
 * showing it does not move the text below.
 */
export const markdownStyles = StyleSheet.create({
  body: { alignSelf: 'stretch' },
  block: { marginBottom: 8 },
  paragraph,
  h1: { color: onSurface, fontSize: 24, lineHeight: 32, fontWeight: '800' },
  h2: { color: onSurface, fontSize: 22, lineHeight: 29, fontWeight: '800' },
  h3: { color: onSurface, fontSize: 18, lineHeight: 25, fontWeight: '700' },
  h4: { color: onSurface, fontSize: 16, lineHeight: 23, fontWeight: '600' },
  h5: { color: onSurface, fontSize: 15, lineHeight: 22, fontWeight: '600' },
  h6: { color: onSurface, fontSize: 14, lineHeight: 20, fontWeight: '600' },
  strong: { fontWeight: '700' },
  em: { fontStyle: 'italic' },
  strikethrough: { textDecorationLine: 'line-through' },
  link: { color: AppColors.accent, textDecorationLine: 'underline' },
  codeInline: { fontFamily: monospace, backgroundColor: codeBackground, color: onSurface },
  codeBlock: { backgroundColor: codeBackground, borderRadius: 8, padding: 10, marginBottom: 8 },
  codeBlockText: { fontFamily: monospace, color: onSurface, fontSize: 13.5, lineHeight: 20 },
  listItem: { flexDirection: 'row', alignItems: 'flex-start' },
  bullet: { color: onSurface, fontSize: 15, lineHeight: 15 * 1.58, minWidth: 22, paddingRight: 4, textAlign: 'right' },
  listItemBody: { flex: 1, minWidth: 0 },
  blockquote: { borderLeftWidth: 3, borderLeftColor: AppColors.separator, paddingLeft: 10, marginBottom: 8 },
  hr: { height: StyleSheet.hairlineWidth * 2, backgroundColor: AppColors.separator, marginVertical: 10 },
  table: { marginBottom: 8 },
  tableRow: { flexDirection: 'row' },
  tableCell: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.separator,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  tableHeaderText: { fontWeight: '700' },
  displayMath: { marginVertical: 8 },
  inlineMath: { marginHorizontal: 1 },
  copyRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  copyButton: { padding: 6, borderRadius: 16 },
  tooltip: {
    position: 'absolute',
    right: 0,
    top: 32,
    backgroundColor: AppColors.card,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    zIndex: 1,
  },
  tooltipText: { color: onSurface, fontSize: 12 },
});
