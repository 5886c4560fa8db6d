import type { MarkdownToken } from './markdown_parser';

/** A block token with the tokens between its opening and closing tag as children. */
export interface TokenNode {
  readonly token: MarkdownToken;
  readonly children: TokenNode[];
}

/** Nests markdown-it's flat stream of opening, closing and single tokens. */
export function buildTokenTree(tokens: readonly MarkdownToken[]): TokenNode[] {
  const root: TokenNode[] = [];
  const stack: TokenNode[][] = [root];
  for (const token of tokens) {
    const siblings = stack[stack.length - 1];
    if (token.nesting === 1) {
      const node: TokenNode = { token, children: [] };
      siblings.push(node);
      stack.push(node.children);
    } else if (token.nesting === -1) {
      if (stack.length > 1) stack.pop();
    } else {
      siblings.push({ token, children: [] });
    }
  }
  return root;
}
