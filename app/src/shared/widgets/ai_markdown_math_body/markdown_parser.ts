// The markdown-it setup of the AI markdown body. Free of react-native, so it runs in plain Node too.
import MarkdownIt from 'markdown-it';
import type { MarkdownIt as MarkdownItParser, Token } from 'markdown-it';
import { normalizeAiMarkdownForMathDisplay } from '../../utils/ai_markdown_formatter';
import { _BlockMathSyntax } from './block_math_syntax';
import { _InlineMathSyntax } from './inline_math_syntax';
import { taskListRule } from './task_list_rule';

export type MarkdownToken = Token;

const WWW_TAIL = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+(?:[/?#][^\s<>]*)?/;
const TRAILING_PUNCTUATION = /[.,;:!?'")\]*_~]+$/;

// linkify-it finds no link in a text without one of these: every scheme it knows has ":" or "/",
// "www." and every bare host a dot, an e-mail address "@". Its own search (an expression of 23 KB)
// is then skipped: that search was half the parse time of a long note under Hermes.
const MAY_HOLD_LINK = /[.:/@]/;

/** False only where linkify-it would find no link either. */
export function mayHoldLink(text: string): boolean {
  return MAY_HOLD_LINK.test(text);
}

function createParser(): MarkdownItParser {
  // Raw HTML is shown as text; single line breaks are soft (joined by a space when drawn).
  const md = new MarkdownIt('default', { html: false, linkify: true, breaks: false, typographer: false });
  // Bare addresses are links only with a scheme or "www.", as on GitHub ("main.py" stays text).
  md.linkify.add('www.', {
    validate: (text: string, pos: number) => {
      const match = WWW_TAIL.exec(text.slice(pos));
      return match ? match[0].replace(TRAILING_PUNCTUATION, '').length : 0;
    },
    normalize: (match: { url: string }) => {
      match.url = 'http://' + match.url;
    },
  });
  const findsLink = md.linkify.test.bind(md.linkify);
  md.linkify.test = (text: string) => mayHoldLink(text) && findsLink(text);
  // The math syntaxes go first so that they win over every other syntax at the same place.
  md.block.ruler.before('table', 'math_block', _BlockMathSyntax, {
    alt: ['paragraph', 'reference', 'blockquote', 'list'],
  });
  md.inline.ruler.before('text', 'math_inline', _InlineMathSyntax);
  md.core.ruler.after('inline', 'task_list', taskListRule);
  return md;
}

let parser: MarkdownItParser | undefined;

/** Parses already normalised markdown into markdown-it's token stream. */
export function parseMarkdown(markdown: string): MarkdownToken[] {
  parser ??= createParser();
  return parser.parse(markdown, {});
}

// The latest texts' tokens (more than a chat list keeps mounted): a body built again for the same text (a note reopened, a chat answer
// scrolled back into view) reuses them. Parsing is pure and nobody changes the tokens it returns.
const PARSED_LIMIT = 64;
const parsed = new Map<string, MarkdownToken[]>();

/** For tests and benchmarks: forgets the parsed texts, as a restart does. */
export function clearParsedMarkdown(): void {
  parsed.clear();
}

/** What the body draws for a raw AI text: trimmed, normalised for math display, parsed. */
export function parseAiMarkdown(raw: string): MarkdownToken[] {
  const hit = parsed.get(raw);
  if (hit) {
    parsed.delete(raw);
    parsed.set(raw, hit);
    return hit;
  }
  const tokens = parseMarkdown(normalizeAiMarkdownForMathDisplay(raw.trim()));
  parsed.set(raw, tokens);
  if (parsed.size > PARSED_LIMIT) parsed.delete(parsed.keys().next().value as string);
  return tokens;
}
