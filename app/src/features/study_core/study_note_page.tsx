/*
 * Loads one note, draws its markdown and offers editing, trashing, citations and the generation of
 * flashcards or a quiz. Edit, trash and generate share one busy action, and their buttons are
 * disabled while it runs. Reads of the note and of the capabilities go through the account's wait,
 * and an account change clears the shown note. Failures of loading, trashing and generating end up
 * in a single message above the note, whose button loads the note again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ScrollView } from 'react-native';

import { back, pushScreen } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { ApiException } from '../../shared/services/network/api_exception';
import type { JsonObject } from '../../shared/services/network/json';
import { useBusyAction } from '../../shared/utils/use_busy_action';
import { AiMarkdownMathBody } from '../../shared/widgets/ai_markdown_math_body';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { useStudyAccountState } from './account_bound_state';
import { generateFromNote, type NoteGenerationOperation } from './content/generate_from_note';
import { StudyGenerationService } from './generation/study_generation_service';
import { operationAvailable } from './generation/study_records';
import type { StudyNoteDetail } from './models';
import { StudyCoreService } from './study_core_service';
import { confirmStudyAction } from './study_dialogs';
import { StudyCitationsPage } from './sources/study_citations_page';
import { StudyNoteEditorPage } from './study_note_editor_page';
import { StudyIconButton, StudyTextButton } from './widgets/study_buttons';
import { StudyPageFrame } from './widgets/study_page_frame';
import { StudyScrollBody } from './widgets/study_scroll_body';
import { StudyMessage, StudyProgress } from './widgets/study_states';

export const NOTE_LOAD_FAILED = '笔记暂时无法打开，请重试。';
export const NOTE_ACTION_FAILED = '操作失败，请重试。';
export const NOTE_IN_TRASH_NOTICE = '此笔记在回收站中，恢复后可继续编辑。';
export const NOTE_GENERATION_FAILED = '该服务暂时无法使用，笔记已保留，请稍后重试。';

export interface StudyNotePageProps {
  noteId: string;
}

/** Reads one note, rendered as markdown with math; edits it or moves it to the trash. */
export function StudyNotePage({ noteId }: StudyNotePageProps) {
  const [core] = useState(() => registry.find(StudyCoreService));
  const [detail, setDetail] = useState<StudyNoteDetail | undefined>(undefined);
  const [message, setMessage] = useState('');
  // Optional: without this service the citation button and both generation buttons aren't drawn at
  // all.
  const [generation] = useState(() => registry.tryFind(StudyGenerationService));
  const [capabilities, setCapabilities] = useState<JsonObject>({});
  const account = useStudyAccountState(() => setDetail(undefined));
  const action = useBusyAction();
  const { wait } = account;

  // Returns normally when the fetch fails, leaving a note already shown in place under the
  // message. Only the first load passes opened; the retry and the reload after an edit leave it
  // false.
  const _load = useCallback(
    async ({ opened = false }: { opened?: boolean } = {}) => {
      let note: StudyNoteDetail;
      try {
        note = await wait(core.getNote(noteId), { latest: 'note' });
      } catch {
        setMessage(NOTE_LOAD_FAILED);
        return;
      }
      setDetail(note);
      setMessage('');
      // Without capabilities the generation buttons simply stay disabled.
      if (generation) {
        // Has its own latest key, so asking for capabilities can't supersede a note load. It isn't
        // awaited, so a slow answer doesn't hold back the end of an edit.
        wait(generation.get('capabilities'), { latest: 'capabilities' }).then(setCapabilities, () => undefined);
      }
      if (opened && !note.isTrashed) {
        // The "最近打开" list is a convenience: a failed record changes nothing here.
        core.recordOpened(note.id).catch(() => undefined);
      }
    },
    [core, generation, wait, noteId],
  );

  // The ref holds the first _load, so the effect can run once per mount without listing it; an
  // opening is recorded at most once.
  const firstLoad = useRef(_load);
  useEffect(() => {
    void firstLoad.current({ opened: true });
  }, []);

  const _edit = () =>
    action.run(async () => {
      if (!detail) return;
      // Resolves when the editor closes, saved or not. The result is ignored and the note fetched
      // anew, inside the action, so the controls stay disabled until the reload ends.
      await wait(pushScreen(StudyNoteEditorPage, { note: detail, initialTitle: '', initialMarkdown: '' }));
      await _load();
    });

  // An edit ends with a reload; a second load would supersede it, and the edit waiting for it
  // would never end, leaving every control disabled. That reload is the retry.
  const _retryLoad = () => {
    if (!action.isRunning()) void _load();
  };

  const _trash = () =>
    action.run(async () => {
      if (!detail) return;
      const confirmed = await wait(
        confirmStudyAction({ title: '移入回收站？', message: '可在资料库的回收站中恢复。', confirm: '移入回收站' }),
      );
      if (!confirmed) return;
      try {
        // Leaves only once the server accepted the move. On failure the page stays, and the
        // message's 重试 reloads the note; it doesn't repeat the trashing.
        await wait(core.trash(detail.id));
        back();
      } catch {
        setMessage(NOTE_ACTION_FAILED);
      }
    });

  const _generate = (operation: NoteGenerationOperation) =>
    action.run(async () => {
      if (!detail) return;
      try {
        await generateFromNote(detail, operation, wait);
      } catch (error) {
        // An ApiException brings its own text for the learner; anything else gets the fixed one
        // that says the note is kept.
        setMessage(error instanceof ApiException ? error.message : NOTE_GENERATION_FAILED);
      }
    });

  // The message shows above the note, and the buttons that fail are below it: a failure brings the
  // top back into view.
  const body = useRef<ScrollView>(null);
  useEffect(() => {
    // Clearing the message after a successful load must not move the reader's place, so an empty
    // one is skipped.
    if (message) body.current?.scrollTo({ y: 0, animated: true });
  }, [message]);

  // Also false before the first load and after an account change, so the header actions vanish
  // with the note.
  const live = detail !== undefined && !detail.isTrashed;
  // Message and note can show together, after a failed reload for instance; the progress indicator
  // needs both to be absent. Citations stay open for a note in the trash, while generation needs a
  // live one and a capability that allows the operation.
  return (
    <StudyPageFrame
      title={detail?.title ?? '学习笔记'}
      onBack={() => back()}
      testID="study-note-page"
      account={account}
      actions={
        live ? (
          <>
            <StudyIconButton icon="edit" label="编辑笔记" disabled={action.running} onPress={() => void _edit()} />
            <StudyIconButton
              icon="delete-outline"
              label="移入回收站"
              disabled={action.running}
              onPress={() => void _trash()}
            />
          </>
        ) : undefined
      }
    >
      <StudyScrollBody ref={body}>
        {message ? <StudyMessage message={message} actionLabel="重试" onAction={_retryLoad} /> : null}
        {!detail && !message ? <StudyProgress /> : null}
        {detail ? (
          <>
            {detail.isTrashed ? <Text style={styles.notice}>{NOTE_IN_TRASH_NOTICE}</Text> : null}
            <AiMarkdownMathBody markdown={detail.markdown} />
            <View style={styles.tools}>
              {generation ? (
                <StudyTextButton
                  icon="format-quote"
                  label="查看引用原文"
                  onPress={() => void pushScreen(StudyCitationsPage, { noteId: detail.id })}
                />
              ) : null}
              {live && generation ? (
                <View style={styles.generate}>
                  <StudyTextButton
                    icon="style"
                    label="制作闪卡"
                    disabled={action.running || !operationAvailable(capabilities, 'generate_flashcards')}
                    onPress={() => void _generate('generate_flashcards')}
                  />
                  <StudyTextButton
                    icon="quiz"
                    label="制作测验"
                    disabled={action.running || !operationAvailable(capabilities, 'generate_quiz')}
                    onPress={() => void _generate('generate_quiz')}
                  />
                </View>
              ) : null}
            </View>
          </>
        ) : null}
      </StudyScrollBody>
    </StudyPageFrame>
  );
}

/**
 * generate wraps its buttons onto a second row where the width doesn't hold both.
 */
const styles = StyleSheet.create({
  notice: {
    ...AppTheme.text.callout,
    color: AppColors.warning,
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.card,
    padding: AppSpacing.md,
  },
  tools: { marginTop: AppSpacing.md, gap: AppSpacing.xs, alignItems: 'flex-start' },
  generate: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.sm },
});
