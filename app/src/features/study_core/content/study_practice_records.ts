// Quiz attempts and flashcard sessions as the study service sends them; every practice write
// answers the whole new record, read here as strictly as the sets are.

import { optionalText, requireInteger, requireText, StudyFormatError, type JsonObject } from '../models/json_reader';
import {
  readFlashcard,
  readQuestion,
  requireList,
  requireObject,
  type StudyFlashcard,
  type StudyQuestion,
} from './study_set_payloads';

export const ATTEMPT_SUBMITTED = 'submitted';
export const SESSION_COMPLETED = 'completed';
export const PRACTICE_IN_PROGRESS = 'in_progress';

export interface QuizAttemptRecord {
  id: string;
  revision: number;
  state: string;
  setItemId: string;
  questions: StudyQuestion[];
  /** Question id → chosen option id; unanswered questions have no entry. */
  answers: Record<string, string>;
  correctCount?: number;
  totalCount?: number;
  percentage?: number;
}

export interface FlashcardSessionRecord {
  id: string;
  revision: number;
  state: string;
  setItemId: string;
  cards: StudyFlashcard[];
  queue: string[];
  position: number;
  round: number;
  firstRemembered: number;
  secondRemembered: number;
}

/** What the history list reads of a practice record. */
export interface PracticeHistoryEntry {
  id: string;
  setItemId: string;
  state: string;
}

export interface PracticeHistoryPage {
  items: PracticeHistoryEntry[];
  nextCursor?: string;
}

function optionalNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new StudyFormatError(`"${key}" must be a number or null`);
  return value;
}

function requireNumber(json: JsonObject, key: string): number {
  const value = optionalNumber(json, key);
  if (value === undefined) throw new StudyFormatError(`"${key}" must be a number`);
  return value;
}

function readAnswers(json: JsonObject): Record<string, string> {
  const answers = requireObject(json.answers, '"answers"');
  const read: Record<string, string> = {};
  for (const [questionId, optionId] of Object.entries(answers)) {
    if (typeof optionId !== 'string') throw new StudyFormatError(`the answer to "${questionId}" must be text`);
    read[questionId] = optionId;
  }
  return read;
}

export function readQuizAttempt(json: JsonObject): QuizAttemptRecord {
  return {
    id: requireText(json, 'id'),
    revision: requireInteger(json, 'revision'),
    state: requireText(json, 'state'),
    setItemId: requireText(json, 'set_item_id'),
    questions: requireList(json, 'questions').map(readQuestion),
    answers: readAnswers(json),
    correctCount: optionalNumber(json, 'correct_count'),
    totalCount: optionalNumber(json, 'total_count'),
    percentage: optionalNumber(json, 'percentage'),
  };
}

function sameQuestion(a: StudyQuestion, b: StudyQuestion): boolean {
  return (
    a.id === b.id &&
    a.type === b.type &&
    a.stem === b.stem &&
    a.correctOptionId === b.correctOptionId &&
    a.explanation === b.explanation &&
    a.options.length === b.options.length &&
    a.options.every((option, i) => option.id === b.options[i].id && option.text === b.options[i].text)
  );
}

/**
 * `next` with the question list of `previous` when the two lists read the same: an answer changes
 * only the answers, and what is drawn from the questions need not be drawn again.
 */
export function keepingQuestions(previous: QuizAttemptRecord | undefined, next: QuizAttemptRecord): QuizAttemptRecord {
  if (!previous || previous.questions === next.questions) return next;
  const same =
    previous.questions.length === next.questions.length &&
    previous.questions.every((question, i) => sameQuestion(question, next.questions[i]));
  return same ? { ...next, questions: previous.questions } : next;
}

export function readFlashcardSession(json: JsonObject): FlashcardSessionRecord {
  return {
    id: requireText(json, 'id'),
    revision: requireInteger(json, 'revision'),
    state: requireText(json, 'state'),
    setItemId: requireText(json, 'set_item_id'),
    cards: requireList(json, 'cards').map(readFlashcard),
    queue: requireList(json, 'queue').map((id, i) => {
      if (typeof id !== 'string') throw new StudyFormatError(`queue entry ${i} must be text`);
      return id;
    }),
    position: requireInteger(json, 'position'),
    round: requireNumber(json, 'round'),
    firstRemembered: requireNumber(json, 'first_remembered'),
    secondRemembered: requireNumber(json, 'second_remembered'),
  };
}

export function readPracticeHistoryPage(json: JsonObject): PracticeHistoryPage {
  return {
    items: requireList(json, 'items').map((value) => {
      const entry = requireObject(value, 'a practice record');
      return {
        id: requireText(entry, 'id'),
        setItemId: requireText(entry, 'set_item_id'),
        state: requireText(entry, 'state'),
      };
    }),
    nextCursor: optionalText(json, 'next_cursor'),
  };
}

/** The card a session shows now: the first whose id is the queue's entry at `position`. */
export function currentCard(session: FlashcardSessionRecord): StudyFlashcard | undefined {
  const id = session.queue[session.position];
  return id === undefined ? undefined : session.cards.find((card) => card.id === id);
}

/** How many of the attempt's questions have no answer yet. */
export function unansweredCount(attempt: QuizAttemptRecord): number {
  return attempt.questions.filter((question) => attempt.answers[question.id] === undefined).length;
}
