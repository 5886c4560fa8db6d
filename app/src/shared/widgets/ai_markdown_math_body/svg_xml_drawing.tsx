import React from 'react';
import { SvgXml } from 'react-native-svg';

export interface MathDrawingProps {
  /** MathJax's SVG, sized by its viewBox; its strokes and fills are currentColor. */
  readonly svg: string;
  readonly width: number;
  readonly height: number;
  readonly color: string;
  /** The LaTeX source, read out in place of the drawing. */
  readonly label: string;
  readonly testID: string;
}

/** A typeset formula drawn with react-native-svg, element by element. */
export function SvgXmlDrawing({ svg, width, height, color, label, testID }: MathDrawingProps): React.ReactElement {
  return <SvgXml xml={svg} width={width} height={height} color={color} accessibilityLabel={label} testID={testID} />;
}
