/** Runs `callback` once the next frame has been drawn (the first frame, when called at start). */
export function addPostFrameCallback(callback: () => void): void {
  const nextFrame =
    typeof globalThis.requestAnimationFrame === 'function'
      ? (run: () => void) => globalThis.requestAnimationFrame(() => run())
      : (run: () => void) => setTimeout(run, 16);
  // The animation frame fires before painting; the timeout moves the call past it.
  nextFrame(() => setTimeout(callback, 0));
}
