// A long note's formulas typeset all at once hold the JavaScript thread for as long as they take,
// seconds on a phone. So each turn of the event loop typesets synchronously only up to a budget, in
// the order the formulas are built (the top of the note first); the others wait in a queue that is
// worked off in short slices between frames, and their elements show a placeholder until then.
// Formulas far from the screen are not asked for at all (math_visibility_gate). While the kept
// results are still being read from the device nothing is typeset (they may hold it already), nor
// while MathJax is still loading (on the web it is a chunk of its own).
import {
  mathCacheKey,
  mathTypesetterReady,
  peekMath,
  slowestTypesetMs,
  typesetMath,
  whenMathTypesetterLoaded,
  type TypesetResult,
} from './math_typesetter';
import { whileStoredMathRestores } from './math_typeset_store';

interface Budget {
  /** Synchronous typesetting allowed per turn of the event loop. */
  syncMs: number;
  /** Length of one slice of queued work. */
  sliceMs: number;
}

// A slice and the frame's own work fit in one frame of 16 ms.
const DEFAULT_BUDGET: Budget = { syncMs: 120, sliceMs: 12 };
let budget: Budget = DEFAULT_BUDGET;

/** For tests: a budget of 0 defers every formula that is not cached yet. */
export function setMathTypesetBudget(next: Partial<Budget> | null): void {
  budget = next ? { ...DEFAULT_BUDGET, ...next } : DEFAULT_BUDGET;
}

const now = (): number => performance.now();

let spentThisTurn = 0;
let turnResetPending = false;

/** Work of this turn that delays the first frame as typesetting would (parsing the note). */
export function chargeMathTurn(ms: number): void {
  spentThisTurn += ms;
  if (turnResetPending) return;
  turnResetPending = true;
  setTimeout(() => {
    spentThisTurn = 0;
    turnResetPending = false;
  }, 0);
}

/** The result now if it is cached or this turn's budget allows typesetting it; otherwise undefined. */
export function typesetNowOrLater(source: string, display: boolean): TypesetResult | undefined {
  const hit = peekMath(source, display);
  if (hit) return hit;
  if (spentThisTurn >= budget.syncMs || whileStoredMathRestores() || !mathTypesetterReady()) return undefined;
  const start = now();
  const result = typesetMath(source, display);
  chargeMathTurn(now() - start);
  return result;
}

type Listener = (result: TypesetResult) => void;

interface Waiting {
  readonly source: string;
  readonly display: boolean;
  readonly listeners: Set<Listener>;
}

// In the order of asking; a formula asked for twice is typeset once.
const queue = new Map<string, Waiting>();
let pumpScheduled = false;

/** Typesets in a later slice and calls back; the returned function withdraws the request. */
export function whenTypeset(source: string, display: boolean, listener: Listener): () => void {
  const key = mathCacheKey(source, display);
  const entry = queue.get(key) ?? { source, display, listeners: new Set<Listener>() };
  queue.set(key, entry);
  entry.listeners.add(listener);
  schedulePump();
  return () => {
    entry.listeners.delete(listener);
    if (entry.listeners.size === 0 && queue.get(key) === entry) queue.delete(key);
  };
}

/** Formulas waiting to be typeset. */
export function pendingMathCount(): number {
  return queue.size;
}

/** A chunk that failed to load is asked for again after this long. */
const LOAD_RETRY_MS = 3000;

function resume(): void {
  pumpScheduled = false;
  if (queue.size > 0) schedulePump();
}

function schedulePump(): void {
  if (pumpScheduled) return;
  pumpScheduled = true;
  setTimeout(pump, 0);
}

function pump(): void {
  pumpScheduled = false;
  // Kept results still being read, or MathJax still loading: the queue waits for them.
  const waitFor = whileStoredMathRestores() ?? (mathTypesetterReady() ? undefined : whenMathTypesetterLoaded());
  if (waitFor) {
    pumpScheduled = true;
    waitFor.then(resume, () => setTimeout(resume, LOAD_RETRY_MS));
    return;
  }
  const start = now();
  for (const [key, waiting] of queue) {
    queue.delete(key);
    const result = typesetMath(waiting.source, waiting.display);
    for (const listener of waiting.listeners) listener(result);
    // The next formula could be as slow as the slowest one so far: start it only if that still fits.
    if (now() - start + slowestTypesetMs() >= budget.sliceMs) break;
  }
  if (queue.size > 0) schedulePump();
}
