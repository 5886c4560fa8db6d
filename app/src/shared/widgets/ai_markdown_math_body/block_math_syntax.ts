import type { StateBlock } from 'markdown-it';

const OPENS_BLOCK = /^\s*\$\$/;

/** The untrimmed text of a line, without the indentation of the enclosing list item. */
function lineOf(state: StateBlock, line: number): string {
  const raw = state.src.slice(state.bMarks[line], state.eMarks[line]);
  return raw.slice(Math.min(state.blkIndent, state.tShift[line]));
}

/**
 * Display math opened by a line that starts with "$$". It may interrupt a paragraph, and a block
 * that is never closed takes every following line of its container.
 */
export function _BlockMathSyntax(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const firstLine = state.src.slice(state.bMarks[startLine] + state.tShift[startLine], state.eMarks[startLine]);
  if (!OPENS_BLOCK.test(firstLine)) return false;
  if (silent) return true;

  const opening = firstLine.trim();
  let next = startLine + 1;
  let text: string | undefined;
  if (opening.startsWith('$$') && opening.endsWith('$$') && opening.length > 4) {
    text = opening.slice(2, -2).trim();
  } else {
    const rest = opening.slice(2).trim();
    let collected = '';
    if (rest !== '') {
      if (rest.endsWith('$$')) text = rest.slice(0, -2).trim();
      else collected = rest + '\n';
    }
    while (text === undefined) {
      // A line outdented below a list item's content belongs to what follows the item.
      const ended = next >= endLine || (state.sCount[next] < state.blkIndent && !state.isEmpty(next));
      if (ended) {
        text = collected.trim();
        break;
      }
      const line = lineOf(state, next);
      next++;
      const trimmed = line.trim();
      if (trimmed.endsWith('$$')) {
        const last = trimmed.slice(0, -2).trim();
        if (last !== '') collected += last;
        text = collected.trim();
      } else {
        collected += line + '\n';
      }
    }
  }

  const token = state.push('math_block', 'math-block', 0);
  token.block = true;
  token.content = text;
  token.markup = '$$';
  token.map = [startLine, next];
  state.line = next;
  return true;
}
