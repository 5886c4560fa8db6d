/*
 * Runs AiStudyGenerator against a fake provider that replies with a fixed answer or throws a fixed
 * error, so parsing, filtering and error codes are checked without a model. Each generator gets
 * its own fake, and the note case also inspects the prompt that was recorded.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AiProviderError, type AiProvider, type ChatQuestion } from '../../ai/ai-provider.ts';
import { AiStudyGenerator } from './ai-generator.ts';

/**
 * The question is recorded before the error branch, and `asked` is the same array the closure
 * fills, so a test can read the prompts afterwards.
 */
function provider(answer: string | Error): AiProvider & { asked: ChatQuestion[] } {
  const asked: ChatQuestion[] = [];
  return {
    asked,
    async answer(question) {
      asked.push(question);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

const segments = [
  { id: 's1', text: 'Cells divide.', pageNumber: 1, startMs: null, endMs: null, ordinal: 0 },
  { id: 's2', text: 'Mitochondria make energy.', pageNumber: 2, startMs: null, endMs: null, ordinal: 1 },
];
const setRequest = {
  noteTitle: 'Cells',
  markdown: '# Cells\n\n- Cells divide.',
  count: 2,
  language: 'en' as const,
  quizType: 'mixed' as const,
};

describe('AI-backed generation', () => {
  test('a note keeps only the citation marks that name passages it was given', async () => {
    // Two passages are sent, so [1] resolves to `s1` while [7] names nothing and yields no
    // citation.
    const ai = provider('# Cell biology\n\n## Division\n\n- Cells divide. [1]\n- Something invented. [7]');
    const note = await new AiStudyGenerator(ai).note({ sourceName: 'bio.pdf', language: 'en', segments });
    assert.equal(note.title, 'Cell biology');
    assert.deepEqual(note.citations, [{ key: '1', segmentId: 's1' }]);
    assert.match(ai.asked[0]?.question ?? '', /\[2\] Mitochondria make energy\./);
  });

  test('sets are read from the JSON answer; malformed entries are dropped, nothing usable is an error', async () => {
    // Prose and a code fence surround the JSON to exercise the brace search. The middle question
    // has one option and index 3, so two of three survive.
    const answer =
      'Here you go:\n```json\n' +
      JSON.stringify({
        title: 'Cell quiz',
        questions: [
          {
            type: 'single_choice',
            stem: 'What divides?',
            options: ['Cells', 'Rocks', 'Air', 'Water'],
            correct_index: 0,
            explanation: 'From the note.',
          },
          { type: 'single_choice', stem: 'Broken', options: ['A'], correct_index: 3 },
          { type: 'true_false', stem: 'Cells divide.', options: ['yes', 'no'], correct_index: 0 },
        ],
      }) +
      '\n```';
    const quiz = await new AiStudyGenerator(provider(answer)).quiz(setRequest);
    assert.deepEqual(
      quiz.questions.map((q) => [q.type, q.options.length, q.correctIndex]),
      [
        ['single_choice', 4, 0],
        ['true_false', 2, 0],
      ],
    );
    // The model's "yes" and "no" give way to the fixed pair, so index 0 means 正确.
    assert.deepEqual(quiz.questions[1]?.options, ['正确', '错误']);
    // The empty front drops the only card, leaving none; the next case fails sooner, because its
    // answer has no braces.
    await assert.rejects(new AiStudyGenerator(provider('{"cards": [{"front": ""}]}')).flashcards(setRequest), {
      code: 'generation_invalid_output',
    });
    await assert.rejects(new AiStudyGenerator(provider('no json here')).flashcards(setRequest), {
      code: 'generation_invalid_output',
    });
    await assert.rejects(new AiStudyGenerator(provider(new AiProviderError('down'))).flashcards(setRequest), {
      code: 'ai_unavailable',
    });
  });
});
