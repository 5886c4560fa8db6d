// A deterministic corpus of random and adversarial AI-markdown inputs for differential tests.

/** mulberry32: small, fast, seeded. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so a negative or fractional seed is accepted
  // and converted.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; ordinary multiplication would round them
    // away in large results.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so
    // Math.floor(next() * n) is a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Includes halves that form a token only when they happen to meet, such as "\frac{a}" and "{b}",
 * and white space beyond ASCII, some of which also ends a line. Adding or moving an entry changes
 * the texts that a given seed produces.
 */
const FRAGMENTS = [
  '\\(',
  '\\)',
  '\\[',
  '\\]',
  '$',
  '$$',
  '\\$',
  '\\',
  '\\\\',
  '\n',
  '\n\n',
  '\r\n',
  '\r',
  ' ',
  '  ',
  '\t',
  '\u3000',
  '\u00a0',
  '\u2028',
  '\u2029',
  '\v',
  'x_1',
  'a^2',
  'x_{12}',
  'e^{i\\pi}',
  '_',
  '^',
  '{',
  '}',
  '\\frac{a}{b}',
  '\\frac{a}',
  '{b}',
  '\\frac',
  '\\frac {1} {2}',
  '\\sqrt',
  '\\sqrt2',
  '\\sqrt x',
  '\\sqrt{3}',
  '\\sqrt[3]{x}',
  'l\\sqrt',
  'l\\frac',
  'al\\times',
  'l\\circ',
  'lcirc',
  'langle',
  'rangle',
  'loverset',
  '\\overset\\frown',
  '\\overset\\frown{AB}',
  '\\overset{\\frown}{CD}',
  'AB',
  '^\\circ',
  '^{\\circ}',
  '^{°}',
  '\\^circ',
  '^\\{\\\\circ\\}',
  '\\^{\\circ}',
  '^\\°',
  '°',
  '1题答案',
  '12',
  '题答案',
  '第',
  '题',
  '第3题',
  '：',
  ':',
  '### ',
  '#',
  '- ',
  '1. ',
  '|',
  '`',
  '```',
  '*',
  '**',
  '~~',
  '[ ] ',
  '[x] ',
  '> ',
  '中文',
  '设',
  '为',
  '和',
  'snake_case',
  'H_2O',
  '\\angle',
  '\\triangle',
  'ABC',
  'x',
  'y',
  'z',
  '0',
  '9',
  '+',
  '=',
  '(',
  ')',
  'http://a.example/x',
  'www.example.com',
];

/**
 * Mostly repeated openers, blank runs and broken headings, which push scanners into rescanning. In
 * the third pattern k >> 1 leaves openers unclosed: k = 5 gives five openers and two closers, k =
 * 1 no closer at all.
 */
const ADVERSARIAL: Array<(k: number) => string> = [
  (k) => '\\('.repeat(k) + 'x',
  (k) => 'a\\(b'.repeat(k) + '\\)',
  (k) => '\\['.repeat(k) + '\\]'.repeat(k >> 1),
  (k) => '$$'.repeat(k) + '$',
  (k) => '$$ a\n'.repeat(k),
  (k) => '\\$$'.repeat(k) + '$$',
  (k) => '$a'.repeat(k),
  (k) => '\n'.repeat(k) + '1题答案' + '\n'.repeat(k),
  (k) => ' \n'.repeat(k) + '12'.repeat(k) + 'x',
  (k) => '\n'.repeat(k) + '第2题  \n：\n\n' + ' '.repeat(k),
  (k) => '1题答案\n\n'.repeat(k),
  (k) => '第1题：\n'.repeat(k) + '### 2题答案解析',
  (k) => 'x_'.repeat(k) + '{' + 'a'.repeat(k),
  (k) => '\\frac{'.repeat(k) + '}{',
  (k) => '\\sqrt' + ' '.repeat(k) + '{',
  (k) => 'l\\sqrtl\\sqrt'.repeat(k),
];

function randomFragments(next: () => number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = next();
    if (r < 0.85) out += FRAGMENTS[Math.floor(next() * FRAGMENTS.length)];
    else out += String.fromCharCode(0x20 + Math.floor(next() * 0x5f));
  }
  return out;
}

/** `size` inputs: mostly random fragment soups, every fifth an adversarial pattern mixed with noise. */
export function buildCorpus(size: number, seed = 20261219): string[] {
  // One generator feeds the whole corpus, so each input depends on the draws before it; a larger
  // size with the same seed only appends inputs.
  const next = seededRandom(seed);
  const corpus: string[] = [];
  for (let i = 0; i < size; i++) {
    if (i % 5 === 4) {
      const pattern = ADVERSARIAL[Math.floor(next() * ADVERSARIAL.length)];
      const k = 1 + Math.floor(next() * 40);
      // The operands draw from left to right, up to five random parts on either side, so
      // reordering them would change every later input.
      corpus.push(
        randomFragments(next, Math.floor(next() * 6)) + pattern(k) + randomFragments(next, Math.floor(next() * 6)),
      );
    } else {
      // Between 1 and 60 parts, so the input is never empty.
      corpus.push(randomFragments(next, 1 + Math.floor(next() * 60)));
    }
  }
  return corpus;
}
