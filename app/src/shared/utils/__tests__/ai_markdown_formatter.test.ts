/*
 * Holds the fast markdown normaliser to a slow reference built from plain regular expressions.
 * Hand-written cases pin both implementations to expected texts, and generated cases then only ask
 * whether the two agree. Many inputs also go through the chunked entry point with tiny cut sizes,
 * because the joining of pieces is where a match could be lost. The corpus is seeded, so a failure
 * comes back with the same input on the next run.
 */
import { normalizeAiMarkdownForMathDisplay, normalizeInChunks } from '../ai_markdown_formatter';
import { literalNormalizeAiMarkdown } from './ai_markdown_formatter.oracle';
import { buildCorpus, seededRandom } from './markdown_corpus';

/**
 * Each pair is input and expected output. In "\frac{\sqrt{2}}{2}" only the root is wrapped: the
 * fraction pattern allows no braces inside its own, so it does not match.
 */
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

/**
 * The first text is the test's title. In "\$ x_1 $" the escaped dollar opens nothing and the last
 * one has no partner, so x_1 is bare and gets wrapped; in "$ x_1 $" it lies inside a span and
 * stays.
 */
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

// Matches that reach over a blank line, where the long-text path cuts the text into pieces.
const ACROSS_BLANK_LINES: string[] = [
  'x \\frac{a}\n\n{b} y',
  '\\frac\n\n{a}{b}',
  '\\angle\n\n\nABC',
  '\\sqrt\n\nx',
  '\\(a\n\nb\\) \\(c\n\n',
  '\\[a\n\nb\\]\n\nc',
  '$$a\n\nb$$\n\nx_1',
  '$$1\n\nx_1$$',
  '答。\n\n1题答案',
  'A\n\n\n\n1题答案\n\n\n\nB',
  'rangle\n\n\n\n1题答案\n\nB',
  '第2题\n\n：\n\n解',
  '1题答案\n\n2题答案\n\n',
];

describe('normalizeAiMarkdownForMathDisplay', () => {
  it.each(ACROSS_BLANK_LINES)('cut after every blank line, %j keeps its matches', (input) => {
    // With a cut size of 1, "x \frac{a}", a blank line and "{b} y" become two pieces. The left one
    // ends in a brace before its white space, so the math step joins them again and finds the
    // whole fraction.
    expect(normalizeInChunks(input, 1)).toBe(literalNormalizeAiMarkdown(input));
  });

  it.each(TABLE)('rewrites %j', (input, expected) => {
    expect(normalizeAiMarkdownForMathDisplay(input)).toBe(expected);
    // The reference is checked against the same text: agreement alone would not notice a mistake
    // that both share.
    expect(literalNormalizeAiMarkdown(input)).toBe(expected);
  });

  it.each(EDGES)('%s', (_name, input, expected) => {
    expect(normalizeAiMarkdownForMathDisplay(input)).toBe(expected);
    expect(literalNormalizeAiMarkdown(input)).toBe(expected);
  });

  it('agrees with the literal regular-expression pipeline on 12,000 generated inputs, whole and cut small', () => {
    // These inputs are far shorter than the default cut size of 16,384 units, so the default call
    // handles each as one piece; only the explicit small cuts exercise the joining.
    const corpus = buildCorpus(12_000);
    // Cut after every blank line, after some, and never: the small inputs take every path of the cutting.
    const cuts = [1, 12, Number.MAX_SAFE_INTEGER];
    const mismatches: Array<{ input: string; cut: number | 'default'; fast: string; literal: string }> = [];
    for (const input of corpus) {
      const literal = literalNormalizeAiMarkdown(input);
      const results: Array<[number | 'default', string]> = [
        ['default', normalizeAiMarkdownForMathDisplay(input)],
        ...cuts.map((cut): [number, string] => [cut, normalizeInChunks(input, cut)]),
      ];
      for (const [cut, fast] of results) {
        // The limit of five keeps the failure report readable; a single entry is enough to fail
        // the test.
        if (fast !== literal && mismatches.length < 5) mismatches.push({ input, cut, fast, literal });
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('agrees with it on long texts glued from generated inputs, cut after blank lines', () => {
    const corpus = buildCorpus(8_000, 20261220);
    // A generator of its own, so choosing separators does not disturb the corpus. Each separator
    // contains two adjacent line breaks, which gives every joint a possible cut.
    const next = seededRandom(7);
    const separators = ['\n\n', '\n\n\n', '\n \n\n', '\n\n  '];
    const mismatches: Array<{ text: string; cut: number }> = [];
    // Groups of eight turn 8,000 inputs into 1,000 texts; an incomplete last group would be left
    // out.
    for (let i = 0; i + 8 <= corpus.length; i += 8) {
      const text = corpus
        .slice(i, i + 8)
        .map((part) => part + separators[Math.floor(next() * separators.length)])
        .join('');
      const literal = literalNormalizeAiMarkdown(text);
      // At 1 every blank line can end a piece. At 40 a blank line that starts within the first 39
      // units of a piece stays inside it, so pieces of mixed content are covered too.
      for (const cut of [1, 40]) {
        if (normalizeInChunks(text, cut) !== literal && mismatches.length < 3) mismatches.push({ text, cut });
      }
    }
    expect(mismatches).toEqual([]);
  });
});
