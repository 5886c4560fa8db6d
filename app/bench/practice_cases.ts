// A practice answer's own work once its body has arrived, measured the same way under any engine
// (hermes-bench.ts runs it in Node and under Hermes): the body of a 50-question attempt parsed,
// read strictly and given the question list already on screen.
import {
  keepingQuestions,
  readQuizAttempt,
  type QuizAttemptRecord,
} from '../src/features/study_core/content/study_practice_records';
import type { JsonObject } from '../src/features/study_core/models/json_reader';
import { medianTime, type Figure } from './pipeline_cases';

const QUESTIONS = 50;

const id = (n: number) => `${String(n).padStart(8, '0')}-1111-4222-8333-444455556666`;

/** The attempt as the service answers an answer: every question, and the answers so far. */
function answeredBody(revision: number): string {
  const questions = Array.from({ length: QUESTIONS }, (_, i) => ({
    id: id(i),
    type: 'single_choice',
    stem: `第 ${i + 1} 题：下列哪一项最符合题意？`,
    explanation: '',
    options: ['甲', '乙', '丙', '丁'].map((text, k) => ({ id: `o${k + 1}`, text: `选项${text}` })),
  }));
  return JSON.stringify({
    id: id(999),
    revision,
    state: 'in_progress',
    set_item_id: id(998),
    mode: 'all',
    questions,
    answers: { [id(0)]: revision % 2 === 0 ? 'o1' : 'o2' },
    correct_count: null,
    total_count: QUESTIONS,
    percentage: null,
  });
}

export function runPracticeCases(): Figure[] {
  const bodies = Array.from({ length: 16 }, (_, i) => answeredBody(i + 1));
  let shown: QuizAttemptRecord = readQuizAttempt(JSON.parse(bodies[0]) as JsonObject);
  let next = 0;
  const apply = () => {
    const body = bodies[next++ % bodies.length];
    shown = keepingQuestions(shown, readQuizAttempt(JSON.parse(body) as JsonObject));
  };
  const applied = medianTime(apply, 9, 200);
  return [
    {
      name: 'practice answer record, 50 questions',
      ms: applied,
      note: `body of ${bodies[0].length} characters parsed, read and its question list kept (${shown.questions.length} questions on screen)`,
    },
  ];
}
