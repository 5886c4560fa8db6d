import { normalizeAiMarkdownForMathDisplay } from '../ai_markdown_formatter';
import { literalNormalizeAiMarkdown } from './ai_markdown_formatter.oracle';
import { buildCorpus } from './markdown_corpus';

const TABLE: Array<[string, string]> = [
  ['a\\(x+1\\)b', 'a$x+1$b'],
  ['\\[ \\frac{1}{2} \\]', '\n$$\\frac{1}{2}$$\n'],
  ['\\sqrt2 + \\sqrt x', '$\\sqrt{2}$ + $\\sqrt{x}$'],
  ['\\overset\\frownAB', '$\\overset{\\frown}{AB}$'],
  ['l\\sqrt{3}', '$\\sqrt{3}$'],
  ['90^\\circ and x^{\\circ} and 30^{°}', '90° and x° and 30°'],
  ['设x_1为', '设$x_1$为'],
  ['a^2+b^2', '$a^2$+$b^2$'],
  ['$$x_1$$ y_2', '$$x_1$$ $y_2$'],
  ['$a_1$ 和 b_2', '$a_1$ 和 $b_2$'],
  ['price \\$5 and x_2', 'price \\$5 and $x_2$'],
  ['\\frac{a}{b} 与 $\\frac{c}{d}$', '$\\frac{a}{b}$ 与 $\\frac{c}{d}$'],
  ['\\frac{\\sqrt{2}}{2}', '\\frac{$\\sqrt{2}$}{2}'],
  ['x_{12} y', 'x_{12} y'],
  ['x_{12}y', '$x_{12}$y'],
  ['e^{i\\pi}', 'e^{i\\pi}'],
  ['H_2O', '$H_2O$'],
  ['snake_case', '$snake_case$'],
  ['A\n\n1题答案\n\nB', 'A\n### 1题答案\nB'],
  ['A\n1题答案\nB', 'A\n### 1题答案\nB'],
  ['第2题：\n解', '### 第2题\n解'],
  ['### 3题答案解析', '### 3题答案\n解析'],
  ['a\r\nb\rc', 'a\nb\nc'],
];

const EDGES: Array<[string, string, string]> = [
  ['an empty text stays empty', '', ''],
  ['code blocks are not exempt', '```\na_1\n```', '```\n$a_1$\n```'],
  ['a heading with a colon after 题答案 stays text', '1题答案：', '1题答案：'],
  ['第2题 without a colon stays text', '第2题', '第2题'],
  ['an empty \\(\\) becomes two dollars', 'x\\(\\)y', 'x$$y'],
  ['al\\times keeps its l', 'al\\times', 'al\\times'],
  ['\\langle loses its l and rangle goes', '\\langle a \\rangle', '\\$\\angle a$ \\'],
  ['an unclosed \\( is left alone', 'a\\(b \\(c', 'a\\(b \\(c'],
  ['inline delimiters span lines', '\\(a\nb\\)', '$a\nb$'],
  ['a dollar right before a letter blocks wrapping', '\\$a_1$', '\\$a_1$'],
  ['an escaped dollar opens no span', '\\$ x_1 $', '\\$ $x_1$ $'],
  ['an unescaped one protects its span', '$ x_1 $', '$ x_1 $'],
  ['full-width colon heading among text', '前\n 第12题 ： \n后', '前\n### 第12题\n后'],
  ['adjacent answer headings each keep a line', '1题答案\n\n2题答案', '### 1题答案\n### 2题答案'],
];

describe('normalizeAiMarkdownForMathDisplay', () => {
  it.each(TABLE)('rewrites %j', (input, expected) => {
    expect(normalizeAiMarkdownForMathDisplay(input)).toBe(expected);
    expect(literalNormalizeAiMarkdown(input)).toBe(expected);
  });

  it.each(EDGES)('%s', (_name, input, expected) => {
    expect(normalizeAiMarkdownForMathDisplay(input)).toBe(expected);
    expect(literalNormalizeAiMarkdown(input)).toBe(expected);
  });

  it('agrees with the literal regular-expression pipeline on 12,000 generated inputs', () => {
    const corpus = buildCorpus(12_000);
    const mismatches: Array<{ input: string; fast: string; literal: string }> = [];
    for (const input of corpus) {
      const fast = normalizeAiMarkdownForMathDisplay(input);
      const literal = literalNormalizeAiMarkdown(input);
      if (fast !== literal && mismatches.length < 5) mismatches.push({ input, fast, literal });
    }
    expect(mismatches).toEqual([]);
  });
});
