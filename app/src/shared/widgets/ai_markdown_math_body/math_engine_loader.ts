// Native: MathJax's modules are required when the first formula (or the warm-up) needs them, not
// at start-up; the bundle holds them, but none of their code runs before.
import type { MathEngine } from './math_engine';

let engine: MathEngine | undefined;

export function loadedMathEngine(): MathEngine | undefined {
  if (!engine) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy require is the point
    const { createMathEngine } = require('./math_engine') as typeof import('./math_engine');
    engine = createMathEngine();
  }
  return engine;
}

export function whenMathEngineLoaded(): Promise<void> {
  loadedMathEngine();
  return Promise.resolve();
}
