// Timings of the AI markdown pipeline in plain Node: the normaliser (beside the plain regex chain it
// must agree with) and parsing plus typesetting through the same cache the body uses.
// Run: cd app && npx tsx bench/markdown-bench.ts
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { normalizeAiMarkdownForMathDisplay } from '../src/shared/utils/ai_markdown_formatter';
import { literalNormalizeAiMarkdown } from '../src/shared/utils/__tests__/ai_markdown_formatter.oracle';
import { adversarialNote, codePoints, realisticNote } from './bench_notes';
import { parseAiMarkdown, type MarkdownToken } from '../src/shared/widgets/ai_markdown_math_body/markdown_parser';
import {
  clearMathCache,
  preloadMathTypesetter,
  typesetMath,
} from '../src/shared/widgets/ai_markdown_math_body/math_typesetter';
import {
  pendingMathCount,
  typesetNowOrLater,
  whenTypeset,
} from '../src/shared/widgets/ai_markdown_math_body/math_typeset_queue';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time<T>(fn: () => T): [number, T] {
  const start = performance.now();
  const result = fn();
  return [performance.now() - start, result];
}

function medianTime(fn: () => unknown, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(time(fn)[0]);
  return median(times);
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

// --- Measurements -------------------------------------------------------------------------------

/** Times two inputs in alternation, so that drift of the machine hits both alike. */
function pairedMedians(a: string, b: string, runs: number): [number, number] {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    ta.push(time(() => normalizeAiMarkdownForMathDisplay(a))[0]);
    tb.push(time(() => normalizeAiMarkdownForMathDisplay(b))[0]);
  }
  return [median(ta), median(tb)];
}

function benchNormaliser(): void {
  const realistic = realisticNote(50_000, 300, 50);
  const adversarial = adversarialNote(50_000);
  for (const [name, text] of [
    ['realistic', realistic],
    ['adversarial', adversarial],
  ] as const) {
    if (normalizeAiMarkdownForMathDisplay(text) !== literalNormalizeAiMarkdown(text)) {
      throw new Error(`the normaliser and the regex chain disagree on the ${name} note`);
    }
  }
  for (let i = 0; i < 20; i++) normalizeAiMarkdownForMathDisplay(realistic); // warm up the JIT

  const real = medianTime(() => normalizeAiMarkdownForMathDisplay(realistic), 51);
  const realLiteral = medianTime(() => literalNormalizeAiMarkdown(realistic), 21);
  const adv = medianTime(() => normalizeAiMarkdownForMathDisplay(adversarial), 51);
  const advLiteral = medianTime(() => literalNormalizeAiMarkdown(adversarial), 3);

  console.log('Normaliser (median of repeated runs)');
  console.log(
    `  realistic note, ${codePoints(realistic)} code points:   ${ms(real)}   (regex chain ${ms(realLiteral)})   goal < 5 ms`,
  );
  console.log(
    `  adversarial note, ${codePoints(adversarial)} code points: ${ms(adv)}   (regex chain ${ms(advLiteral)})   goal < 20 ms`,
  );

  console.log('  scaling, 10 times the input (medians of alternating runs)   goal <= 12x');
  for (const base of [50_000, 100_000]) {
    const cases: Array<[string, string, string]> = [
      [
        'realistic',
        realisticNote(base, base * 0.006, base * 0.001, 9),
        realisticNote(base * 10, base * 0.06, base * 0.01, 9),
      ],
      ['adversarial', adversarialNote(base), adversarialNote(base * 10)],
    ];
    for (const [name, small, large] of cases) {
      pairedMedians(small, large, 5);
      const [ts, tl] = pairedMedians(small, large, 21);
      console.log(
        `    ${name.padEnd(11)} ${codePoints(small)} -> ${codePoints(large)}: ${ms(ts)} -> ${ms(tl)} = ${(tl / ts).toFixed(1)}x`,
      );
    }
  }

  // V8 keeps strings of up to 64K UTF-16 units (128 KB) in the young generation and makes larger ones
  // in large-object space, several times dearer per character. The normaliser works in pieces below
  // that size, so the cost per 10k should stay flat across the threshold.
  const ladder = [25_000, 50_000, 60_000, 70_000, 100_000, 250_000, 500_000];
  const notes = ladder.map((size) => realisticNote(size, size * 0.006, size * 0.001, 9));
  const perRun = notes.map(() => [] as number[]);
  for (let round = 0; round < 21; round++) {
    notes.forEach((note, i) => perRun[i].push(time(() => normalizeAiMarkdownForMathDisplay(note))[0]));
  }
  const cost = ladder.map((size, i) => `${size / 1000}k ${(median(perRun[i]) / (size / 10_000)).toFixed(3)}`);
  console.log(`  realistic, median ms per 10k code points: ${cost.join(' | ')}`);
}

function mathTokens(note: string): MarkdownToken[] {
  const found: MarkdownToken[] = [];
  const visit = (list: readonly MarkdownToken[]) => {
    for (const token of list) {
      if ((token.type === 'math_inline' || token.type === 'math_block') && token.content.trim() !== '')
        found.push(token);
      if (token.children) visit(token.children);
    }
  };
  visit(parseAiMarkdown(note));
  return found;
}

/** Parses and typesets every formula at once, through the shared cache. */
function build(note: string): { formulas: number; failed: number } {
  let failed = 0;
  const tokens = mathTokens(note);
  for (const token of tokens) if (!typesetMath(token.content.trim(), token.type === 'math_block').ok) failed++;
  return { formulas: tokens.length, failed };
}

/**
 * Builds as the body does: formulas in document order, typeset synchronously while the turn's budget
 * lasts and queued for later slices after that. Answers how long the build took, how many formulas it
 * drew, and how long after it the queue was empty.
 */
async function bodyBuild(note: string): Promise<{ first: number; drawn: number; formulas: number; settled: number }> {
  const start = performance.now();
  const tokens = mathTokens(note);
  let drawn = 0;
  for (const token of tokens) {
    const source = token.content.trim();
    const display = token.type === 'math_block';
    if (typesetNowOrLater(source, display)) drawn++;
    else whenTypeset(source, display, () => {});
  }
  const built = performance.now();
  while (pendingMathCount() > 0) await new Promise((resolve) => setTimeout(resolve, 0));
  return { first: built - start, drawn, formulas: tokens.length, settled: performance.now() - built };
}

async function benchBuild(preloadTime?: number): Promise<void> {
  const note = realisticNote(50_000, 300, 50);
  const distinct = new Set(mathTokens(note).map((t) => t.type + t.content));

  // First, while the process is fresh: the build a learner waits for.
  const body = await bodyBuild(note);
  const [allAtOnce, counts] = (() => {
    const runs: number[] = [];
    let last = { formulas: 0, failed: 0 };
    for (let i = 0; i < 5; i++) {
      clearMathCache();
      const [elapsed, result] = time(() => build(note));
      runs.push(elapsed);
      last = result;
    }
    return [median(runs), last] as const;
  })();
  const rebuild = medianTime(() => build(note), 21);
  const parseOnly = medianTime(() => parseAiMarkdown(note), 21);

  const when =
    preloadTime === undefined
      ? 'fresh process, MathJax set up inside'
      : `fresh process after the warm-up (${ms(preloadTime)})`;
  console.log('Parse and typeset (normalise + markdown-it + MathJax through the cache)');
  console.log(
    `  note of ${codePoints(note)} code points, ${counts.formulas} formulas (${distinct.size} distinct), ${counts.failed} not typeset`,
  );
  console.log(`  first build as the body does it, ${when}: ${ms(body.first)}   goal < 500 ms`);
  console.log(
    `    ${body.drawn} of ${body.formulas} formulas drawn in it, the rest ${ms(body.settled)} later in short slices`,
  );
  console.log(`  every formula at once, empty cache, median of 5:   ${ms(allAtOnce)}`);
  console.log(`  rebuild of the same text, median of 21:             ${ms(rebuild)}   goal < 30 ms`);
  console.log(`  of which normalise + parse alone:                   ${ms(parseOnly)}`);
}

async function main(): Promise<void> {
  // With --preload, MathJax is set up first, as the app does in an idle moment after start-up.
  if (process.argv.includes('--preload')) {
    await benchBuild(time(preloadMathTypesetter)[0]);
    return;
  }
  await benchBuild();
  benchNormaliser();
  // The app's case needs a process of its own, with nothing typeset before the warm-up.
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--preload'], {
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`the --preload run failed: ${child.stderr}`);
  const lines = child.stdout
    .split('\n')
    .filter((line) => line.includes('first build') || line.includes('formulas drawn'));
  console.log(`As the app does it, warm-up first, in a fresh process:\n${lines.join('\n')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
