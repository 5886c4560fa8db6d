/*
 * Checks the token stream that the markdown parser yields, without rendering: inline and display
 * math, the GitHub extensions, the cheap check made before searching for links, and the entry
 * point that normalises text first. Small helpers flatten the tokens, so most cases compare plain
 * lists of formula sources or token types.
 */
import MarkdownIt from 'markdown-it';
import { mayHoldLink, parseAiMarkdown, parseMarkdown, type MarkdownToken } from '../markdown_parser';
import { buildCorpus } from '../../../utils/__tests__/markdown_corpus';

/**
 * Inline content hangs below block tokens as children; tokens without children count as an empty
 * list.
 */
const inlineTokens = (tokens: MarkdownToken[]) => tokens.flatMap((t) => t.children ?? []);
/**
 * Display formulas are block tokens and inline ones are children, so both levels are searched for
 * the wanted type.
 */
const formulas = (markdown: string, type: 'math_inline' | 'math_block') => {
  const tokens = parseMarkdown(markdown);
  return [...tokens, ...inlineTokens(tokens)].filter((t) => t.type === type).map((t) => t.content);
};
/**
 * Joins text tokens only: formulas and markup drop out, while dollars left as text remain.
 */
const inlineText = (markdown: string) =>
  inlineTokens(parseMarkdown(markdown))
    .filter((t) => t.type === 'text')
    .map((t) => t.content)
    .join('');

describe('inline math', () => {
  it('leaves dollars around white space as text and parses the rest of the line', () => {
    expect(formulas('a $ $ b', 'math_inline')).toEqual([]);
    expect(inlineText('a $ $ b')).toBe('a $ $ b');
    // A rejected pair of dollars must not swallow what follows: the bold text and the formula on
    // the next line are still found.
    const children = inlineTokens(parseMarkdown('$  $ then **bold**\nand $x$'));
    expect(children.map((t) => t.type)).toContain('strong_open');
    expect(children.filter((t) => t.type === 'math_inline').map((t) => t.content)).toEqual(['x']);
  });

  it('does not open or close at an escaped dollar', () => {
    expect(formulas('\\$5 and \\$6', 'math_inline')).toEqual([]);
    expect(inlineText('\\$5 and \\$6')).toBe('$5 and $6');
    // The escaped dollar does not close the formula, and the last dollar does not close it either:
    // the result is no formula at all.
    expect(formulas('$a\\$ b$', 'math_inline')).toEqual([]);
  });

  it('finds each formula of a line, trimmed, and wins over other inline syntaxes', () => {
    expect(formulas('$a$ and $b$', 'math_inline')).toEqual(['a', 'b']);
    expect(inlineTokens(parseMarkdown('$a$')).map((t) => t.tag)).toEqual(['math-inline']);
    expect(formulas('$ x_1 $', 'math_inline')).toEqual(['x_1']);
    // Stars and backticks between the dollars stay part of the formula instead of becoming
    // emphasis or code.
    expect(formulas('$*a* `b`$', 'math_inline')).toEqual(['*a* `b`']);
    // An inline formula cannot run over a line break.
    expect(formulas('$a\nb$', 'math_inline')).toEqual([]);
  });
});

describe('display math', () => {
  // Content may start on the opening line and end on the closing one. Four dollars in a row are
  // one block with empty content, and outer white space and the indent of the content are dropped.
  it.each([
    ['$$a$$', ['a']],
    ['$$x^2$$', ['x^2']],
    ['$$$$', ['']],
    ['$$ a+b\n= c\n$$', ['a+b\n= c']],
    ['$$\na\nb $$', ['a\nb']],
    ['  $$\n  x\n$$  ', ['x']],
  ])('reads %j as one block', (markdown, expected) => {
    expect(formulas(markdown, 'math_block')).toEqual(expected);
  });

  // Without a closing mark, everything after the opening one is content, so the heading and list
  // marks produce no tokens.
  it('runs an unclosed block to the end of the text', () => {
    const tokens = parseMarkdown('before\n\n$$\na\n\n# not a heading\n- nor a list');
    expect(tokens.map((t) => t.type)).toEqual(['paragraph_open', 'inline', 'paragraph_close', 'math_block']);
    expect(tokens[3]).toMatchObject({ tag: 'math-block', content: 'a\n\n# not a heading\n- nor a list' });
  });

  it('interrupts a paragraph without a blank line', () => {
    const tokens = parseMarkdown('text line\n$$\nx\n$$\nafter');
    expect(tokens.map((t) => t.type)).toEqual([
      'paragraph_open',
      'inline',
      'paragraph_close',
      'math_block',
      'paragraph_open',
      'inline',
      'paragraph_close',
    ]);
    expect(tokens[1].content).toBe('text line');
    expect(tokens[3].content).toBe('x');
  });

  // The unclosed block is bounded by its container: it stops where the first item ends, so the
  // second is still a list item.
  it('ends with its list item, not after the items that follow', () => {
    const tokens = parseMarkdown('- $$\n  a\n- b');
    expect(tokens.find((t) => t.type === 'math_block')?.content).toBe('a');
    expect(tokens.filter((t) => t.type === 'list_item_open')).toHaveLength(2);
  });
});

describe('GitHub extensions', () => {
  it('parses tables, strikethrough, links and task lists', () => {
    const tokens = parseMarkdown(
      '| a | b |\n|---|--:|\n| $x$ | ~~s~~ |\n\n- [ ] open\n- [x] done\n\nsee www.example.com and main.py',
    );
    const types = [...tokens, ...inlineTokens(tokens)].map((t) => t.type);
    expect(types).toEqual(
      expect.arrayContaining(['table_open', 'th_open', 'td_open', 's_open', 'math_inline', 'link_open']),
    );
    expect(tokens.filter((t) => t.type === 'list_item_open').map((t) => t.meta?.task)).toEqual(['open', 'done']);
    // The task state moves to the item's meta, and the bracket marker leaves the text.
    expect(inlineText('- [ ] open')).toBe('open');
    const links = inlineTokens(tokens)
      .filter((t) => t.type === 'link_open')
      .map((t) => t.attrGet('href'));
    // The address without a scheme gains http, while the file name main.py is not taken for a
    // host.
    expect(links).toEqual(['http://www.example.com']);
  });
});

describe('the link pre-check', () => {
  // The check may err in one direction only: a true for text without a link costs a needless
  // search, but a false for text with one would lose the link.
  it('passes every text in which linkify-it finds a link', () => {
    const linkify = new MarkdownIt('default', { linkify: true }).linkify;
    const links = [
      'http://例子.测试/路径',
      'HTTPS://A.B',
      'ftp://x.y',
      '//cdn.example.com/a.js',
      'mailto:a@b.cn',
      '写信给 li@example.org 吧',
      'www.例子.com',
      '见 example.com。',
      '127.0.0.1:80',
      'localhost:8080/a',
      'a.py',
    ];
    const texts = [...links, ...buildCorpus(3_000)];
    const found = texts.filter((text) => linkify.test(text));
    // With 11 sample links, more than 8 texts must be found, so the loop below cannot pass on an
    // empty list.
    expect(found.length).toBeGreaterThan(links.length - 3);
    // The text is part of the compared pair so that a failure names the input.
    for (const text of found) expect([text, mayHoldLink(text)]).toEqual([text, true]);
    // Ordinary prose with formulas must give false, or the check would spare no search.
    expect(mayHoldLink('函数 $x$ 的定义域，其中 a_1 与 b^2')).toBe(false);
  });
});

describe('parseAiMarkdown', () => {
  it('trims and normalises before parsing', () => {
    // Round brackets become inline math; square ones become a block of their own even after text
    // on the same line.
    const tokens = parseAiMarkdown('  \\(x+1\\) 与 \\[y\\]  ');
    expect(
      inlineTokens(tokens)
        .filter((t) => t.type === 'math_inline')
        .map((t) => t.content),
    ).toEqual(['x+1']);
    expect(tokens.filter((t) => t.type === 'math_block').map((t) => t.content)).toEqual(['y']);
  });

  it('never throws on the generated corpus', () => {
    for (const input of buildCorpus(10_000)) expect(() => parseAiMarkdown(input)).not.toThrow();
  });
});
