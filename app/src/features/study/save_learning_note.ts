import { pushScreen } from '../../platform/navigation';
import type { StudyNoteDetail } from '../study_core/models';
import { StudyNoteEditorPage } from '../study_core/study_note_editor_page';

export interface AnswerNoteSource {
  answer: string;
  hasAudio: boolean;
  hasImage: boolean;
  isTruncated: boolean;
  question: string;
}

/** The fixed layout in which a tutoring answer becomes a study note. */
export function buildAnswerLearningNote({
  answer,
  hasAudio,
  hasImage,
  isTruncated,
  question,
}: AnswerNoteSource): string {
  const blocks = ['# 学习答疑笔记', '> AI 辅助讲解，尚需结合原始资料核对。'];
  if (isTruncated) blocks.push('> 以下来自本地历史片段，可能不是完整题目或讲解。');
  if (hasImage || hasAudio) blocks.push('> 本笔记只保存文字，不包含题图、原音频或附件；请另外保留原始资料。');
  blocks.push(`## 题目与疑问\n\n${question}`);
  blocks.push(`## 讲解与思路\n\n${answer}`);
  blocks.push('## 我的理解\n\n（可以在保存前补充自己学到的方法与仍有疑问的地方。）');
  return blocks.join('\n\n');
}

/** Opens the note editor for a new note; answers the saved note, or undefined when it closed without saving. */
export function saveLearningNote(markdown: string, title: string): Promise<StudyNoteDetail | undefined> {
  return pushScreen<StudyNoteDetail>(StudyNoteEditorPage, { initialTitle: title, initialMarkdown: markdown });
}
