import type { StateCore } from 'markdown-it';

const TASK_MARKER = /^\[([ xX])\][ \t\u00a0]/;

/**
 * GitHub task lists: a list item whose text starts with "[ ] " or "[x] " is marked
 * (`meta.task` = 'open' | 'done') and loses the marker.
 */
export function taskListRule(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 0; i + 2 < tokens.length; i++) {
    if (tokens[i].type !== 'list_item_open') continue;
    if (tokens[i + 1].type !== 'paragraph_open' || tokens[i + 2].type !== 'inline') continue;
    const inline = tokens[i + 2];
    const first = inline.children?.[0];
    if (!first || first.type !== 'text') continue;
    const marker = TASK_MARKER.exec(first.content);
    if (!marker) continue;
    first.content = first.content.slice(marker[0].length);
    inline.content = inline.content.slice(marker[0].length);
    tokens[i].meta = { ...(tokens[i].meta ?? {}), task: marker[1] === ' ' ? 'open' : 'done' };
  }
}
