// The notes the benchmarks run on: seeded, so every run and every engine sees the same text.
import { seededRandom } from '../src/shared/utils/__tests__/markdown_corpus';

export const codePoints = (text: string): number => [...text].length;

/** Cuts a text to exactly `size` code points. */
export function cut(text: string, size: number): string {
  // Spreading splits by code point, so a surrogate pair is never halved; a shorter text comes back
  // whole.
  return [...text].slice(0, size).join('');
}

const CHINESE =
  '函数的定义域是使解析式有意义的自变量取值范围我们先求导再判断单调性最后得到极值与最值注意分类讨论的条件';
const VARS = ['x', 'y', 'a', 'b', 'n', 'k', 't', 'm'];

/**
 * Each call takes three draws: variable, number, form. Adding or reordering a draw changes all
 * later text of the same seed.
 */
function inlineFormula(next: () => number): string {
  const v = VARS[Math.floor(next() * VARS.length)];
  const n = 1 + Math.floor(next() * 9);
  const forms = [
    `\\(${v}^${n}+${n}${v}\\)`,
    `$${v}_${n}$`,
    `\\(\\frac{${v}}{${n + 1}}\\)`,
    `$\\sqrt{${v}+${n}}$`,
    `${v}_${n}`,
    `\\(\\angle ABC = ${n}0^\\circ\\)`,
    `$f(${v})=${v}^2-${n}${v}+1$`,
    `\\(\\alpha_${n}+\\beta\\)`,
  ];
  return forms[Math.floor(next() * forms.length)];
}

function displayFormula(next: () => number): string {
  // n runs from 2 to 9, so the derivative exponents n-1 and n-2 never go below zero.
  const n = 2 + Math.floor(next() * 8);
  const forms = [
    `\\[ \\int_0^{${n}} x^${n} \\, dx = \\frac{${n}^{${n + 1}}}{${n + 1}} \\]`,
    `$$\n\\sum_{k=1}^{${n}} k^2 = \\frac{${n}(${n}+1)(2\\cdot ${n}+1)}{6}\n$$`,
    `$$ x_{1,2} = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a} + ${n} $$`,
    `\\[\\begin{aligned} f'(x) &= ${n}x^{${n - 1}} \\\\ f''(x) &= ${n * (n - 1)}x^{${n - 2}} \\end{aligned}\\]`,
  ];
  return forms[Math.floor(next() * forms.length)];
}

function chinese(next: () => number, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += CHINESE[Math.floor(next() * CHINESE.length)];
  return out;
}

/** A note as the AI writes one: headings, paragraphs with formulas, lists, a table, code. */
export function realisticNote(size: number, inline: number, display: number, seed = 7): string {
  const next = seededRandom(seed);
  const sections: string[] = [];
  let inlineLeft = inline;
  let displayLeft = display;
  let section = 1;
  // A section uses up to four inline formulas and one display formula, so the larger demand sets
  // the section count: 10 inline and 5 display give five sections.
  while (inlineLeft > 0 || displayLeft > 0) {
    const parts = [`## 第${section}节 函数与导数`, `${section}题答案`];
    for (let p = 0; p < 3 && inlineLeft > 0; p++, inlineLeft--) {
      parts.push(`${chinese(next, 60)}，其中 ${inlineFormula(next)} ${chinese(next, 40)}。`);
    }
    // The counter drops even when it is already 0, which is why the loops test for `> 0` and not
    // for zero. With 5 inline formulas, the first section uses four; the second puts the last in a
    // paragraph, leaves this item without one and ends at -1.
    parts.push(`- ${chinese(next, 20)} ${inlineLeft-- > 0 ? inlineFormula(next) : ''}\n- [x] ${chinese(next, 15)}`);
    if (displayLeft-- > 0) parts.push(displayFormula(next));
    if (section % 5 === 0) parts.push(`| 项 | 值 |\n|---|---|\n| ${chinese(next, 4)} | ${chinese(next, 6)} |`);
    if (section % 7 === 0) parts.push('```python\ndef f(x):\n    return x ** 2\n```');
    sections.push(parts.join('\n\n'));
    section++;
  }
  const padding: string[] = [sections.join('\n\n')];
  // A running count avoids splitting the whole growing note again for each paragraph.
  let length = codePoints(padding[0]);
  // Pad with formula-free prose to the wanted size.
  while (length < size) {
    const paragraph = `\n\n${chinese(next, 80)}。**${chinese(next, 6)}**，${chinese(next, 50)}。`;
    padding.push(paragraph);
    length += codePoints(paragraph);
  }
  // The cut also applies when the sections alone exceed `size`; formulas at the end are then lost,
  // so `size` must leave room for the requested counts.
  return cut(padding.join(''), size);
}

/** Thousands of unclosed openers and long blank runs: the inputs that make the regex chain rescan. */
export function adversarialNote(size: number): string {
  const quarter = Math.floor(size / 4);
  // The repeat count divides by the opener's four characters and rounds up, so the later cut has
  // enough to trim: size 4000 gives a quarter of 1000 and 250 openers.
  const unclosedParen = '\\(a '.repeat(Math.ceil(quarter / 4));
  const unclosedBracket = '\\[b '.repeat(Math.ceil(quarter / 4));
  const blankRun = ' \n'.repeat(Math.ceil(quarter / 2)) + '12x';
  const dollars = '$$ c \\$$ 中'.repeat(Math.ceil(quarter / 10));
  return cut(cut(unclosedParen, quarter) + cut(unclosedBracket, quarter) + cut(blankRun, quarter) + dollars, size);
}
