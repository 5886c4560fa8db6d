/*
 * Checks the offline generator through its public methods: notes first, then flashcards and
 * quizzes made from a fixed note. The expected values are exact where the output depends only on
 * the input, and otherwise describe limits and structure. The segments helper builds note input,
 * while NOTE supplies the statements that the set tests count on.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { NoteInputSegment } from './generator.ts';
import { OfflineStudyGenerator } from './offline-generator.ts';

const generator = new OfflineStudyGenerator();

/**
 * Ids start at seg-0 but page numbers at 1. With `pages` false there is neither page nor time, so
 * section titles must come from a heading or a part number.
 */
function segments(texts: string[], pages = true): NoteInputSegment[] {
  return texts.map((text, i) => ({
    id: `seg-${i}`,
    text,
    pageNumber: pages ? i + 1 : null,
    startMs: null,
    endMs: null,
    ordinal: i,
  }));
}

/**
 * Five statements under two topics, three of them in "term：definition" form. The tests below rely
 * on these numbers: a quiz question without a term needs a second topic for its wrong options.
 */
const NOTE = `# 细胞生物学

## 细胞结构

- 细胞膜：包围细胞并控制物质进出的薄膜。 [1]
- 线粒体：为细胞提供能量的细胞器。 [2]

## 遗传

- 基因是遗传信息的基本单位。 [3]
- DNA 由两条互补的链组成。 [4]
- 核糖体：合成蛋白质的场所。 [5]
`;

describe('offline note generation', () => {
  test('writes a titled note with headings and key points whose marks name the segments used', async () => {
    const input = segments([
      '# 光合作用\n植物利用光能合成有机物。叶绿体是场所。',
      '光反应产生氧气。',
      '暗反应固定二氧化碳。',
    ]);
    const note = await generator.note({ sourceName: '生物.pdf', language: 'zh', segments: input });
    assert.equal(note.title, '光合作用');
    assert.match(note.markdown, /^# 光合作用\n/);
    assert.match(note.markdown, /\n## 要点\n/);
    assert.match(note.markdown, /\n### /);
    // Marks count from 1 in input order, so seg-0 is cited as "1" and seg-2 as "3".
    assert.deepEqual(
      note.citations,
      input.map((s, i) => ({ key: String(i + 1), segmentId: s.id })),
    );
    for (const { key } of note.citations) assert.ok(note.markdown.includes(`[${key}]`), key);
    assert.match(note.markdown, /光反应产生氧气。 \[2\]/);
    // Same input, same note.
    assert.deepEqual(await generator.note({ sourceName: '生物.pdf', language: 'zh', segments: input }), note);
  });

  test('writes English headings for "en", and source text that looks like a mark cannot pose as one', async () => {
    const note = await generator.note({
      sourceName: 'bio.txt',
      language: 'en',
      segments: segments(['See reference [7] for details.'], false),
    });
    assert.match(note.markdown, /## Key points/);
    // The only passage gets mark 1, so a surviving [7] could only have come from the source text.
    assert.ok(!note.markdown.includes('[7]'));
    assert.deepEqual(
      note.citations.map((c) => c.key),
      ['1'],
    );
  });

  test('a 200-page source stays within the note body limit', async () => {
    // Each page has over 700 characters, far more than the 180 a passage is allowed when 200 share
    // the budget, so clipping is really exercised.
    const long = segments(Array.from({ length: 200 }, (_, i) => `Page ${i} text. `.repeat(60)));
    const note = await generator.note({ sourceName: 'big.pdf', language: 'en', segments: long });
    // Spreading the string counts code points rather than UTF-16 units, the same measure the note
    // limit uses.
    assert.ok([...note.markdown].length <= 50_000);
    assert.equal(note.citations.length, 200);
  });
});

describe('offline flashcards and quizzes', () => {
  test('flashcards honour the count and the language, with a warning when the note has fewer points', async () => {
    const three = await generator.flashcards({
      noteTitle: '细胞生物学',
      markdown: NOTE,
      count: 3,
      language: 'zh',
      quizType: 'mixed',
    });
    // Three of five facts are picked at positions 0, 1 and 3, so the first card is still the first
    // statement.
    assert.equal(three.cards.length, 3);
    assert.deepEqual(three.warnings, []);
    assert.equal(three.cards[0]?.front, '细胞膜是什么？');
    assert.equal(three.cards[0]?.back, '包围细胞并控制物质进出的薄膜。');
    const many = await generator.flashcards({
      noteTitle: 'Cells',
      markdown: NOTE,
      count: 30,
      language: 'en',
      quizType: 'mixed',
    });
    // Asking for 30 gives one card for each of the five statements and a single warning, not an
    // error.
    assert.equal(many.cards.length, 5);
    assert.equal(many.warnings.length, 1);
    assert.equal(many.cards[0]?.front, 'What is 细胞膜?');
  });

  test('quiz questions follow quiz_type and always have a right answer among their options', async () => {
    for (const quizType of ['single_choice', 'true_false', 'mixed'] as const) {
      const quiz = await generator.quiz({
        noteTitle: '细胞生物学',
        markdown: NOTE,
        count: 4,
        language: 'zh',
        quizType,
      });
      assert.equal(quiz.questions.length, 4, quizType);
      for (const [i, q] of quiz.questions.entries()) {
        assert.ok(q.correctIndex >= 0 && q.correctIndex < q.options.length);
        if (quizType === 'true_false') assert.equal(q.type, 'true_false');
        if (quizType === 'single_choice') assert.equal(q.type, 'single_choice');
        // Mixed quizzes alternate by position, starting with a choice question. This holds only
        // because the facts picked from NOTE at even positions have usable wrong options;
        // otherwise a true/false question would take their place.
        if (quizType === 'mixed') assert.equal(q.type, i % 2 === 0 ? 'single_choice' : 'true_false');
        if (q.type === 'true_false') assert.deepEqual(q.options, ['正确', '错误']);
        else assert.equal(new Set(q.options).size, q.options.length);
      }
    }
  });

  test('a note without statements fails with not_enough_content', async () => {
    // A heading only sets the topic and is no statement, so no facts are found. The object form of
    // rejects compares just the code, leaving the message free to change.
    await assert.rejects(
      generator.quiz({ noteTitle: 't', markdown: '# 只有标题', count: 5, language: 'zh', quizType: 'mixed' }),
      { code: 'not_enough_content' },
    );
  });
});
