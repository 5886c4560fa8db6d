/*
 * Turns the untyped body of a set into stored questions or cards, and stored questions into their
 * public JSON. readSetContent picks the list by kind, readList checks its size, and readQuestion
 * or readCard then checks each entry and gives it new ids. The first problem throws, so a list is
 * never returned in part, and errors about an entry name its place counted from 1. Since ids are
 * made on each read, the same content sent twice gets different ids.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Exact } from '../../http/schema.ts';
import { randomUUID } from 'node:crypto';
import { unprocessable } from '../../http/errors.ts';
import { isObject } from '../../http/json-object.ts';
import { codePointLength } from '../../http/text-limits.ts';

export type SetKind = 'quiz_set' | 'flashcard_set';
export type QuestionType = 'single_choice' | 'true_false';

export interface StoredOption {
  id: string;
  text: string;
}

export interface StoredQuestion {
  id: string;
  type: QuestionType;
  stem: string;
  options: StoredOption[];
  correct_option_id: string;
  /**
   * Names the same option as correct_option_id: options[correct_index].id equals it. Scoring
   * compares ids, so the two must change together.
   */
  correct_index: number;
  explanation: string;
}

export interface StoredCard {
  id: string;
  front: string;
  back: string;
  explanation: string;
}

export const MAX_QUESTIONS = 50;
export const MAX_CARDS = 100;
/**
 * Applies to stems, card sides and explanations alike, measured on the trimmed text.
 */
const MAX_PROMPT = 4000;
const MAX_OPTION = 500;

function optionalText(value: unknown, where: string, max: number): string {
  // Missing, null and blank values all end as '', so callers need only one test for "no text".
  // Trimming comes before the length check, so spaces around the text do not count towards `max`.
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw unprocessable(`${where}必须是文字`);
  const trimmed = value.trim();
  if (codePointLength(trimmed) > max) throw unprocessable(`${where}不能超过 ${max} 个字符`);
  return trimmed;
}

function requiredText(value: unknown, where: string, max: number): string {
  const text = optionalText(value, where, max);
  // A text of spaces only has been trimmed to '' by now and is refused like a missing one.
  if (text === '') throw unprocessable(`${where}不能为空`);
  return text;
}

function optionText(value: unknown, where: string): string {
  // An object without a text gives '', which readQuestion treats as an empty option.
  if (isObject(value)) return optionalText(value.text, where, MAX_OPTION);
  return optionalText(value, where, MAX_OPTION);
}

/**
 * A question in either form the app sends: options as texts with `correct_index`, or as
 * objects with `correct_option_id`. Empty options (the editor always sends four) are dropped,
 * and the right answer is carried over to its new position.
 */
function readQuestion(value: unknown, n: number): StoredQuestion {
  const where = `第 ${n} 题`;
  if (!isObject(value)) throw unprocessable(`${where}格式不正确`);
  const type = value.type ?? 'single_choice';
  if (type !== 'single_choice' && type !== 'true_false') throw unprocessable(`${where}的题型不受支持`);
  const stem = requiredText(value.stem, `${where}的题干`, MAX_PROMPT);
  const explanation = optionalText(value.explanation, `${where}的解释`, MAX_PROMPT);
  if (!Array.isArray(value.options)) throw unprocessable(`${where}缺少选项`);
  if (value.options.length > 4) throw unprocessable(`${where}最多 4 个选项`);
  // Empty texts stay in for now, so that a position in `texts` is still a position in the list as
  // sent, which is what `correct` refers to.
  const texts = value.options.map((option, i) => optionText(option, `${where}的选项 ${i + 1}`));
  let correct: number;
  // correct_index wins when both forms are present. An id that matches no option gives -1, which
  // the range check below refuses.
  if (value.correct_index !== undefined && value.correct_index !== null) {
    if (!Number.isInteger(value.correct_index)) throw unprocessable(`${where}的正确答案必须是整数`);
    correct = value.correct_index as number;
  } else if (typeof value.correct_option_id === 'string') {
    correct = value.options.findIndex((option) => isObject(option) && option.id === value.correct_option_id);
  } else {
    throw unprocessable(`${where}缺少正确答案`);
  }
  if (correct < 0 || correct >= texts.length) throw unprocessable(`${where}的正确答案超出选项范围`);
  // Must run before empty options are dropped: a dropped right answer would not be found in
  // `kept`, and there would be no option to take its id from.
  if (texts[correct] === '') throw unprocessable(`${where}的正确答案不能是空选项`);
  // Each kept text remembers its old position in `i`. For ['A', '', 'B', ''] with `correct` 2,
  // kept holds A (i 0) and B (i 2), and correctIndex below becomes 1.
  const kept = texts.map((text, i) => ({ text, i })).filter((entry) => entry.text !== '');
  if (type === 'true_false' && kept.length !== 2) throw unprocessable(`${where}是判断题，需要 2 个选项`);
  if (type === 'single_choice' && kept.length < 2) throw unprocessable(`${where}至少需要 2 个非空选项`);
  // Compares trimmed texts exactly: "A" and " A " clash, "A" and "a" do not.
  if (new Set(kept.map((entry) => entry.text)).size !== kept.length) throw unprocessable(`${where}的选项不能重复`);
  const options = kept.map((entry) => ({ id: randomUUID(), text: entry.text }));
  const correctIndex = kept.findIndex((entry) => entry.i === correct);
  return {
    id: randomUUID(),
    type,
    stem,
    options,
    correct_option_id: options[correctIndex]!.id,
    correct_index: correctIndex,
    explanation,
  };
}

function readCard(value: unknown, n: number): StoredCard {
  const where = `第 ${n} 张闪卡`;
  if (!isObject(value)) throw unprocessable(`${where}格式不正确`);
  return {
    id: randomUUID(),
    front: requiredText(value.front, `${where}的问题`, MAX_PROMPT),
    back: requiredText(value.back, `${where}的答案`, MAX_PROMPT),
    explanation: optionalText(value.explanation, `${where}的解释`, MAX_PROMPT),
  };
}

function readList(value: unknown, name: string, max: number): unknown[] {
  if (!Array.isArray(value)) throw unprocessable(`缺少 ${name} 列表`);
  // An empty list is refused, so a set read here holds at least one entry.
  if (value.length === 0) throw unprocessable('至少需要一项内容');
  if (value.length > max) throw unprocessable(`最多 ${max} 项内容`);
  return value;
}

export function readQuestions(value: unknown): StoredQuestion[] {
  return readList(value, 'questions', MAX_QUESTIONS).map((q, i) => readQuestion(q, i + 1));
}

export function readCards(value: unknown): StoredCard[] {
  return readList(value, 'cards', MAX_CARDS).map((c, i) => readCard(c, i + 1));
}

export type SetContent =
  { kind: 'quiz_set'; questions: StoredQuestion[] } | { kind: 'flashcard_set'; cards: StoredCard[] };

/** The content of a set body of the given kind (`questions` or `cards`), validated. */
export function readSetContent(kind: SetKind, body: Record<string, unknown>): SetContent {
  // Only the list that fits the kind is read; the other one, if sent, is ignored without an error.
  return kind === 'quiz_set'
    ? { kind, questions: readQuestions(body.questions) }
    : { kind, cards: readCards(body.cards) };
}

/** The public form of a question: without the answer while an attempt is still open. */
const OptionJson = Exact({ id: Type.String(), text: Type.String() });

/** A question as answered; the answer members only where the answer may be shown. */
export const QuestionJson = Exact({
  id: Type.String(),
  type: Type.String(),
  stem: Type.String(),
  options: Type.Array(OptionJson),
  correct_option_id: Type.Optional(Type.String()),
  correct_index: Type.Optional(Type.Integer()),
  explanation: Type.Optional(Type.String()),
});

export const CardJson = Exact({
  id: Type.String(),
  front: Type.String(),
  back: Type.String(),
  explanation: Type.String(),
});

export function questionJson(question: StoredQuestion, revealAnswer: boolean): Static<typeof QuestionJson> {
  // Taking the three answer members out leaves the rest in `open`. A new member of StoredQuestion
  // that gives the answer away must be named here too, or it stays in `open` and is returned for
  // unsubmitted attempts.
  const { correct_option_id, correct_index, explanation, ...open } = question;
  return revealAnswer ? { ...open, correct_option_id, correct_index, explanation } : open;
}
