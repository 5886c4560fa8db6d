// The web draws a typeset formula by handing its SVG markup to the browser. MathJax writes that
// markup from the formula's source, which comes from outside (an AI answer, a learner's note), and
// it may have been read back from the device: so it goes in only when it holds nothing but the
// elements MathJax draws with and plain attributes (no event handlers, no links, no names).
const DRAWING_ELEMENTS = new Set(['svg', 'g', 'path', 'rect', 'line', 'text']);

// One tag: its name and attributes, every value double-quoted; MathJax writes no other form.
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[a-zA-Z][a-zA-Z0-9:-]*="[^"<]*")*)\s*\/?>/y;
const ATTRIBUTE_NAME = /\s([a-zA-Z][a-zA-Z0-9:-]*)="/g;

// Ids and classes would join the page's own names (an id also names a global of the page).
function allowedAttribute(name: string): boolean {
  const lower = name.toLowerCase();
  return !lower.startsWith('on') && !lower.includes('href') && lower !== 'id' && lower !== 'class';
}

/** Whether the markup is an SVG drawing of the kind MathJax makes, safe to insert as it is. */
export function isPlainSvgDrawing(markup: string): boolean {
  if (!markup.startsWith('<svg')) return false;
  let at = markup.indexOf('<');
  while (at !== -1) {
    TAG.lastIndex = at;
    const tag = TAG.exec(markup);
    if (!tag || !DRAWING_ELEMENTS.has(tag[2].toLowerCase())) return false;
    for (const [, name] of tag[3].matchAll(ATTRIBUTE_NAME)) if (!allowedAttribute(name)) return false;
    at = markup.indexOf('<', TAG.lastIndex);
  }
  return true;
}
