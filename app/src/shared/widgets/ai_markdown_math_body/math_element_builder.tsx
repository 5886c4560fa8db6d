import React, { useEffect, useState } from 'react';
import { Text, View, StyleSheet, type TextStyle } from 'react-native';
import { OverflowScrollView } from '../overflow_scroll_view';
import { MathDrawing } from './math_drawing';
import { typesetNowOrLater, whenTypeset } from './math_typeset_queue';
import { peekMath, type TypesetResult } from './math_typesetter';
import { useMathTypesetLater } from './math_typeset_later';
import { useNearScreen } from './math_visibility_gate';
import { defaultMathTextStyle, markdownStyles, mathFallbackColor, mathPendingColor } from './markdown_styles';

// MathJax sizes in ex; the text fonts used here have an x-height of about half their size.
const EX_PER_EM = 0.5;

export interface MathElementProps {
  /** The LaTeX source. */
  readonly source: string;
  /** Display style ("math-block") or text style ("math-inline"). */
  readonly display: boolean;
  /** The style of the surrounding text, when there is one. */
  readonly textStyle?: TextStyle;
}

/**
 * The formula's typeset result: at once when it is cached or the turn's budget allows, otherwise
 * undefined until a later slice has typeset it. A formula far from the screen is only looked up,
 * never typeset or queued, until it comes near; in a body that typesets later, a formula not cached
 * is always left to the slices. The late result is kept here, not only in the
 * cache, so that a note with more formulas than the cache holds still settles.
 */
function useTypesetMath(tex: string, display: boolean): TypesetResult | undefined {
  const near = useNearScreen();
  const later = useMathTypesetLater();
  const [late, setLate] = useState<{ tex: string; display: boolean; result: TypesetResult } | null>(null);
  const kept = late && late.tex === tex && late.display === display ? late.result : undefined;
  const lookUp = near && !later ? typesetNowOrLater : peekMath;
  const result = tex === '' ? undefined : (kept ?? lookUp(tex, display));
  const waiting = near && tex !== '' && result === undefined;
  useEffect(() => {
    if (!waiting) return undefined;
    return whenTypeset(tex, display, (typeset) => setLate({ tex, display, result: typeset }));
  }, [tex, display, waiting]);
  return result;
}

/**
 * Draws one formula, or its source in 70 % white when MathJax cannot typeset it. A formula still
 * waiting for its turn shows its source dimmed.
 */
export function _MathElementBuilder({ source, display, textStyle }: MathElementProps): React.ReactElement | null {
  const tex = source.trim();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component with a private name; the rule wants a capital first letter
  const result = useTypesetMath(tex, display);
  if (tex === '') return null;
  const style = StyleSheet.flatten([defaultMathTextStyle, textStyle]);

  if (result === undefined) {
    const pending = (
      <Text selectable style={[style, { color: mathPendingColor }]} testID="math-pending">
        {tex}
      </Text>
    );
    return display ? <View style={markdownStyles.displayMath}>{pending}</View> : pending;
  }

  if (!result.ok) {
    const fallback = (
      <Text selectable style={[style, { color: mathFallbackColor }]} testID="math-fallback">
        {tex}
      </Text>
    );
    return display ? <View style={markdownStyles.displayMath}>{fallback}</View> : fallback;
  }

  const ex = (style.fontSize ?? 15) * EX_PER_EM;
  const { svg, widthEx, heightEx, depthEx } = result.math;
  const drawing = (
    <MathDrawing
      svg={svg}
      width={widthEx * ex}
      height={heightEx * ex}
      color={typeof style.color === 'string' ? style.color : '#FFFFFF'}
      label={tex}
      testID={display ? 'math-block' : 'math-inline'}
    />
  );

  if (display) {
    return (
      <OverflowScrollView horizontal style={markdownStyles.displayMath} showsHorizontalScrollIndicator={false}>
        {drawing}
      </OverflowScrollView>
    );
  }
  // Inline views sit on the text baseline; move the formula down by its depth below the baseline.
  return <View style={[markdownStyles.inlineMath, { transform: [{ translateY: depthEx * ex }] }]}>{drawing}</View>;
}
