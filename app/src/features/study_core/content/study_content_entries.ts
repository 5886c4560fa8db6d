// The entries of the content editor: how a question or card of a set or a generation output
// becomes an editable entry, and how an entry is written back. Reading is lenient (generated
// payloads are loose; a missing text is an empty field); writing has one fixed form.

import { isJsonObject, type JsonObject } from '../../../shared/services/network/json';
import { STUDY_KIND_QUIZ_SET } from '../models/study_item';
import { QUESTION_SINGLE_CHOICE, QUESTION_TRUE_FALSE, setListKey, type StudySetKind } from './study_set_payloads';

export const CARD_FIELDS = ['front', 'back', 'explanation'] as const;
export const QUESTION_FIELDS = ['stem', 'explanation', 'a', 'b', 'c', 'd'] as const;
export const OPTION_FIELDS = ['a', 'b', 'c', 'd'] as const;
export type EntryField = (typeof CARD_FIELDS)[number] | (typeof QUESTION_FIELDS)[number];

export const FIELD_LABELS: Record<EntryField, string> = {
  front: '问题',
  back: '答案',
  explanation: '解释',
  stem: '题干',
  a: '选项 A',
  b: '选项 B',
  c: '选项 C',
  d: '选项 D',
};

/** The two options every true/false question is written with. */
export const TRUE_FALSE_OPTIONS = ['正确', '错误'] as const;

export const MAX_QUESTIONS = 50;
export const MAX_CARDS = 100;

/** One question or card being edited. Entries are replaced, never changed in place. */
export interface ContentEntry {
  /** Stable across moves, for the list. */
  readonly key: string;
  readonly fields: Readonly<Partial<Record<EntryField, string>>>;
  /** `single_choice` or `true_false`; kept for cards too and never read there. */
  readonly type: string;
  /** Index of the right option (0–3, or 0–1 for true/false); never read for cards. */
  readonly rightAnswer: number;
}

export function entryFieldsOf(kind: StudySetKind): readonly EntryField[] {
  return kind === STUDY_KIND_QUIZ_SET ? QUESTION_FIELDS : CARD_FIELDS;
}

export function entryLimit(kind: StudySetKind): number {
  return kind === STUDY_KIND_QUIZ_SET ? MAX_QUESTIONS : MAX_CARDS;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function clampAnswer(index: number): number {
  return Math.min(3, Math.max(0, index));
}

/**
 * An entry from one element of `questions` or `cards`. Option j of `options` (an object's
 * `text`, or a plain string) overwrites field a–d; the right answer is `correct_index`, else the
 * position of the option whose id is `correct_option_id`, else A.
 */
export function readContentEntry(kind: StudySetKind, value: unknown, key: string): ContentEntry {
  const json: JsonObject = isJsonObject(value) ? value : {};
  const fields: Partial<Record<EntryField, string>> = {};
  for (const field of entryFieldsOf(kind)) fields[field] = textOf(json[field]);
  if (kind !== STUDY_KIND_QUIZ_SET) return { key, fields, type: QUESTION_SINGLE_CHOICE, rightAnswer: 0 };
  const options = Array.isArray(json.options) ? json.options : undefined;
  options?.slice(0, 4).forEach((option, j) => {
    fields[OPTION_FIELDS[j]] = isJsonObject(option) ? textOf(option.text) : textOf(option);
  });
  // The editor offers two types; anything else is edited as a single choice question.
  const type = json.type === QUESTION_TRUE_FALSE ? QUESTION_TRUE_FALSE : QUESTION_SINGLE_CHOICE;
  let rightAnswer = 0;
  if (typeof json.correct_index === 'number' && Number.isInteger(json.correct_index)) {
    rightAnswer = clampAnswer(json.correct_index);
  } else if (options && typeof json.correct_option_id === 'string') {
    const found = options.findIndex((option) => isJsonObject(option) && option.id === json.correct_option_id);
    rightAnswer = found < 0 ? 0 : clampAnswer(found);
  }
  return withType({ key, fields, type, rightAnswer }, type);
}

export function emptyContentEntry(kind: StudySetKind, key: string): ContentEntry {
  return readContentEntry(kind, {}, key);
}

/** A type change keeps the right answer where the new type has it, else falls back to the first. */
export function withType(entry: ContentEntry, type: string): ContentEntry {
  const rightAnswer = type === QUESTION_TRUE_FALSE && entry.rightAnswer > 1 ? 0 : entry.rightAnswer;
  return { ...entry, type, rightAnswer };
}

function trimmed(entry: ContentEntry, field: EntryField): string {
  return (entry.fields[field] ?? '').trim();
}

/** The write form of one entry, keys in the service's order. */
export function writeContentEntry(kind: StudySetKind, entry: ContentEntry): JsonObject {
  if (kind !== STUDY_KIND_QUIZ_SET) {
    return { front: trimmed(entry, 'front'), back: trimmed(entry, 'back'), explanation: trimmed(entry, 'explanation') };
  }
  const trueFalse = entry.type === QUESTION_TRUE_FALSE;
  return {
    type: trueFalse ? QUESTION_TRUE_FALSE : QUESTION_SINGLE_CHOICE,
    stem: trimmed(entry, 'stem'),
    explanation: trimmed(entry, 'explanation'),
    options: trueFalse ? [...TRUE_FALSE_OPTIONS] : OPTION_FIELDS.map((field) => trimmed(entry, field)),
    correct_index: entry.rightAnswer,
  };
}

export function writeContentList(kind: StudySetKind, entries: readonly ContentEntry[]): JsonObject[] {
  return entries.map((entry) => writeContentEntry(kind, entry));
}

/** A new set: the trimmed title and the list (the write adds its request id). */
export function createSetBody(kind: StudySetKind, title: string, entries: readonly ContentEntry[]): JsonObject {
  return { title: title.trim(), [setListKey(kind)]: writeContentList(kind, entries) };
}

/** New content of an existing set: its revision and the list, never a title. */
export function updateSetBody(kind: StudySetKind, revision: number, entries: readonly ContentEntry[]): JsonObject {
  return { expected_revision: revision, [setListKey(kind)]: writeContentList(kind, entries) };
}

/** Whether a set read from the service holds the list an update sent, entry for entry. */
export function holdsSetContent(kind: StudySetKind, record: JsonObject, sent: JsonObject): boolean {
  const stored = record[setListKey(kind)];
  if (!Array.isArray(stored)) return false;
  const readBack = writeContentList(
    kind,
    stored.map((value, index) => readContentEntry(kind, value, String(index))),
  );
  return JSON.stringify(readBack) === JSON.stringify(sent[setListKey(kind)]);
}

/** A generation output saved as a new set: its payload with the title and the list replaced. */
export function acceptSetBody(
  kind: StudySetKind,
  payload: JsonObject,
  title: string,
  entries: readonly ContentEntry[],
): JsonObject {
  return {
    mode: 'create',
    edited_payload: { ...payload, title: title.trim(), [setListKey(kind)]: writeContentList(kind, entries) },
  };
}
