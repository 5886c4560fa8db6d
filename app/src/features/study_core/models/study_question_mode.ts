/** How the AI is to help with a question. */
export enum StudyQuestionMode {
  hint = 'hint',
  explain = 'explain',
  check = 'check',
}

export const STUDY_QUESTION_MODES: readonly StudyQuestionMode[] = [
  StudyQuestionMode.hint,
  StudyQuestionMode.explain,
  StudyQuestionMode.check,
];

export const STUDY_QUESTION_MODE_LABELS: Readonly<Record<StudyQuestionMode, string>> = {
  [StudyQuestionMode.hint]: '先给提示',
  [StudyQuestionMode.explain]: '分步讲解',
  [StudyQuestionMode.check]: '检查我的解法',
};
