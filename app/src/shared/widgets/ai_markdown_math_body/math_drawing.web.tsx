import React from 'react';
import { SvgXmlDrawing, type MathDrawingProps } from './svg_xml_drawing';
import { isPlainSvgDrawing } from './svg_markup_check';

export type { MathDrawingProps } from './svg_xml_drawing';

// The browser parses the markup itself, in one step: react-native-svg would parse it in JavaScript,
// build a component for every path and copy the whole markup into an attribute, which made drawing
// a screen of formulas slower than typesetting them.
const prepared = new Map<string, string | null>();
const PREPARED_LIMIT = 600;

/** The markup filling its box and hidden from screen readers (the box carries the label); null when it may not go in. */
function insertable(svg: string): string | null {
  const hit = prepared.get(svg);
  if (hit !== undefined) return hit;
  const markup = isPlainSvgDrawing(svg)
    ? svg.replace('<svg', '<svg width="100%" height="100%" aria-hidden="true"')
    : null;
  prepared.set(svg, markup);
  if (prepared.size > PREPARED_LIMIT) prepared.delete(prepared.keys().next().value as string);
  return markup;
}

/** A typeset formula, drawn by the browser from its SVG markup. */
export function MathDrawing(props: MathDrawingProps): React.ReactElement {
  const { width, height, color, label, testID } = props;
  const markup = insertable(props.svg);
  // Anything MathJax would not have written is drawn element by element, never inserted.
  if (markup === null) return <SvgXmlDrawing {...props} />;
  // A flex box, so the drawing fills it exactly: inline, it would sit on a text line's baseline
  // and be pushed below the box (and clipped where the box scrolls sideways).
  return (
    <span
      role="img"
      aria-label={label}
      data-testid={testID}
      style={{ display: 'flex', width, height, color }}
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
