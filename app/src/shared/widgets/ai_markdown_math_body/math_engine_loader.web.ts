// Web: MathJax is a chunk of its own, fetched when the warm-up runs or the first formula needs it,
// so that the start-up script stays small. Until it has arrived there is no engine.
import type { MathEngine } from './math_engine';

let engine: MathEngine | undefined;
let loading: Promise<void> | undefined;

export function whenMathEngineLoaded(): Promise<void> {
  if (engine) return Promise.resolve();
  loading ??= import('./math_engine').then(
    ({ createMathEngine }) => {
      engine = createMathEngine();
    },
    (error: unknown) => {
      // The next request tries again (the network may be back).
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function loadedMathEngine(): MathEngine | undefined {
  if (!engine) whenMathEngineLoaded().catch(() => undefined);
  return engine;
}
