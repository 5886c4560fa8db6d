/** Counts Unicode code points, as every text limit of the study service does. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

export function isTextLengthWithin(text: string, min: number, max: number): boolean {
  const length = codePointLength(text);
  return length >= min && length <= max;
}

export const TITLE_MAX = 255;
export const COURSE_NAME_MAX = 120;
export const NOTE_BODY_MAX = 50000;
