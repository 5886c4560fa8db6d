/*
 * Tests the strict readers of sets, quiz attempts, flashcard sessions and history pages, and the
 * small helpers that work on what they return. Valid fixtures are built first, and each case
 * overrides the part it is about before passing the result to a reader. Malformed records must
 * fail with the reader's own error class, while lookups that find nothing must give a fallback or
 * undefined.
 */
import { StudyFormatError } from '../models/json_reader';
import {
  currentCard,
  keepingQuestions,
  readFlashcardSession,
  readPracticeHistoryPage,
  readQuizAttempt,
  unansweredCount,
} from './study_practice_records';
import { optionText, readStudySet } from './study_set_payloads';

/**
 * Leaves out type and explanation on purpose, so reading it also exercises their defaults.
 */
const question = {
  id: 'q1',
  stem: '1 + 1 = ?',
  options: [
    { id: 'o1', text: '1' },
    { id: 'o2', text: '2' },
  ],
  correct_option_id: 'o2',
};

/**
 * Two questions with an answer to q1 only. The extra values are spread last, so they replace whole
 * top-level keys and are not merged into them.
 */
const attempt = (extra: Record<string, unknown> = {}) => ({
  id: 'a1',
  revision: 3,
  state: 'in_progress',
  set_item_id: 's1',
  questions: [question, { ...question, id: 'q2' }],
  answers: { q1: 'o1' },
  correct_count: null,
  total_count: 2,
  percentage: null,
  ...extra,
});

/**
 * The queue runs opposite to the card list, which tells a lookup through the queue apart from one
 * by card position.
 */
const session = (extra: Record<string, unknown> = {}) => ({
  id: 'f1',
  revision: 1,
  state: 'in_progress',
  set_item_id: 's2',
  cards: [
    { id: 'c1', front: '正1', back: '反1' },
    { id: 'c2', front: '正2', back: '反2', explanation: '解' },
  ],
  queue: ['c2', 'c1'],
  position: 0,
  round: 1,
  first_remembered: 0,
  second_remembered: 0,
  ...extra,
});

describe('set records', () => {
  it('reads a quiz and a flashcard set with their defaults', () => {
    // A null trashed_at counts as not trashed, and the missing title and source_updated must not
    // fail the read.
    const set = readStudySet({ id: 's1', revision: 2, trashed_at: null, questions: [question] }, 'quiz_set');
    expect(set).toMatchObject({ id: 's1', title: undefined, revision: 2, trashed: false, sourceUpdated: false });
    expect(set.questions[0]).toMatchObject({ type: 'single_choice', explanation: '', correctOptionId: 'o2' });
    // Any text in trashed_at marks the set as trashed; its value is not parsed. An empty card list
    // is valid.
    const cards = readStudySet(
      { id: 's2', title: '卡', revision: 1, trashed_at: '2026-01-01T00:00:00Z', source_updated: true, cards: [] },
      'flashcard_set',
    );
    expect(cards).toMatchObject({ title: '卡', trashed: true, sourceUpdated: true, cards: [] });
  });

  // Each row breaks one rule in an otherwise readable set, so the error can come only from the
  // defect its name gives.
  it.each([
    ['no revision', { id: 's1', questions: [] }],
    ['questions not a list', { id: 's1', revision: 1, questions: {} }],
    ['a question without a stem', { id: 's1', revision: 1, questions: [{ id: 'q', options: [] }] }],
    ['an option without text', { id: 's1', revision: 1, questions: [{ ...question, options: [{ id: 'o' }] }] }],
    ['source_updated as text', { id: 's1', revision: 1, questions: [], source_updated: 'yes' }],
  ])('refuses a malformed set: %s', (_name, json) => {
    // Checking the class matters: a plain TypeError from reading a bad value would not pass.
    expect(() => readStudySet(json, 'quiz_set')).toThrow(StudyFormatError);
  });

  it('shows an option by id, and "未作答" for none or an unknown one', () => {
    const read = readStudySet({ id: 's', revision: 1, questions: [question] }, 'quiz_set').questions[0];
    expect([optionText(read, 'o2'), optionText(read, undefined), optionText(read, 'zz')]).toEqual([
      '2',
      '未作答',
      '未作答',
    ]);
  });
});

describe('practice records', () => {
  it('reads an attempt in progress and counts its unanswered questions', () => {
    // The null counts must come back as undefined, not as null or 0, while the total of 2 is kept.
    const read = readQuizAttempt(attempt());
    expect(read).toMatchObject({ id: 'a1', revision: 3, setItemId: 's1', answers: { q1: 'o1' }, totalCount: 2 });
    expect(read.correctCount).toBeUndefined();
    expect(unansweredCount(read)).toBe(1);
  });

  it('reads a session and finds its current card by the queue', () => {
    // Position 0 of the queue names c2, although c1 is first in the card list. An id without a
    // card and a position past the end both give undefined instead of throwing.
    const read = readFlashcardSession(session());
    expect(currentCard(read)).toMatchObject({ id: 'c2', explanation: '解' });
    expect(currentCard(readFlashcardSession(session({ queue: ['gone'] })))).toBeUndefined();
    expect(currentCard(readFlashcardSession(session({ position: 5 })))).toBeUndefined();
  });

  // Rows hold functions, so the reader runs inside the assertion and not while the table is built.
  it.each([
    ['an answer that is not text', () => readQuizAttempt(attempt({ answers: { q1: 2 } }))],
    ['answers missing', () => readQuizAttempt(attempt({ answers: undefined }))],
    ['a queue entry that is not text', () => readFlashcardSession(session({ queue: [1] }))],
    ['a card without id', () => readFlashcardSession(session({ cards: [{ front: 'a', back: 'b' }] }))],
    ['a history entry without state', () => readPracticeHistoryPage({ items: [{ id: 'a', set_item_id: 's' }] })],
  ])('refuses %s', (_name, read) => {
    expect(read).toThrow(StudyFormatError);
  });

  it('reads a history page with and without a next cursor', () => {
    // The extra key must not reach the result: toEqual would fail on an additional defined
    // property.
    const entry = { id: 'a1', set_item_id: 's1', state: 'submitted', extra: 1 };
    expect(readPracticeHistoryPage({ items: [entry], next_cursor: 'c2' })).toEqual({
      items: [{ id: 'a1', setItemId: 's1', state: 'submitted' }],
      nextCursor: 'c2',
    });
    expect(readPracticeHistoryPage({ items: [], next_cursor: null }).nextCursor).toBeUndefined();
  });

  // The last column says whether the merged record should reuse the earlier question array.
  it.each([
    ['only the answers changed', {}, true],
    [
      'a stem changed',
      {
        questions: [
          { ...question, stem: '2 + 2 = ?' },
          { ...question, id: 'q2' },
        ],
      },
      false,
    ],
    [
      'an option text changed',
      {
        questions: [
          question,
          {
            ...question,
            id: 'q2',
            options: [
              { id: 'o1', text: '3' },
              { id: 'o2', text: '2' },
            ],
          },
        ],
      },
      false,
    ],
    [
      'the right answer appeared',
      {
        questions: [
          { ...question, correct_option_id: 'o1' },
          { ...question, id: 'q2' },
        ],
      },
      false,
    ],
    ['a question fewer', { questions: [question] }, false],
  ])('keeps the earlier question list when %s: %s', (_name, change, kept) => {
    // Separate reads build separate arrays even from equal input, so a shared array can come only
    // from keepingQuestions.
    const previous = readQuizAttempt(attempt());
    const next = readQuizAttempt(attempt({ revision: 4, answers: { q1: 'o2' }, ...change }));
    const merged = keepingQuestions(previous, next);
    // Compares identity, not content, because reuse of the same array is what spares redrawing.
    expect(merged.questions === previous.questions).toBe(kept);
    // Holds in every row: even with the old array reused, revision 4 and the answer o2 must come
    // from the newer record.
    expect(merged).toEqual(next);
    // With no earlier record there is nothing to keep, so the very same object comes back, not a
    // copy.
    expect(keepingQuestions(undefined, next)).toBe(next);
  });
});
