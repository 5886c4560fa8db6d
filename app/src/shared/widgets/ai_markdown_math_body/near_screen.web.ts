// Web: positions come from the DOM, and every scroll (of the page or of any scroll view inside it)
// and resize is seen by one capturing listener, checked at most once a frame. A part's own layout
// changes come from a ResizeObserver, whose callbacks run right after layout: measuring there
// costs no layout of its own (onLayout measures in a later task, after the page has changed again).
import { NearScreenTracker, type VerticalExtent } from './near_screen_tracker';

function measure(target: object, done: (extent: VerticalExtent | undefined) => void): void {
  const element = target as Partial<Element>;
  if (typeof element.getBoundingClientRect !== 'function') return done(undefined);
  const rect = element.getBoundingClientRect();
  done(rect.height > 0 ? { top: rect.top, bottom: rect.bottom } : undefined);
}

let listening = false;
let frame: number | undefined;

function onScrollOrResize(): void {
  if (frame !== undefined) return;
  frame = requestAnimationFrame(() => {
    frame = undefined;
    nearScreen.checkAll();
  });
}

let resizes: ResizeObserver | undefined;

function followLayout(target: object): () => void {
  const element = target as Element;
  resizes ??= new ResizeObserver((entries) => {
    for (const entry of entries) nearScreen.check(entry.target);
  });
  resizes.observe(element);
  return () => resizes?.unobserve(element);
}

export const nearScreen: NearScreenTracker = new NearScreenTracker(
  measure,
  () => window.innerHeight,
  (anyFar) => {
    if (!anyFar || listening) return;
    listening = true;
    window.addEventListener('scroll', onScrollOrResize, { capture: true, passive: true });
    window.addEventListener('resize', onScrollOrResize, { passive: true });
  },
  typeof ResizeObserver === 'undefined' ? undefined : followLayout,
);
