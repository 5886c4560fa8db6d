/*
 * Pins the exact wording and paragraph order of the tutoring prompt, and the message given for
 * each kind of incomplete or overlong draft. A draft needs no setup, so each case builds one from
 * a few overrides and reads its getters.
 */
import { StudyQuestionMode } from '../study_core/models';
import { DRAFT_NEEDS_ATTEMPT, DRAFT_NEEDS_QUESTION, DRAFT_TOO_LONG, StudyQuestionDraft } from './study_question_draft';

/**
 * Overrides are spread last, so a case names only what differs from an empty draft in hint mode.
 */
const draft = (init: Partial<ConstructorParameters<typeof StudyQuestionDraft>[0]> = {}) =>
  new StudyQuestionDraft({ question: '', attempt: '', mode: StudyQuestionMode.hint, ...init });

describe('StudyQuestionDraft', () => {
  it('a picture without text is valid: the prompt has the picture paragraph and no question or attempt', () => {
    const d = draft({ imagePath: '/tmp/q.jpg', imageName: 'q.jpg' });
    expect(d.hasImage).toBe(true);
    expect(d.error).toBeUndefined();
    expect(d.prompt).toBe(
      [
        '请作为学习辅导助手帮助我理解题目。先给一个关键思路或提示，不要直接公布完整答案；问我下一步会怎么做。',
        '请先确认图片中的题意。图片模糊、缺少条件或看不清解法时，明确询问，不要猜测。',
        '缺少依据或存在多种理解时请明确说明；不要保证答案正确。',
      ].join('\n\n'),
    );
  });

  it('the question and attempt are trimmed into their paragraphs, after the mode instruction', () => {
    const d = draft({ question: '  求 $x^2=4$ 的解  ', attempt: '\nx=2\n', mode: StudyQuestionMode.check });
    // Splitting on blank lines recovers the paragraphs because a heading and its text are joined
    // by a single line break.
    expect(d.prompt.split('\n\n')).toEqual([
      '请作为学习辅导助手帮助我理解题目。先核对我的解法，指出第一个有依据的错误与原因，再引导我修正；如果解法正确请说明，不要虚构错误。',
      '缺少依据或存在多种理解时请明确说明；不要保证答案正确。',
      '题目与我的疑问：\n求 $x^2=4$ 的解',
      '我的尝试：\nx=2',
    ]);
    expect(draft({ question: 'q', mode: StudyQuestionMode.explain }).prompt).toContain(
      '按题意理解、涉及知识点、推理步骤、答案核对的顺序讲解；说明每一步为什么成立，不要只给结论。',
    );
  });

  // The 𝑥 takes two UTF-16 units but one code point. With about 90 characters of fixed text, 3950
  // of them exceed 4000, while 3800 fit although their UTF-16 length is over 7600.
  it.each([
    ['nothing at all', {}, DRAFT_NEEDS_QUESTION],
    ['a blank picture path', { imagePath: '  ' }, DRAFT_NEEDS_QUESTION],
    ['check without an attempt or picture', { question: '题', mode: StudyQuestionMode.check }, DRAFT_NEEDS_ATTEMPT],
    ['check with a picture', { imagePath: '/q.jpg', mode: StudyQuestionMode.check }, undefined],
    ['a prompt of more than 4000 code points', { question: '𝑥'.repeat(3950) }, DRAFT_TOO_LONG],
    ['a long question that still fits in code points', { question: '𝑥'.repeat(3800) }, undefined],
  ])('%s', (_name, init, expected) => {
    expect(draft(init).error).toBe(expected);
  });
});
