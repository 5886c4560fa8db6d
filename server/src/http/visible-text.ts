// C0 and C1 controls and DEL: nothing a name or a file name means to show.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/** Marks, embeddings, overrides and isolates that reorder the text around them. */
const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Characters that draw nothing on their own: soft hyphen, zero-width spaces and joiners, direction
 * marks, word joiner and invisible operators, deprecated format controls, BOM; and white space.
 * Inside a name they may still join an emoji sequence or steer its direction, so only the ends lose them.
 */
const INVISIBLE = /^[\s\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]$/u;

/** Tag characters only modify the emoji before them: at the start of a name they modify nothing. */
const TAG = /^[\u{e0000}-\u{e007f}]$/u;

export function withoutControls(text: string): string {
  return text.replace(CONTROLS, '');
}

export function withoutDirectionMarks(text: string): string {
  return text.replace(DIRECTION_MARKS, '');
}

/**
 * A name as it shows in a list: no control characters, and no white space or invisible
 * characters at either end. Scans by code point, so a long run of them costs linear time.
 */
export function visibleName(text: string): string {
  const points = [...withoutControls(text)];
  const leading = (point: string) => INVISIBLE.test(point) || TAG.test(point);
  let start = 0;
  while (start < points.length && leading(points[start] ?? '')) start++;
  let end = points.length;
  while (end > start && INVISIBLE.test(points[end - 1] ?? '')) end--;
  return points.slice(start, end).join('');
}
