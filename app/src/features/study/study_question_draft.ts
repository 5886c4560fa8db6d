/*
 * Turns the learner's inputs into a single prompt text and decides whether that prompt may be
 * sent. The draft is an immutable snapshot; prompt and error are computed from it on each read,
 * and the length check in error measures the finished prompt. Callers are expected to read error
 * before using prompt, since prompt itself refuses nothing.
 */
import { codePointLength } from '../../shared/utils/code_points';
import { StudyQuestionMode } from '../study_core/models';

/**
 * Limits the whole prompt, fixed instructions and headings included, not just what the learner
 * typed.
 */
export const QUESTION_PROMPT_MAX = 4000;

export const DRAFT_NEEDS_QUESTION = '请填写题目，或选择一张题图。';
export const DRAFT_NEEDS_ATTEMPT = '请填写你的解法，或上传包含解题过程的图片。';
export const DRAFT_TOO_LONG = '题目与解法合计过长，请精简到 4000 字以内。';

const INTRO = '请作为学习辅导助手帮助我理解题目。';
/**
 * The Record type makes a new mode without an instruction a compile error.
 */
const MODE_INSTRUCTIONS: Readonly<Record<StudyQuestionMode, string>> = {
  [StudyQuestionMode.hint]: '先给一个关键思路或提示，不要直接公布完整答案；问我下一步会怎么做。',
  [StudyQuestionMode.explain]:
    '按题意理解、涉及知识点、推理步骤、答案核对的顺序讲解；说明每一步为什么成立，不要只给结论。',
  [StudyQuestionMode.check]:
    '先核对我的解法，指出第一个有依据的错误与原因，再引导我修正；如果解法正确请说明，不要虚构错误。',
};
const PICTURE_PARAGRAPH = '请先确认图片中的题意。图片模糊、缺少条件或看不清解法时，明确询问，不要猜测。';
const CAUTION_PARAGRAPH = '缺少依据或存在多种理解时请明确说明；不要保证答案正确。';

export interface StudyQuestionDraftInit {
  question: string;
  attempt: string;
  mode: StudyQuestionMode;
  imagePath?: string;
  imageName?: string;
}

/** What the learner prepared on the question screen, and the tutoring prompt made from it. */
export class StudyQuestionDraft {
  readonly question: string;
  readonly attempt: string;
  readonly mode: StudyQuestionMode;
  readonly imagePath?: string;
  readonly imageName?: string;

  constructor(init: StudyQuestionDraftInit) {
    this.question = init.question;
    this.attempt = init.attempt;
    this.mode = init.mode;
    this.imagePath = init.imagePath;
    this.imageName = init.imageName;
    // The fields are all strings or undefined, so a shallow freeze makes the whole draft
    // immutable.
    Object.freeze(this);
  }

  /**
   * A path of only spaces counts as no picture, both for the prompt and for validation.
   */
  get hasImage(): boolean {
    return this.imagePath !== undefined && this.imagePath.trim() !== '';
  }

  get prompt(): string {
    const paragraphs = [INTRO + MODE_INSTRUCTIONS[this.mode]];
    if (this.hasImage) paragraphs.push(PICTURE_PARAGRAPH);
    paragraphs.push(CAUTION_PARAGRAPH);
    // Trimmed only here; the stored text keeps its spaces. An empty part drops its heading too.
    const question = this.question.trim();
    if (question !== '') paragraphs.push(`题目与我的疑问：\n${question}`);
    const attempt = this.attempt.trim();
    if (attempt !== '') paragraphs.push(`我的尝试：\n${attempt}`);
    return paragraphs.join('\n\n');
  }

  /** The first validation message, or undefined when the draft can go to the chat. */
  get error(): string | undefined {
    if (this.question.trim() === '' && !this.hasImage) return DRAFT_NEEDS_QUESTION;
    // A picture may show the working, so it stands in for a written attempt.
    if (this.mode === StudyQuestionMode.check && this.attempt.trim() === '' && !this.hasImage)
      return DRAFT_NEEDS_ATTEMPT;
    // Last, because it has to build the prompt. Exactly 4000 code points still pass.
    if (codePointLength(this.prompt) > QUESTION_PROMPT_MAX) return DRAFT_TOO_LONG;
    return undefined;
  }
}
