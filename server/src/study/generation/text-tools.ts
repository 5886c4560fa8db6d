/** Length in code points, the unit of every text limit. */
export function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** At most `max` code points, with an ellipsis when something was cut. */
export function clip(text: string, max: number): string {
  const points = [...text];
  if (points.length <= max) return text;
  return (
    points
      .slice(0, Math.max(1, max - 1))
      .join('')
      .trimEnd() + '…'
  );
}

/** Markdown markers and citation marks removed, white space collapsed. */
export function plainLine(text: string): string {
  return text
    .replace(/^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+)/gm, '')
    .replace(/\[(\d{1,4})\]/g, '')
    .replace(/[*_`~]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const SENTENCE = /[^。！？!?；;.]+[。！？!?；;.]?/gu;

/** The sentences of a passage, in order; a sentence of fewer than 2 code points is dropped. */
export function sentences(text: string): string[] {
  return (plainLine(text).match(SENTENCE) ?? []).map((s) => s.trim()).filter((s) => codePoints(s) >= 2);
}

/** The first sentences of a passage, up to `max` code points. */
export function leadSentences(text: string, max: number): string {
  let out = '';
  for (const sentence of sentences(text)) {
    const joined = out ? `${out}${/[\p{Script=Han}]$/u.test(out) ? '' : ' '}${sentence}` : sentence;
    if (codePoints(joined) > max) break;
    out = joined;
  }
  return out || clip(plainLine(text), max);
}

/** A citation-like "[12]" in source text would be read as a mark; keep it visibly different. */
export function neutraliseMarks(text: string): string {
  return text.replace(/\[(\d{1,4})\]/g, '［$1］');
}
