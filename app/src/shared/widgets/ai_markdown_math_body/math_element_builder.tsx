import React from 'react';
import { ScrollView, Text, View, StyleSheet, type TextStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { typesetMath } from './math_typesetter';
import { defaultMathTextStyle, markdownStyles, mathFallbackColor } from './markdown_styles';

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

/** Draws one formula, or its source in 70 % white when MathJax cannot typeset it. */
export function _MathElementBuilder({ source, display, textStyle }: MathElementProps): React.ReactElement | null {
  const tex = source.trim();
  if (tex === '') return null;
  const style = StyleSheet.flatten([defaultMathTextStyle, textStyle]);
  const result = typesetMath(tex, display);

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
    <SvgXml
      xml={svg}
      width={widthEx * ex}
      height={heightEx * ex}
      color={typeof style.color === 'string' ? style.color : '#FFFFFF'}
      accessibilityLabel={tex}
      testID={display ? 'math-block' : 'math-inline'}
    />
  );

  if (display) {
    return (
      <ScrollView horizontal style={markdownStyles.displayMath} showsHorizontalScrollIndicator={false}>
        {drawing}
      </ScrollView>
    );
  }
  // Inline views sit on the text baseline; move the formula down by its depth below the baseline.
  return (
    <View style={[markdownStyles.inlineMath, { transform: [{ translateY: depthEx * ex }] }]}>{drawing}</View>
  );
}
