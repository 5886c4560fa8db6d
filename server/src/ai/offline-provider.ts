/*
 * Answers tutoring questions locally by filling fixed Chinese or English phrases. The question and
 * the texts read from its attachments are joined into one string, which decides the formula shown.
 * The answer then runs from the opening through the quoted attachments to the steps, the formula
 * and the reading notes. No random value or clock is involved, so equal input gives an equal
 * answer.
 */
import { createHash } from 'node:crypto';
import type { AiProvider, ChatQuestion } from './ai-provider.ts';

// Formulas the offline tutor can point to: the one whose topic the question, its picture or its
// recording names, otherwise one chosen from the question, so answers repeat.
const FORMULAS: readonly { zh: string; en: string; tex: string; topic: RegExp }[] = [
  {
    zh: '勾股定理',
    en: 'the Pythagorean theorem',
    tex: 'a^2 + b^2 = c^2',
    topic: /直角三角形|斜边|勾股|right triangle|hypotenuse|pythagor/i,
  },
  {
    zh: '一元二次方程求根公式',
    en: 'the quadratic formula',
    tex: 'x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}',
    topic: /二次方程|求根|quadratic/i,
  },
  {
    zh: '牛顿第二定律',
    en: "Newton's second law",
    tex: 'F = ma',
    topic: /加速度|合力|牛顿|force|acceleration|newton/i,
  },
  {
    zh: '导数的定义',
    en: 'the definition of the derivative',
    tex: "f'(x) = \\lim_{h \\to 0} \\frac{f(x+h) - f(x)}{h}",
    topic: /导数|切线|derivative|tangent/i,
  },
  {
    zh: '等差数列求和公式',
    en: 'the arithmetic series sum',
    tex: 'S_n = \\frac{n(a_1 + a_n)}{2}',
    topic: /数列|arithmetic (series|sequence)/i,
  },
];

function formulaFor(material: string): (typeof FORMULAS)[number] {
  // Array order decides between several matches: a text naming both a right triangle and a force
  // gets the Pythagorean theorem, which is listed first.
  const named = FORMULAS.find((formula) => formula.topic.test(material));
  if (named) return named;
  // With no topic named, the first byte of the hash picks the entry, so the same material gets the
  // same formula each time. A first byte of 7 gives 7 % 5 = 2, Newton's second law.
  const digest = createHash('sha256').update(material, 'utf8').digest();
  return FORMULAS[digest[0]! % FORMULAS.length]!;
}

function clip(text: string, max: number): string {
  // Array.from splits by code point, so the cut cannot halve a surrogate pair such as an emoji.
  // Line breaks become spaces because the result sits inside one sentence; with max 60 a longer
  // text ends up as 60 characters plus the ellipsis.
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('');
}

/** The picture's text or the transcript as a quotation, clipped. */
function quoted(text: string): string {
  // The cut comes before the split, so line breaks and blank lines count towards the 600
  // characters. Each remaining line needs its own marker to stay inside the Markdown quotation.
  return Array.from(text.trim())
    .slice(0, 600)
    .join('')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => `> ${line.trim()}`)
    .join('\n');
}

/**
 * Both languages must keep the same keys, since the answer picks one set by the question's
 * language and then uses it without further checks.
 */
const TEXTS = {
  zh: {
    opening: (asked: string) => `**我们一起来分析。** 你的问题是：「${asked}」`,
    pictureText: '图片中识别出的文字：',
    pictureWithoutText: '*已收到你的图片，但没有识别出文字；可以用文字说明题目，或说明具体卡在哪一步。*',
    recordingText: '录音内容（自动转写）：',
    recordingWithoutText: '*已收到你的录音，但没有识别出语音内容；可以用文字再描述一下问题。*',
    material: '结合上面的内容：',
    steps: (formula: { zh: string; tex: string }) => [
      '1. 先写出题目中的已知量和所求量。',
      `2. 找出把它们联系起来的关系式，例如${formula.zh}：$${formula.tex}$`,
      '3. 代入已知数值计算，最后检查结果的单位和合理性。',
    ],
  },
  en: {
    opening: (asked: string) => `**Let's work through it together.** You asked: "${asked}"`,
    pictureText: 'The text in your picture reads:',
    pictureWithoutText:
      '*I received your picture but found no text in it; describe the part you are stuck on for a closer look.*',
    recordingText: 'Your recording says (automatic transcript):',
    recordingWithoutText: '*I received your recording but recognised no speech; please type the question.*',
    material: 'With that in mind:',
    steps: (formula: { en: string; tex: string }) => [
      '1. Write down what is given and what is asked.',
      `2. Look for a relation that links them, for example ${formula.en}: $${formula.tex}$`,
      '3. Substitute the known values and check the units of the result.',
    ],
  },
} as const;

/**
 * Works without network: a short, deterministic tutoring answer built from the question and from
 * what was read off its picture and recording.
 */
export class OfflineAiProvider implements AiProvider {
  async answer(question: ChatQuestion): Promise<string> {
    // The attachment texts take part in the choice too, so a picture that mentions a hypotenuse
    // steers the formula even if the typed question names no topic.
    const material = [question.question, question.imageText ?? '', question.audioText ?? ''].join('\n');
    const formula = formulaFor(material);
    const texts = TEXTS[question.language];
    const lines: string[] = [texts.opening(clip(question.question, 60)), ''];
    // Tests the picture itself, not its text, so a picture in which nothing was recognised still
    // gets an acknowledgement.
    if (question.image) {
      lines.push(
        ...(question.imageText ? [texts.pictureText, '', quoted(question.imageText)] : [texts.pictureWithoutText]),
        '',
      );
    }
    if (question.audio) {
      lines.push(
        ...(question.audioText ? [texts.recordingText, '', quoted(question.audioText)] : [texts.recordingWithoutText]),
        '',
      );
    }
    // The linking phrase refers to quoted text, so it is left out when neither attachment yielded
    // any.
    if (question.imageText || question.audioText) lines.push(texts.material, '');
    // The formula appears twice: inside step 2 between single dollar signs, and here between
    // double ones as display math, for example $$F = ma$$.
    lines.push(...texts.steps(formula), '', `$$${formula.tex}$$`);
    for (const note of question.readingNotes ?? []) lines.push('', `*${note}*`);
    return lines.join('\n').trimEnd();
  }
}
