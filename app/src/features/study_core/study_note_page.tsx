import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { back, pushScreen, useIsMountedRef } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { TokenManager } from '../../shared/services/network/token_manager';
import { AdaptiveContent } from '../../shared/layout/adaptive_layout';
import { AiMarkdownMathBody } from '../../shared/widgets/ai_markdown_math_body';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { ACCOUNT_SWITCHED_SCREEN_TEXT } from './account_bound_state';
import type { StudyNoteDetail } from './models';
import { StudyCoreService } from './study_core_service';
import { confirmStudyAction } from './study_dialogs';
import { StudyNoteEditorPage } from './study_note_editor_page';
import { StudyIconButton, StudyTextButton } from './widgets/study_buttons';
import { StudyPageFrame } from './widgets/study_page_frame';
import { StudyMessage, StudyProgress } from './widgets/study_states';

export const NOTE_LOAD_FAILED = '笔记暂时无法打开，请重试。';
export const NOTE_ACTION_FAILED = '操作失败，请重试。';
export const NOTE_IN_TRASH_NOTICE = '此笔记在回收站中，恢复后可继续编辑。';

export interface StudyNotePageProps {
  noteId: string;
}

/** Reads one note, rendered as markdown with math; edits it or moves it to the trash. */
export function StudyNotePage({ noteId }: StudyNotePageProps) {
  const [core] = useState(() => registry.find(StudyCoreService));
  const [tokens] = useState(() => registry.find(TokenManager));
  const [epoch] = useState(() => tokens.sessionEpoch.value);
  const mounted = useIsMountedRef();
  const [detail, setDetail] = useState<StudyNoteDetail | undefined>(undefined);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [switched, setSwitched] = useState(false);
  const current = () => mounted.current === true && tokens.sessionEpoch.value === epoch;

  const _load = useCallback(
    async ({ opened = false }: { opened?: boolean } = {}) => {
      let note: StudyNoteDetail;
      try {
        note = await core.getNote(noteId);
      } catch {
        if (mounted.current && tokens.sessionEpoch.value === epoch) setMessage(NOTE_LOAD_FAILED);
        return;
      }
      if (!(mounted.current && tokens.sessionEpoch.value === epoch)) return;
      setDetail(note);
      setMessage('');
      if (opened && !note.isTrashed) {
        // The "最近打开" list is a convenience: a failed record changes nothing here.
        core.recordOpened(note.id).catch(() => undefined);
      }
    },
    [core, tokens, epoch, noteId, mounted],
  );

  const loadRef = useRef(_load);
  loadRef.current = _load;
  useEffect(() => {
    void loadRef.current({ opened: true });
    return tokens.sessionEpoch.subscribe(() => {
      if (!mounted.current) return;
      setDetail(undefined);
      setSwitched(true);
      setMessage(ACCOUNT_SWITCHED_SCREEN_TEXT);
    });
  }, [tokens, mounted]);

  const _edit = async () => {
    if (!detail) return;
    await pushScreen(StudyNoteEditorPage, { note: detail, initialTitle: '', initialMarkdown: '' });
    if (current()) await _load();
  };

  const _trash = async () => {
    if (!detail) return;
    const confirmed = await confirmStudyAction({
      title: '移入回收站？',
      message: '可在资料库的回收站中恢复。',
      confirm: '移入回收站',
    });
    if (!confirmed || !current()) return;
    setBusy(true);
    try {
      await core.trash(detail.id);
      if (current()) back();
    } catch {
      if (mounted.current) {
        setMessage(NOTE_ACTION_FAILED);
        setBusy(false);
      }
    }
  };

  const live = detail !== undefined && !detail.isTrashed;
  return (
    <StudyPageFrame
      title={detail?.title ?? '学习笔记'}
      onBack={() => back()}
      testID="study-note-page"
      actions={
        live ? (
          <>
            <StudyIconButton icon="edit" label="编辑笔记" disabled={busy} onPress={() => void _edit()} />
            <StudyIconButton icon="delete-outline" label="移入回收站" disabled={busy} onPress={() => void _trash()} />
          </>
        ) : undefined
      }
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <AdaptiveContent maxWidth={820}>
          <View style={styles.column}>
            {message ? (
              <StudyMessage
                message={message}
                actionLabel={switched ? undefined : '重试'}
                onAction={() => void _load()}
              />
            ) : null}
            {!detail && !message ? <StudyProgress /> : null}
            {detail ? (
              <>
                {detail.isTrashed ? <Text style={styles.notice}>{NOTE_IN_TRASH_NOTICE}</Text> : null}
                <AiMarkdownMathBody markdown={detail.markdown} />
                {/* Citations and generation open screens of their own that this build does not have yet. */}
                <View style={styles.tools}>
                  <StudyTextButton icon="format-quote" label="查看引用原文" disabled onPress={() => undefined} />
                  {live ? (
                    <View style={styles.generate}>
                      <StudyTextButton icon="style" label="制作闪卡" disabled onPress={() => undefined} />
                      <StudyTextButton icon="quiz" label="制作测验" disabled onPress={() => undefined} />
                    </View>
                  ) : null}
                </View>
              </>
            ) : null}
          </View>
        </AdaptiveContent>
      </ScrollView>
    </StudyPageFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: 40 },
  column: { paddingHorizontal: 20, paddingTop: 8, gap: 12 },
  notice: {
    ...AppTheme.text.callout,
    color: AppColors.warning,
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.card,
    padding: 14,
  },
  tools: { marginTop: 12, gap: 4, alignItems: 'flex-start' },
  generate: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
