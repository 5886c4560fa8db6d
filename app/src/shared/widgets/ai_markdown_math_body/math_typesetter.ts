// TeX to SVG with MathJax, synchronously once MathJax is loaded. Results are cached by source and
// display style, so a rebuild of the same text typesets nothing again.
import { loadedMathEngine, whenMathEngineLoaded } from './math_engine_loader';

/** A typeset formula: SVG markup whose size is given in ex of the surrounding text. */
export interface TypesetMath {
  readonly svg: string;
  readonly widthEx: number;
  readonly heightEx: number;
  /** Distance of the formula's bottom below the text baseline, in ex (MathJax's vertical-align, negated). */
  readonly depthEx: number;
}

export type TypesetResult = { ok: true; math: TypesetMath } | { ok: false; error: string };

// MathJax writes huge sizes in exponent notation (2.26e+23ex).
const EX = /^(-?[\d.]+(?:e[+-]?\d+)?)ex$/;

function readEx(value: string | undefined): number {
  const match = value ? EX.exec(value.trim()) : null;
  return match ? Number(match[1]) : 0;
}

function attribute(svg: string, name: string): string | undefined {
  const match = new RegExp(`^<svg[^>]*?\\s${name}="([^"]*)"`).exec(svg);
  return match ? match[1] : undefined;
}

/**
 * The drawing needs only geometry: the size and alignment are applied by the caller, and MathJax's
 * data attributes (its internal bookkeeping) only cost parsing time. Names a formula chose itself
 * (\mmlToken's id and class, \tag's id) go too: on the web they would join the page's own.
 */
function forDrawing(svg: string): string {
  const rootEnd = svg.indexOf('>');
  const viewBox = attribute(svg, 'viewBox') ?? '0 0 0 0';
  const body = svg.slice(rootEnd + 1).replace(/\s(?:data-[a-z-]+|id|class)="[^"]*"/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}`;
}

let slowest = 0;

/** The longest that typesetting one formula has taken in this process (the warm-up included). */
export function slowestTypesetMs(): number {
  return slowest;
}

// MathJax typesets in one synchronous step, about a tenth of a millisecond per character here
// and far slower on a phone: a longer source would hold the screen still for seconds.
const MAX_SOURCE_LENGTH = 3_000;
// \rule, \kern and their kind take any size: one formula could make the page a million pixels
// tall. No formula of a note comes near these (display formulas scroll sideways).
const MAX_WIDTH_EX = 2_000;
const MAX_HEIGHT_EX = 400;

/** Typesets without the cache; throws what MathJax throws, and for a formula too long or too large to show. */
export function typesetUncached(source: string, display: boolean): TypesetMath {
  const engine = loadedMathEngine();
  if (!engine) throw new Error('MathJax is still loading');
  if (source.length > MAX_SOURCE_LENGTH) throw new Error('formula too long to typeset');
  const start = performance.now();
  let svg: string;
  try {
    svg = engine.convert(source, display);
  } finally {
    slowest = Math.max(slowest, performance.now() - start);
  }
  if (!svg.startsWith('<svg')) throw new Error('MathJax returned no SVG');
  if (svg.includes('data-mjx-error')) throw new Error('MathJax reported an error');
  const style = attribute(svg, 'style') ?? '';
  const align = /vertical-align:\s*(-?[\d.]+(?:e[+-]?\d+)?ex)/.exec(style);
  const widthEx = readEx(attribute(svg, 'width'));
  const heightEx = readEx(attribute(svg, 'height'));
  if (!(widthEx <= MAX_WIDTH_EX && heightEx <= MAX_HEIGHT_EX)) throw new Error('formula too large to show');
  return { svg: forDrawing(svg), widthEx, heightEx, depthEx: align ? -readEx(align[1]) : 0 };
}

const CACHE_LIMIT = 600;
const cache = new Map<string, TypesetResult>();
const cachedListeners = new Set<() => void>();

/** One key per source and style, for the cache and for whoever waits on it. */
export const mathCacheKey = (source: string, display: boolean): string => (display ? 'D' : 'T') + source;

/** The cached result, if there is one; typesets nothing. */
export function peekMath(source: string, display: boolean): TypesetResult | undefined {
  const key = mathCacheKey(source, display);
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
  }
  return hit;
}

function remember(key: string, result: TypesetResult): void {
  cache.set(key, result);
  if (cache.size > CACHE_LIMIT) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
}

/**
 * Whether MathJax can typeset now. On the web it arrives as a chunk of its own: the first call
 * starts loading it, and until it is there every formula keeps its pending look.
 */
export function mathTypesetterReady(): boolean {
  return loadedMathEngine() !== undefined;
}

/** Resolves once MathJax is loaded (at once on native); rejects when its chunk cannot be loaded. */
export function whenMathTypesetterLoaded(): Promise<void> {
  return whenMathEngineLoaded();
}

/**
 * Starts loading MathJax where a screen full of formulas is likely next (on the web its chunk is
 * fetched now); a failed load is tried again by the first formula.
 */
export function prepareMathTypesetter(): void {
  whenMathEngineLoaded().catch(() => undefined);
}

/** Typesets through the shared cache (least recently used entries go first); needs MathJax loaded. */
export function typesetMath(source: string, display: boolean): TypesetResult {
  const hit = peekMath(source, display);
  if (hit) return hit;
  // Not a result of the formula: never cached as one.
  if (!loadedMathEngine()) throw new Error('MathJax is still loading');
  let result: TypesetResult;
  try {
    result = { ok: true, math: typesetUncached(source, display) };
  } catch (error) {
    result = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  remember(mathCacheKey(source, display), result);
  for (const listener of cachedListeners) listener();
  return result;
}

/** Called after each result that typesetting added to the cache; returns the unsubscribe. */
export function onMathCached(listener: () => void): () => void {
  cachedListeners.add(listener);
  return () => cachedListeners.delete(listener);
}

/** The cached results, least recently used first. */
export function cachedMathEntries(): Array<[string, TypesetResult]> {
  return [...cache];
}

/** Adds kept results as the least recently used ones; what the cache holds already stays. */
export function restoreMathEntries(entries: ReadonlyArray<readonly [string, TypesetResult]>): void {
  const current = [...cache];
  cache.clear();
  for (const [key, result] of entries.slice(-CACHE_LIMIT)) cache.set(key, result);
  for (const [key, result] of current) {
    cache.delete(key);
    remember(key, result);
  }
}

const WARM_UP = [
  'x^2+y^2=r^2',
  '\\frac{a}{b}',
  '\\sqrt{x+1}',
  'a_{n+1}',
  '\\angle ABC=30°',
  '\\sum_{k=1}^{n} k^2',
  '\\int_0^1 f(x)\\,dx',
  '\\alpha+\\beta',
  'f(x)=x^2-2x+1',
  '\\lim_{n\\to\\infty} \\frac{1}{n}',
  '\\begin{aligned} a &= b \\\\ c &= d \\end{aligned}',
  'x_{1,2}=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}',
  '\\overset{\\frown}{AB}',
  '\\triangle ABC',
  '\\vec{a}\\cdot\\vec{b}',
  '\\left( \\frac{1}{2} \\right)^n',
];

// Four rounds: fewer leave the first note's formulas to code the JavaScript engine has not
// optimised yet (measured in bench/markdown-bench.ts).
const WARM_UP_ROUNDS = 4;

/**
 * The warm-up as separate steps, each short: setting MathJax up, then one typical formula at a time
 * (outside the cache, so no note's entries are pushed out).
 */
export function mathWarmUpSteps(): Array<() => void> {
  const steps: Array<() => void> = [() => void loadedMathEngine()];
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    for (const tex of WARM_UP) steps.push(() => void typesetUncached(tex, round % 2 === 1));
  }
  return steps;
}

/** The whole warm-up at once. */
export function preloadMathTypesetter(): void {
  for (const step of mathWarmUpSteps()) step();
}

export function clearMathCache(): void {
  cache.clear();
}
