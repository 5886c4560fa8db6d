/*
 * Shows the form for creating or editing one note and guards the input until it is saved,
 * discarded or put aside as a draft. The controller holds the texts, course and save state; the
 * page subscribes to them, writes edits back through the setters and redraws. When the close guard
 * may be on, closing goes through closeAfterFrame, and its result reaches whoever pushed the page.
 * An account change closes without asking: the input goes to the draft store under the account
 * that typed it.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { addPostFrameCallback, back, canGoBack, useBeforeUnload, usePreventClose } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/rx';
import { TokenManager } from '../../shared/services/network/token_manager';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { useStudyAccountState } from './account_bound_state';
import { PendingNoteCreates } from './generation/pending_note_creates';
import type { StudyCourse, StudyNoteDetail } from './models';
import { StudyCoreService } from './study_core_service';
import { confirmStudyAction, selectStudyCourse, UNFILED_LABEL } from './study_dialogs';
import { StudyNoteController } from './study_note_controller';
import { StudyNoteDrafts, type StudyNoteDraft } from './study_note_drafts';
import { StudyFilledButton, StudyTextButton } from './widgets/study_buttons';
import { StudyPageFrame } from './widgets/study_page_frame';
import { StudyScrollBody } from './widgets/study_scroll_body';
import { StudyAlertText } from './widgets/study_states';
import { StudyTextField } from './widgets/study_text_field';

export const UNCONFIRMED_CREATE_NOTICE = '保存结果尚未确认。请重试原保存，确认后可继续编辑。';
export const RELOAD_FAILED_MESSAGE = '无法载入最新版本，请稍后重试。';
export const COURSE_NOT_LOADED_LABEL = '当前课程（暂未加载名称）';
export const DRAFT_KEPT_NOTICE = '上次未保存的输入已保留在本机。';

export interface StudyNoteEditorPageProps {
  /** Absent when creating a note. */
  note?: StudyNoteDetail;
  initialTitle?: string;
  initialMarkdown?: string;
}

/** Creates or edits a note; closes with the saved note. */
export function StudyNoteEditorPage({ note, initialTitle = '', initialMarkdown = '' }: StudyNoteEditorPageProps) {
  const [core] = useState(() => registry.find(StudyCoreService));
  const [controller] = useState(
    () =>
      new StudyNoteController(
        core,
        registry.find(TokenManager),
        note,
        initialTitle,
        initialMarkdown,
        registry.find(PendingNoteCreates),
      ),
  );
  const [courses, setCourses] = useState<readonly StudyCourse[]>([]);
  const [closing, setClosing] = useState(false);
  // A ref and not state: a second back press can come before any redraw and must already see it
  // set.
  const promptOpen = useRef(false);
  const title = useRx(controller.titleRx);
  const body = useRx(controller.markdownRx);
  const courseId = useRx(controller.courseIdRx);
  const saving = useRx(controller.saving);
  const unconfirmed = useRx(controller.unconfirmed);
  const conflict = useRx(controller.conflict);
  const accountChanged = useRx(controller.accountChanged);
  const error = useRx(controller.error);

  // The close guard below would stop back and ask again, so closing is set first and back runs
  // only after a frame has drawn with the guard off.
  const closeAfterFrame = useCallback((result?: StudyNoteDetail) => {
    setClosing(true);
    addPostFrameCallback(() => {
      if (canGoBack()) back(result);
    });
  }, []);

  const [drafts] = useState(() => registry.tryFind(StudyNoteDrafts));
  // Read once at mount: when the account changes, the token manager no longer names the learner
  // who typed the text, and the draft must go under that learner's key.
  const [userId] = useState(() => registry.find(TokenManager).userId);
  const [draft, setDraft] = useState<StudyNoteDraft | undefined>(undefined);
  const noteId = note?.id;

  // The controller empties its texts itself on an account change; what was typed stays on the
  // device for the account it belongs to, and the editor closes.
  const account = useStudyAccountState(() => {
    const lost = controller.lostInput;
    if (lost && userId) void drafts?.keep(userId, noteId, lost);
    closeAfterFrame();
  });
  const { wait } = account;

  // Both reads are optional extras: without courses the label falls back, without a draft nothing
  // is offered. The cleanup closes the controller, so the dependencies must keep their identity
  // while the page is mounted; a changed one would close a controller still in use.
  useEffect(() => {
    wait(core.listCourses()).then(setCourses, () => undefined);
    if (userId && drafts) wait(drafts.load(userId, noteId)).then(setDraft, () => undefined);
    return () => controller.onClose();
  }, [core, controller, wait, drafts, userId, noteId]);

  const forgetDraft = () => {
    setDraft(undefined);
    if (userId) void drafts?.remove(userId, noteId);
  };

  const _restoreDraft = () => {
    if (!draft) return;
    // The setters feed the fields through the controller, so restored text counts as unsaved
    // input. A draft without a course moves the note to unfiled.
    controller.title = draft.title;
    controller.markdown = draft.markdown;
    controller.courseId = draft.courseId;
    // Kept until the note is saved or the input is discarded.
    setDraft(undefined);
  };

  // Ends in one of three ways: nothing while a prompt or save is running, a plain back when
  // nothing changed, or a prompt whose refusal leaves the input as it was.
  const _leave = async () => {
    if (promptOpen.current || controller.saving.value) return;
    if (!controller.hasUnsavedChanges) {
      back();
      return;
    }
    promptOpen.current = true;
    const confirmed = await wait(
      confirmStudyAction({
        title: '放弃未保存的修改？',
        message: controller.unconfirmed.value
          ? '上一次保存结果尚未确认，离开前可重试原保存。'
          : '离开后本次输入将被丢弃。',
        confirm: '放弃修改',
        cancel: '继续编辑',
      }),
    );
    promptOpen.current = false;
    if (!confirmed) return;
    forgetDraft();
    await wait(controller.discardUnconfirmed());
    closeAfterFrame();
  };

  // Covers back gestures and system back, which bypass the page's button. hasUnsavedChanges is
  // read while drawing, so the subscriptions above keep it current; while saving, the attempt is
  // blocked and _leave returns without a prompt.
  usePreventClose(!closing && (saving || controller.hasUnsavedChanges), () => void _leave());
  // A reload or a closed tab on web asks too (the browser's own question).
  useBeforeUnload(!closing && controller.hasUnsavedChanges);

  // No note back means the save didn't succeed: the page stays open with whatever error, conflict
  // or retry state the controller set, and a stored draft is kept.
  const _save = async () => {
    const saved = await wait(controller.save());
    if (!saved) return;
    forgetDraft();
    closeAfterFrame(saved);
  };

  const _reload = async () => {
    const confirmed = await wait(
      confirmStudyAction({
        title: '重新载入最新版本？',
        message: '当前草稿会被替换，请先复制需要保留的文字。',
        confirm: '重新载入',
      }),
    );
    if (!confirmed) return;
    try {
      await wait(controller.reloadAfterConflict());
    } catch {
      controller.error.value = RELOAD_FAILED_MESSAGE;
    }
  };

  const _pickCourse = async () => {
    const picked = await wait(selectStudyCourse(courses));
    // undefined leaves the course alone and an empty string clears it, so the two can't be merged
    // into one falsy check. Picking c1 sets c1; picking 未分类 gives the empty string, stored as
    // undefined and labelled UNFILED_LABEL. The account may also change while the sheet is open.
    if (picked === undefined || controller.accountChanged.value) return;
    controller.courseId = picked === '' ? undefined : picked;
  };

  // An unconfirmed create locks the fields so the retry sends the same note. The save button
  // doesn't use this flag, or that retry could never be pressed.
  const locked = saving || unconfirmed || accountChanged;
  const courseLabel =
    courseId === undefined
      ? UNFILED_LABEL
      : (courses.find((course) => course.id === courseId)?.name ?? COURSE_NOT_LOADED_LABEL);
  // Saving is tested first, so a running retry reads 正在保存… and not 重试原保存.
  const saveLabel = saving ? '正在保存…' : unconfirmed ? '重试原保存' : '保存';

  return (
    <StudyPageFrame
      title={note ? '编辑笔记' : '创建笔记'}
      onBack={() => void _leave()}
      backDisabled={saving}
      testID="study-note-editor-page"
      account={account}
    >
      <StudyScrollBody keyboardShouldPersistTaps="handled">
        {draft && !locked ? (
          <View style={styles.draft} testID="study-note-draft">
            <Text style={styles.draftText}>{DRAFT_KEPT_NOTICE}</Text>
            <View style={styles.draftActions}>
              <StudyTextButton label="恢复草稿" onPress={_restoreDraft} />
              <StudyTextButton label="丢弃草稿" onPress={forgetDraft} />
            </View>
          </View>
        ) : null}
        <StudyTextField
          label="笔记标题"
          placeholder="给这次学习起个名字"
          value={title}
          disabled={locked}
          onChangeText={(text) => (controller.title = text)}
        />
        <View style={styles.courseField}>
          <Text style={styles.fieldLabel}>课程（可选）</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="课程（可选）"
            accessibilityState={{ disabled: locked }}
            disabled={locked}
            onPress={() => void _pickCourse()}
            style={({ pressed }) => [styles.courseBox, (pressed || locked) && { opacity: locked ? 0.55 : 0.8 }]}
          >
            <Text style={styles.courseText} numberOfLines={1}>
              {courseLabel}
            </Text>
            <MaterialIcons name="expand-more" size={22} color={AppColors.secondaryLabel} />
          </Pressable>
        </View>
        <StudyTextField
          label="笔记正文"
          placeholder="写下知识要点、推导过程和自己的理解。支持 Markdown。"
          value={body}
          multiline
          minLines={12}
          disabled={locked}
          onChangeText={(text) => (controller.markdown = text)}
        />
        {error ? <StudyAlertText style={styles.error}>{error}</StudyAlertText> : null}
        {unconfirmed ? <Text style={styles.notice}>{UNCONFIRMED_CREATE_NOTICE}</Text> : null}
        {conflict ? (
          <StudyTextButton label="重新载入最新版本" disabled={saving} onPress={() => void _reload()} />
        ) : null}
        <StudyFilledButton label={saveLabel} disabled={saving || accountChanged} onPress={() => void _save()} />
      </StudyScrollBody>
    </StudyPageFrame>
  );
}

/**
 * courseText takes the free width, so a long course name is cut to its one line and the arrow
 * stays in the box.
 */
const styles = StyleSheet.create({
  courseField: { gap: AppSpacing.xs },
  draft: {
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.card,
    padding: AppSpacing.md,
    gap: AppSpacing.xs,
  },
  draftText: { ...AppTheme.text.callout, color: AppColors.label },
  draftActions: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.sm },
  fieldLabel: { ...AppTheme.text.footnote },
  courseBox: {
    ...AppTheme.input.container,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  courseText: { ...AppTheme.text.body, flex: 1 },
  error: { ...AppTheme.text.callout, color: AppTheme.colorScheme.error },
  notice: { ...AppTheme.text.callout, color: AppColors.warning },
});
