import type { StoredQuestion } from '../sets/set-content.ts';

export interface Score {
  correctCount: number;
  totalCount: number;
  percentage: number;
}

/** Unanswered questions count as wrong. */
export function scoreAttempt(questions: StoredQuestion[], answers: Record<string, string>): Score {
  const correctCount = questions.filter((q) => answers[q.id] === q.correct_option_id).length;
  const totalCount = questions.length;
  return { correctCount, totalCount, percentage: totalCount === 0 ? 0 : Math.round((correctCount * 100) / totalCount) };
}

/** The questions to practise again: wrong or unanswered ones, in their order. */
export function wrongQuestions(questions: StoredQuestion[], answers: Record<string, string>): StoredQuestion[] {
  return questions.filter((q) => answers[q.id] !== q.correct_option_id);
}
