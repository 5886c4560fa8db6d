import { unprocessable } from './errors.ts';
import { visibleName } from './visible-text.ts';

export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

export interface TextLimit {
  label: string;
  max: number;
  /** A name shown in lists and pickers: one made only of invisible characters would show as nothing. */
  name?: boolean;
}

export const TITLE_LIMIT: TextLimit = { label: '标题', max: 255, name: true };
export const COURSE_NAME_LIMIT: TextLimit = { label: '课程名称', max: 120, name: true };
export const NOTE_BODY_LIMIT: TextLimit = { label: '笔记内容', max: 50_000 };
export const QUESTION_LIMIT: TextLimit = { label: '问题', max: 4_000 };

/**
 * The trimmed text (for a name, its visible part) when it has 1 to `max` code points; otherwise a
 * 422 naming the field.
 */
export function limitedText(value: string, limit: TextLimit): string {
  const trimmed = (limit.name ? visibleName(value) : value).trim();
  if (trimmed === '') throw unprocessable(`${limit.label}不能为空`);
  if (codePointLength(trimmed) > limit.max) throw unprocessable(`${limit.label}不能超过 ${limit.max} 个字符`);
  return trimmed;
}
