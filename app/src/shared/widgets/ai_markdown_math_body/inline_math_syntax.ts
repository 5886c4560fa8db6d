import type { StateInline } from 'markdown-it';

const INLINE_MATH = /(?<!\\)\$([^$\n]+?)(?<!\\)\$/y;

/**
 * Inline math between unescaped single dollars on one line. Only white space between the dollars
 * is not math: the syntax then declines and the dollars stay text.
 */
export function _InlineMathSyntax(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0x24 /* $ */) return false;
  INLINE_MATH.lastIndex = state.pos;
  const match = INLINE_MATH.exec(state.src);
  if (!match || INLINE_MATH.lastIndex > state.posMax) return false;
  const source = match[1].trim();
  if (source === '') return false;
  if (!silent) {
    const token = state.push('math_inline', 'math-inline', 0);
    token.content = source;
    token.markup = '$';
  }
  state.pos = INLINE_MATH.lastIndex;
  return true;
}
