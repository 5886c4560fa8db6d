// The editor benchmark and tests count how often an entry card draws. Nothing is counted unless
// they put the counter object on the global first.

interface RenderCounts {
  entries: number;
}

export const RENDER_COUNTS_GLOBAL = '__veldraneRenderCounts';

export function countEntryRender(): void {
  const counts = (globalThis as Record<string, unknown>)[RENDER_COUNTS_GLOBAL] as RenderCounts | undefined;
  if (counts) counts.entries++;
}
