/*
 * Turns the untyped settings of a job request into a complete JobSettings, filling in defaults and
 * throwing an unprocessable error at the first member that does not fit.
 */
import { unprocessable } from '../../http/errors.ts';
import { isObject } from '../../http/json-object.ts';
import type { Language, QuizType } from './generator.ts';

export interface JobSettings {
  language: Language;
  forceOcr: boolean;
  count: number;
  quizType: QuizType;
}

export const MAX_SET_COUNT = 50;

/** The job's `settings`, with defaults for what is absent; unknown members are kept as sent. */
export function readJobSettings(value: unknown): JobSettings {
  if (value === undefined || value === null) return { language: 'zh', forceOcr: false, count: 10, quizType: 'mixed' };
  if (!isObject(value)) throw unprocessable('settings 必须是对象');
  // `??` treats null like an absent member, so a null language becomes 'zh', while an empty string
  // is refused.
  const language = value.language ?? 'zh';
  if (language !== 'zh' && language !== 'en') throw unprocessable('language 只能是 "zh" 或 "en"');
  const forceOcr = value.force_ocr ?? false;
  if (typeof forceOcr !== 'boolean') throw unprocessable('force_ocr 必须是布尔值');
  const count = value.count ?? 10;
  // Nothing is converted: the string "10" is refused, as are 0, 2.5 and 51, while 1 and 50 pass.
  // isInteger does not narrow the type, hence the casts.
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > MAX_SET_COUNT) {
    throw unprocessable(`count 必须是 1 到 ${MAX_SET_COUNT} 之间的整数`);
  }
  const quizType = value.quiz_type ?? 'mixed';
  if (quizType !== 'mixed' && quizType !== 'single_choice' && quizType !== 'true_false') {
    throw unprocessable('quiz_type 只能是 "mixed"、"single_choice" 或 "true_false"');
  }
  return { language, forceOcr, count: count as number, quizType };
}
