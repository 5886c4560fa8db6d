// The note pipeline's figures, measured the same way under any engine: this file is bundled and run
// in Node and under the Hermes interpreter by hermes-bench.ts. Only the language is used here (no
// Node modules), and time comes from Date.now where the engine has no performance clock.
import { normalizeAiMarkdownForMathDisplay } from '../src/shared/utils/ai_markdown_formatter';
import {
  clearParsedMarkdown,
  parseAiMarkdown,
  type MarkdownToken,
} from '../src/shared/widgets/ai_markdown_math_body/markdown_parser';
import { chargeMathTurn } from '../src/shared/widgets/ai_markdown_math_body/math_typeset_queue';
import { deserializeMath, serializeMath } from '../src/shared/widgets/ai_markdown_math_body/math_typeset_store';
import {
  cachedMathEntries,
  clearMathCache,
  restoreMathEntries,
  mathWarmUpSteps,
  typesetMath,
  typesetUncached,
} from '../src/shared/widgets/ai_markdown_math_body/math_typesetter';
import {
  pendingMathCount,
  typesetNowOrLater,
  whenTypeset,
} from '../src/shared/widgets/ai_markdown_math_body/math_typeset_queue';
import { adversarialNote, codePoints, realisticNote } from './bench_notes';

export interface Figure {
  readonly name: string;
  readonly ms: number;
  /** What else the run found, printed beside the figure. */
  readonly note?: string;
}

const clock: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: () => unknown): number {
  const start = clock();
  fn();
  return clock() - start;
}

/** Median of `runs` timings; each timing repeats `fn` until a clock of 1 ms resolution can see it. */
export function medianTime(fn: () => unknown, runs: number, repeat = 1): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(
      time(() => {
        for (let r = 0; r < repeat; r++) fn();
      }) / repeat,
    );
  }
  return median(times);
}

function mathTokens(tokens: readonly MarkdownToken[]): MarkdownToken[] {
  const found: MarkdownToken[] = [];
  const visit = (list: readonly MarkdownToken[]) => {
    for (const token of list) {
      if ((token.type === 'math_inline' || token.type === 'math_block') && token.content.trim() !== '')
        found.push(token);
      if (token.children) visit(token.children);
    }
  };
  visit(tokens);
  return found;
}

const formulaOf = (token: MarkdownToken): [string, boolean] => [token.content.trim(), token.type === 'math_block'];

/** Everything a rebuild of the body does short of drawing: normalise, parse, each formula's result. */
function buildBody(note: string): number {
  let drawn = 0;
  for (const token of mathTokens(parseAiMarkdown(note))) {
    const [source, display] = formulaOf(token);
    if (typesetMath(source, display)) drawn++;
  }
  return drawn;
}

/** Runs every callback that setTimeout is handed, timing each one: the longest task in a frame. */
async function timedTasks(work: () => void): Promise<{ first: number; longestLater: number; laterTotal: number }> {
  const original = globalThis.setTimeout;
  let longestLater = 0;
  let laterTotal = 0;
  const timed = ((fn: () => void, ms?: number) =>
    original(() => {
      const took = time(fn);
      longestLater = Math.max(longestLater, took);
      laterTotal += took;
    }, ms)) as typeof setTimeout;
  globalThis.setTimeout = timed;
  try {
    const first = time(work);
    while (pendingMathCount() > 0) await new Promise((resolve) => original(resolve, 0));
    return { first, longestLater, laterTotal };
  } finally {
    globalThis.setTimeout = original;
  }
}

// About two phone screens of text at the body's font: what is on screen and what is about to be.
const FIRST_SCREEN_CODE_POINTS = 1500;

export async function runPipelineCases(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const realistic = realisticNote(50_000, 300, 50);
  const adversarial = adversarialNote(50_000);

  // MathJax set up and warmed as the app does it after start-up.
  const warmUp = time(() => {
    for (const step of mathWarmUpSteps()) step();
  });
  figures.push({ name: 'MathJax warm-up after start', ms: warmUp });

  for (let i = 0; i < 3; i++) normalizeAiMarkdownForMathDisplay(realistic);
  figures.push({
    name: 'normalise, realistic 50k note',
    ms: medianTime(() => normalizeAiMarkdownForMathDisplay(realistic), 9, 5),
    note: `${codePoints(realistic)} code points`,
  });
  figures.push({
    name: 'normalise, adversarial 50k note',
    ms: medianTime(() => normalizeAiMarkdownForMathDisplay(adversarial), 9, 5),
  });
  figures.push({
    name: 'normalise + parse, 50k note',
    ms: medianTime(() => {
      clearParsedMarkdown();
      parseAiMarkdown(realistic);
    }, 9),
  });

  const formulas = mathTokens(parseAiMarkdown(realistic)).map(formulaOf);
  const distinct = new Set(formulas.map(([s, d]) => (d ? 'D' : 'T') + s)).size;
  const fifty = formulas.slice(0, 50);
  figures.push({
    name: 'typeset 50 formulas',
    ms: medianTime(() => fifty.forEach(([s, d]) => typesetUncached(s, d)), 5),
  });
  figures.push({
    name: 'typeset 350 formulas',
    ms: medianTime(() => {
      clearMathCache();
      formulas.forEach(([s, d]) => typesetMath(s, d));
    }, 3),
    note: `${formulas.length} formulas, ${distinct} distinct, empty cache each run`,
  });
  const each = formulas.map(([source, display]) => time(() => typesetUncached(source, display)));
  figures.push({
    name: 'slowest single formula',
    ms: Math.max(...each),
    note: `median ${median(each).toFixed(1)} ms`,
  });
  // The lines above leave the last run's results in the cache: the rebuild finds every formula.
  figures.push({ name: 'rebuild of an unchanged note', ms: medianTime(() => buildBody(realistic), 9, 5) });

  // A restart loses everything held in memory; the formulas kept on the device are read back.
  const kept = serializeMath(cachedMathEntries());
  clearMathCache();
  clearParsedMarkdown();
  const reopen = time(() => {
    restoreMathEntries(deserializeMath(kept));
    return buildBody(realistic);
  });
  figures.push({
    name: 'reopen a 350-formula note after a restart',
    ms: reopen,
    note: `every formula drawn from ${(kept.length / 1000).toFixed(0)} K characters kept on the device`,
  });

  // A note never seen. Before layout every formula counts as near, so the first build typesets in
  // the order of the note while the turn's budget (parsing included) lasts; after layout only the
  // formulas on or near the screen are asked for, and they follow in short slices. Then the learner
  // scrolls through the note a screen at a time, and each screen's formulas are asked for.
  clearMathCache();
  clearParsedMarkdown();
  const normalised = normalizeAiMarkdownForMathDisplay(realistic);
  const screens: Array<Array<[string, boolean]>> = [];
  for (let at = 0; at < normalised.length; at += FIRST_SCREEN_CODE_POINTS / 2) {
    screens.push(mathTokens(parseAiMarkdown(normalised.slice(at, at + FIRST_SCREEN_CODE_POINTS))).map(formulaOf));
  }
  clearMathCache();
  clearParsedMarkdown();
  const keyOf = ([source, display]: [string, boolean]): string => (display ? 'D' : 'T') + source;
  const nearFirst = new Set(screens[0].map(keyOf));
  const drawnFirst = new Set<string>();
  const firstScreen = await timedTasks(() => {
    const start = clock();
    const tokens = mathTokens(parseAiMarkdown(realistic));
    chargeMathTurn(clock() - start);
    const later: Array<[string, boolean]> = [];
    for (const token of tokens) {
      const formula = formulaOf(token);
      const near = nearFirst.has(keyOf(formula));
      if (typesetNowOrLater(...formula)) {
        if (near) drawnFirst.add(keyOf(formula));
      } else if (near) later.push(formula);
    }
    for (const [source, display] of later) whenTypeset(source, display, () => {});
  });
  let longest = firstScreen.longestLater;
  let scrolling = 0;
  for (const screen of screens.slice(1)) {
    const tasks = await timedTasks(() => {
      for (const [source, display] of screen) whenTypeset(source, display, () => {});
    });
    longest = Math.max(longest, tasks.first, tasks.longestLater);
    scrolling += tasks.first + tasks.laterTotal;
  }
  figures.push({
    name: 'first screen of a new 350-formula note',
    ms: firstScreen.first,
    note: `${drawnFirst.size} of the ${nearFirst.size} formulas on and near the first screen drawn in it`,
  });
  figures.push({
    name: 'longest later task of that note',
    ms: longest,
    note: `scrolling through it, ${screens.length} screens, typeset ${scrolling.toFixed(0)} ms in short slices`,
  });
  return figures;
}
