import { createHash } from 'node:crypto';
import type { AiProvider, ChatQuestion } from './ai-provider.ts';

// Formulas the offline tutor can point to; one is chosen from the question, so answers repeat.
const FORMULAS: readonly { zh: string; en: string; tex: string }[] = [
  { zh: '勾股定理', en: 'the Pythagorean theorem', tex: 'a^2 + b^2 = c^2' },
  { zh: '一元二次方程求根公式', en: 'the quadratic formula', tex: 'x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}' },
  { zh: '牛顿第二定律', en: "Newton's second law", tex: 'F = ma' },
  {
    zh: '导数的定义',
    en: 'the definition of the derivative',
    tex: "f'(x) = \\lim_{h \\to 0} \\frac{f(x+h) - f(x)}{h}",
  },
  { zh: '等差数列求和公式', en: 'the arithmetic series sum', tex: 'S_n = \\frac{n(a_1 + a_n)}{2}' },
];

function clip(text: string, max: number): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('');
}

/** Works without network: a short, deterministic tutoring answer built from the question. */
export class OfflineAiProvider implements AiProvider {
  async answer(question: ChatQuestion): Promise<string> {
    const digest = createHash('sha256').update(question.question, 'utf8').digest();
    const formula = FORMULAS[digest[0]! % FORMULAS.length]!;
    const asked = clip(question.question, 60);
    if (question.language === 'en') {
      return [
        `**Let's work through it together.** You asked: "${asked}"`,
        '',
        '1. Write down what is given and what is asked.',
        `2. Look for a relation that links them, for example ${formula.en}: $${formula.tex}$`,
        '3. Substitute the known values and check the units of the result.',
        '',
        `$$${formula.tex}$$`,
        question.image ? '\n*I received your picture; describe the part you are stuck on for a closer look.*' : '',
      ]
        .join('\n')
        .trimEnd();
    }
    return [
      `**我们一起来分析。** 你的问题是：「${asked}」`,
      '',
      '1. 先写出题目中的已知量和所求量。',
      `2. 找出把它们联系起来的关系式，例如${formula.zh}：$${formula.tex}$`,
      '3. 代入已知数值计算，最后检查结果的单位和合理性。',
      '',
      `$$${formula.tex}$$`,
      question.image ? '\n*已收到你的图片，可以再说明具体卡在哪一步。*' : '',
      question.audio ? '\n*已收到你的录音。*' : '',
    ]
      .join('\n')
      .trimEnd();
  }
}
