/*
 * Checks the plain conversions between stored JSON and the entries that the editor works on, with
 * no screen or server. Reading turns a question or card into string fields plus an answer index, a
 * type switch may adjust that index, and writing trims the fields and rebuilds the JSON. The set
 * bodies then wrap the written list in three ways: for a create, an update or an accepted
 * generation output.
 */
import {
  acceptSetBody,
  createSetBody,
  emptyContentEntry,
  readContentEntry,
  withType,
  writeContentEntry,
  writeContentList,
  updateSetBody,
  type ContentEntry,
} from './study_content_entries';

const quiz = (value: unknown) => readContentEntry('quiz_set', value, 'k');

describe('reading a question into the editor', () => {
  // Each row holds a name, the stored question, the four option fields expected from it and the
  // expected answer index.
  it.each([
    [
      'option objects with correct_option_id',
      {
        stem: '问',
        options: [
          { id: 'o1', text: '甲' },
          { id: 'o2', text: '乙' },
        ],
        correct_option_id: 'o2',
      },
      { a: '甲', b: '乙', c: '', d: '' },
      1,
    ],
    [
      'an unknown correct_option_id',
      { stem: '问', options: [{ id: 'o1', text: '甲' }], correct_option_id: 'zz' },
      { a: '甲', b: '', c: '', d: '' },
      0,
    ],
    [
      'correct_index wins over correct_option_id',
      { stem: '问', options: ['一', '二', '三'], correct_index: 2, correct_option_id: 'o1' },
      { a: '一', b: '二', c: '三', d: '' },
      2,
    ],
    [
      'options overwrite a–d, only the first four are read',
      { stem: '问', a: '旧', d: '留', options: ['1', '2', '3', '4', '5'] },
      { a: '1', b: '2', c: '3', d: '4' },
      0,
    ],
    ['a–d without options', { stem: '问', a: 'A', c: 'C' }, { a: 'A', b: '', c: 'C', d: '' }, 0],
    ['no options at all', { stem: '问', correct_option_id: 'o1' }, { a: '', b: '', c: '', d: '' }, 0],
  ])('%s', (_name, json, options, rightAnswer) => {
    const entry = quiz(json);
    expect(entry.fields).toMatchObject({ stem: '问', explanation: '', ...options });
    expect(entry.type).toBe('single_choice');
    // An option id is resolved to its position, so o2 as the second option gives 1. An id that
    // matches nothing falls back to 0, and an explicit correct_index takes precedence over the id.
    expect(entry.rightAnswer).toBe(rightAnswer);
  });

  it('keeps true/false, edits other types as single choice, and reads non-objects as empty', () => {
    expect(quiz({ type: 'true_false', stem: '判', correct_index: 1 })).toMatchObject({
      type: 'true_false',
      rightAnswer: 1,
    });
    // True/false has only the indexes 0 and 1, so a stored 3 reads as 0.
    expect(quiz({ type: 'true_false', stem: '判', correct_index: 3 }).rightAnswer).toBe(0);
    expect(quiz({ type: 'matching', stem: '配' }).type).toBe('single_choice');
    expect(quiz('奇怪').fields).toEqual({ stem: '', explanation: '', a: '', b: '', c: '', d: '' });
  });

  it('reads a card with absent keys as empty fields', () => {
    // A value that isn't a string, here the number 5, reads as an empty field just like a missing
    // key.
    expect(readContentEntry('flashcard_set', { front: '正', explanation: 5 }, 'k').fields).toEqual({
      front: '正',
      back: '',
      explanation: '',
    });
  });
});

describe('writing the editor entries', () => {
  // The outer spaces and the blank explanation are there to show trimming. The answer is C, index
  // 2, which is valid for four options but not for two.
  const question = (extra: Partial<ContentEntry> = {}): ContentEntry => ({
    key: 'k',
    fields: { stem: ' 题 ', explanation: '  ', a: ' 甲 ', b: '乙', c: '丙', d: '' },
    type: 'single_choice',
    rightAnswer: 2,
    ...extra,
  });

  it('writes a single choice question trimmed, with an empty explanation as ""', () => {
    const written = writeContentEntry('quiz_set', question());
    expect(written).toEqual({
      type: 'single_choice',
      stem: '题',
      explanation: '',
      options: ['甲', '乙', '丙', ''],
      correct_index: 2,
    });
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(written)).toEqual(['type', 'stem', 'explanation', 'options', 'correct_index']);
  });

  it('a question with answer C switched to true/false sends the two fixed options and index 0', () => {
    const switched = withType(question(), 'true_false');
    expect(switched.rightAnswer).toBe(0);
    expect(writeContentEntry('quiz_set', switched)).toMatchObject({
      type: 'true_false',
      options: ['正确', '错误'],
      correct_index: 0,
    });
    // An answer that still fits the two options is kept: index 1 stays 1, while 2 became 0 above.
    expect(withType(question({ rightAnswer: 1 }), 'true_false').rightAnswer).toBe(1);
  });

  it('writes cards with exactly front, back and explanation', () => {
    // Replacing the fields leaves the explanation out altogether, and the written card must still
    // contain it as an empty string.
    const card = { ...emptyContentEntry('flashcard_set', 'c'), fields: { front: ' 正 ', back: '反' } };
    expect(writeContentList('flashcard_set', [card])).toEqual([{ front: '正', back: '反', explanation: '' }]);
  });
});

describe('set bodies', () => {
  // Every entry carries a type and an answer index, even a card. The exact comparisons below show
  // that neither leaks into a card's JSON.
  const card: ContentEntry = {
    key: 'k',
    fields: { front: '正', back: '反', explanation: '' },
    type: 'single_choice',
    rightAnswer: 0,
  };

  it('a create always carries the title, an update never does', () => {
    expect(createSetBody('flashcard_set', ' 组 ', [card])).toEqual({
      title: '组',
      cards: [{ front: '正', back: '反', explanation: '' }],
    });
    const update = updateSetBody('flashcard_set', 4, [card]);
    expect(update).toEqual({ expected_revision: 4, cards: [{ front: '正', back: '反', explanation: '' }] });
    // toEqual treats a key set to undefined as absent, so this line also rules out a title key
    // without a value.
    expect(update).not.toHaveProperty('title');
  });

  it('an acceptance keeps every other key of the output payload', () => {
    const payload = { title: '旧', cards: [], warnings: ['注意'], language: 'zh' };
    // Only the title and the cards are replaced. Keys the editor doesn't know, such as language,
    // pass through unchanged.
    expect(acceptSetBody('flashcard_set', payload, '新', [card])).toEqual({
      mode: 'create',
      edited_payload: {
        title: '新',
        cards: [{ front: '正', back: '反', explanation: '' }],
        warnings: ['注意'],
        language: 'zh',
      },
    });
    // The acceptance must build a new object, because the caller's payload has to keep its old
    // title.
    expect(payload.title).toBe('旧');
  });
});
