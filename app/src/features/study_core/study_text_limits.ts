/*
 * Checks text lengths against inclusive bounds: with min 1 and max `TITLE_MAX`, lengths 1 and 255
 * both pass.
 */
import { codePointLength } from '../../shared/utils/code_points';

export { codePointLength };

export function isTextLengthWithin(text: string, min: number, max: number): boolean {
  const length = codePointLength(text);
  return length >= min && length <= max;
}

export const TITLE_MAX = 255;
export const COURSE_NAME_MAX = 120;
export const NOTE_BODY_MAX = 50000;
