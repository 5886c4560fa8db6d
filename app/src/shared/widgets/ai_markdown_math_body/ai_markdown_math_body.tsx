import React, { useMemo } from 'react';
import { View } from 'react-native';
import { parseAiMarkdown } from './markdown_parser';
import { chargeMathTurn } from './math_typeset_queue';
import { renderMarkdown } from './markdown_renderer';
import { CopyAllButton } from './copy_all_button';
import { MathTypesetLaterContext } from './math_typeset_later';
import { markdownStyles as s } from './markdown_styles';

export interface AiMarkdownMathBodyProps {
  /** AI-written markdown with LaTeX; surrounding white space is ignored. */
  readonly markdown: string;
  /** Shows a copy-all button above the body. */
  readonly copyAction?: boolean;
  /** Formulas not cached yet are typeset between frames, not while the body is built. */
  readonly typesetLater?: boolean;
}

/** The one view of AI-produced markdown with mathematics. */
export function AiMarkdownMathBody({
  markdown,
  copyAction = false,
  typesetLater = false,
}: AiMarkdownMathBodyProps): React.ReactElement {
  // Parsing is pure, so a re-render with the same text reuses the elements. Its time counts against
  // the turn's typesetting budget: both hold back the first frame.
  const body = useMemo(() => {
    const start = performance.now();
    const tokens = parseAiMarkdown(markdown);
    chargeMathTurn(performance.now() - start);
    return renderMarkdown(tokens);
  }, [markdown]);
  const content = <View style={s.body}>{body}</View>;
  return (
    <MathTypesetLaterContext.Provider value={typesetLater}>
      {copyAction ? (
        <View style={s.body}>
          <CopyAllButton text={markdown} />
          {content}
        </View>
      ) : (
        content
      )}
    </MathTypesetLaterContext.Provider>
  );
}
