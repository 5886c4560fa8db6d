// The quiz and flashcard sets as the study service sends them. The readers are strict: a value
// of the wrong type fails the whole record with a `StudyFormatError`, which the screens report
// as a failed load instead of drawing half a set.

import {
  isJsonObject,
  optionalText,
  requireInteger,
  requireText,
  StudyFormatError,
  type JsonObject,
} from '../models/json_reader';
import { STUDY_KIND_FLASHCARD_SET, STUDY_KIND_QUIZ_SET } from '../models/study_item';

export type StudySetKind = typeof STUDY_KIND_QUIZ_SET | typeof STUDY_KIND_FLASHCARD_SET;

export const QUESTION_SINGLE_CHOICE = 'single_choice';
export const QUESTION_TRUE_FALSE = 'true_false';

/** What an answer shows when the question was not answered or its option is unknown. */
export const NOT_ANSWERED_TEXT = '未作答';

export interface StudyOption {
  id: string;
  text: string;
}

export interface StudyQuestion {
  id: string;
  /** `single_choice` when the record has none. */
  type: string;
  stem: string;
  options: StudyOption[];
  /** Only sent once the answer may be shown. */
  correctOptionId?: string;
  explanation: string;
}

export interface StudyFlashcard {
  id: string;
  front: string;
  back: string;
  explanation: string;
}

export interface StudySetRecord {
  id: string;
  title?: string;
  revision: number;
  trashed: boolean;
  sourceUpdated: boolean;
  questions: StudyQuestion[];
  cards: StudyFlashcard[];
  /** The record as received, handed to the content editor. */
  json: JsonObject;
}

export function isStudySetKind(kind: string): kind is StudySetKind {
  return kind === STUDY_KIND_QUIZ_SET || kind === STUDY_KIND_FLASHCARD_SET;
}

/** The list key of a kind: `questions` for a quiz, `cards` for flashcards. */
export function setListKey(kind: StudySetKind): 'questions' | 'cards' {
  return kind === STUDY_KIND_QUIZ_SET ? 'questions' : 'cards';
}

export function requireList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new StudyFormatError(`"${key}" must be a list`);
  return value;
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new StudyFormatError(`${what} is not a JSON object`);
  return value;
}

export function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new StudyFormatError(`"${key}" must be true or false`);
  return value;
}

export function readOption(value: unknown): StudyOption {
  const json = requireObject(value, 'an option');
  return { id: requireText(json, 'id'), text: requireText(json, 'text') };
}

export function readQuestion(value: unknown): StudyQuestion {
  const json = requireObject(value, 'a question');
  const options = json.options === undefined ? [] : requireList(json, 'options').map(readOption);
  return {
    id: requireText(json, 'id'),
    type: optionalText(json, 'type') ?? QUESTION_SINGLE_CHOICE,
    stem: requireText(json, 'stem'),
    options,
    correctOptionId: optionalText(json, 'correct_option_id'),
    explanation: optionalText(json, 'explanation') ?? '',
  };
}

export function readFlashcard(value: unknown): StudyFlashcard {
  const json = requireObject(value, 'a flashcard');
  return {
    id: requireText(json, 'id'),
    front: requireText(json, 'front'),
    back: requireText(json, 'back'),
    explanation: optionalText(json, 'explanation') ?? '',
  };
}

/** A set record (`GET items/<id>` of a quiz or flashcard set); only the kind's own list is read. */
export function readStudySet(json: JsonObject, kind: StudySetKind): StudySetRecord {
  const trashedAt = optionalText(json, 'trashed_at');
  return {
    id: requireText(json, 'id'),
    title: optionalText(json, 'title'),
    revision: requireInteger(json, 'revision'),
    trashed: trashedAt !== undefined,
    sourceUpdated: optionalBoolean(json, 'source_updated') ?? false,
    questions: kind === STUDY_KIND_QUIZ_SET ? requireList(json, 'questions').map(readQuestion) : [],
    cards: kind === STUDY_KIND_FLASHCARD_SET ? requireList(json, 'cards').map(readFlashcard) : [],
    json,
  };
}

/** The text of the question's option with that id, or "未作答". */
export function optionText(question: StudyQuestion, optionId: string | undefined): string {
  return question.options.find((option) => option.id === optionId)?.text ?? NOT_ANSWERED_TEXT;
}
