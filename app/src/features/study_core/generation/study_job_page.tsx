/*
 * Shows one generation job and offers what its state and output allow: cancel, retry, edit and
 * save, replace a note, review a set, or discard. The controller holds the job, output, edited
 * fields and message as observable values; the page renders from them, and its actions change them
 * through the controller or the service. Saving, replacing, discarding, retrying and reviewing
 * share one busy flag, while cancelling, refreshing and opening the source or saved item stay
 * outside it. A save or retry first looks for a stored write from an earlier attempt and sends
 * that again before building a new one.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  addPostFrameCallback,
  appLifecycle,
  back,
  canGoBack,
  pushScreen,
  replaceScreen,
  useBeforeUnload,
  usePreventClose,
  useScreenActive,
} from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { useRx } from '../../../platform/rx';
import type { JsonObject } from '../../../shared/services/network/json';
import { useBusyAction } from '../../../shared/utils/use_busy_action';
import { AppColors } from '../../../theme/app_colors';
import { AppSpacing } from '../../../theme/app_spacing';
import { AppTheme } from '../../../theme/app_theme';
import { useStudyAccountState } from '../account_bound_state';
import { StudyContentEditorPage } from '../content/study_content_editor_page';
import { confirmStudyAction } from '../study_dialogs';
import { StudyNotePage } from '../study_note_page';
import { StudySetPage } from '../study_set_page';
import { isActiveJobState, isRetryableJobState, jobStateLabel, operationLabel } from '../sources/job_labels';
import { StudySourcePage } from '../sources/study_source_page';
import { StudyFilledButton, StudyTextButton } from '../widgets/study_buttons';
import { StudyPageFrame } from '../widgets/study_page_frame';
import { StudyScrollBody } from '../widgets/study_scroll_body';
import { StudyAlertText } from '../widgets/study_states';
import { StudyTextField } from '../widgets/study_text_field';
import { chooseNoteToReplace } from './note_picker_sheet';
import { StudyGenerationService } from './study_generation_service';
import { acceptKey, StudyJobController } from './study_job_controller';
import { idOf, objectMember, textList, textMember } from './study_records';

/**
 * Speaks of an unconfirmed result because a request that failed on this side may still have been
 * carried out by the service.
 */
export const JOB_SAVE_FAILED = '保存结果未确认，内容已保留，请重试原内容。';
export const JOB_PICK_FAILED = '无法选择笔记，请刷新重试或另存。';
export const JOB_DISCARD_FAILED = '丢弃未确认，请刷新后重试。';
export const JOB_CANCEL_FAILED = '取消未确认，请刷新查看。';
export const JOB_RETRY_FAILED = '暂时无法重新处理，请确认原资料仍存在并重试。';
export const JOB_ERROR_NOTICE = '本次处理未完成，原资料已保留。可回到资料来源重新确认后发起处理。';
export const EXTRACTION_DONE_NOTICE = '原文提取完成。返回资料来源可查看原文并生成笔记。';

export interface StudyJobPageProps {
  jobId: string;
}

/** Follows one generation job to its end; saves, replaces or discards what it produced. */
export function StudyJobPage({ jobId }: StudyJobPageProps) {
  const [service] = useState(() => registry.find(StudyGenerationService));
  // Breaks a circle: the account hook needs a callback that clears the controller, and the
  // controller needs the account. The callback reads the ref when it runs, after the controller
  // has been stored in it.
  const controllerRef = useRef<StudyJobController | undefined>(undefined);
  const account = useStudyAccountState(() => controllerRef.current?.clearAccount());
  // Built once per mounted page. A different `jobId` on the same page would not create a new
  // controller, so another job needs another page, as `retry` opens one.
  const [controller] = useState(() => new StudyJobController(service, jobId, account));
  controllerRef.current = controller;
  // The output fields are what a save sends: they lock at once.
  const busy = useBusyAction(0);
  const { wait } = account;
  const visible = useScreenActive();

  const job = useRx(controller.job);
  const output = useRx(controller.output);
  const title = useRx(controller.title);
  const body = useRx(controller.body);
  const message = useRx(controller.message);
  const acceptPending = useRx(controller.acceptPending);
  // Set once the user has agreed to lose the edits. It turns `edited` false, which lifts both
  // leave guards although the fields still differ.
  const [closing, setClosing] = useState(false);
  // A ref and not state, so that a second back press sees it at once, before any new render, and
  // opens no second dialog.
  const asking = useRef(false);
  // Read after the fields above, so it follows every edit.
  const edited = account.current && !closing && controller.hasUnsavedEdits;

  // The controller learns the current app state before its first load. On unmount the subscription
  // ends before the controller is disposed, so no later change of app state reaches it.
  useEffect(() => {
    controller.setAppState(appLifecycle.value);
    const off = appLifecycle.subscribe((state) => controller.setAppState(state));
    void controller.load();
    return () => {
      off();
      controller.dispose();
    };
  }, [controller]);

  // Kept apart from the effect above, so that covering and uncovering the page does not load the
  // job again or dispose the controller.
  useEffect(() => {
    controller.setScreenVisible(visible);
  }, [controller, visible]);

  const leave = async () => {
    // During a running action the press is ignored, not queued; the user has to press again
    // afterwards.
    if (busy.isRunning() || asking.current) return;
    asking.current = true;
    const confirmed = await wait(
      confirmStudyAction({
        title: '放弃未保存的修改？',
        message: '离开后本次输入将被丢弃。',
        confirm: '放弃修改',
        cancel: '继续编辑',
      }),
    );
    asking.current = false;
    if (!confirmed) return;
    setClosing(true);
    // The close waits a frame, so the lifted leave guard is in place first.
    addPostFrameCallback(() => {
      if (canGoBack()) back();
    });
  };

  // Both guards follow `edited`, so a page without unsaved edits closes without a question.
  usePreventClose(edited, () => void leave());
  useBeforeUnload(edited);

  const fail = (text: string) => {
    controller.message.value = text;
  };

  const save = async (target?: JsonObject) => {
    const current = controller.output.value;
    const outputId = idOf(current);
    if (!current || outputId === undefined) return;
    try {
      // A stored write means that an earlier save was never settled. It is sent again as it was,
      // so neither the fields nor `target` count: if 'A' was sent and its outcome is unknown, the
      // retry sends 'A'.
      const stored = await wait(service.pending(acceptKey(outputId)));
      const item = await wait(service.accept(outputId, stored ?? controller.acceptBody(current, target)));
      const itemId = idOf(item);
      if (itemId === undefined) return;
      // Marked before the reader opens, so that the page already offers the saved item when the
      // user comes back.
      controller.markAccepted(itemId);
      await wait(pushScreen(StudyNotePage, { noteId: itemId }));
    } catch {
      fail(JOB_SAVE_FAILED);
      // The stored write keeps the content; the fields stay locked until it is settled.
      controller.acceptPending.value = (await wait(service.pending(acceptKey(outputId)))) !== undefined;
    }
  };

  const replace = async () => {
    const outputId = idOf(controller.output.value);
    if (outputId === undefined) return;
    // An unsettled write has to be resolved first. `save` would send it whatever note was chosen,
    // so the user is not asked to choose one.
    if (await wait(service.pending(acceptKey(outputId)))) {
      await save();
      return;
    }
    let target: JsonObject;
    try {
      // The first page is fetched before the sheet opens, so a failure here is reported on the
      // page. Further pages are fetched by the callback with the cursor it is given.
      const first = await wait(service.get('items', { kind: 'note' }));
      const chosen = await wait(chooseNoteToReplace(first, (cursor) => service.get('items', { kind: 'note', cursor })));
      const chosenId = idOf(chosen);
      // No note chosen: end quietly, with nothing sent and no message.
      if (chosenId === undefined) return;
      // Reads the note itself instead of using the list entry, so the title in the question and
      // the target of the save come from the same fresh record. Encoding keeps an id such as 'a/b'
      // within one path segment.
      target = await wait(service.get(`items/${encodeURIComponent(chosenId)}`));
    } catch {
      fail(JOB_PICK_FAILED);
      return;
    }
    const confirmed = await wait(
      confirmStudyAction({
        title: '替换现有笔记正文？',
        message: `将更新「${textMember(target, 'title') ?? ''}」的正文，并保留旧正文版本。若其他设备已修改，将提示冲突，不会覆盖。`,
        confirm: '确认替换',
      }),
    );
    if (confirmed) await save(target);
  };

  const discard = async () => {
    const outputId = idOf(controller.output.value);
    if (outputId === undefined) return;
    const confirmed = await wait(
      confirmStudyAction({ title: '丢弃这个候选结果？', message: '仅移除未保存结果，原资料和已保存笔记不会删除。' }),
    );
    if (!confirmed) return;
    try {
      await wait(service.remove(`generation-outputs/${encodeURIComponent(outputId)}`));
      // Reached only once the removal went through; on a failure the output and its edited fields
      // stay on screen.
      controller.forgetOutput();
      await controller.load();
    } catch {
      fail(JOB_DISCARD_FAILED);
    }
  };

  // Not behind the busy flag: cancelling must stay possible while anything else runs.
  const cancel = async () => {
    const confirmed = await wait(confirmStudyAction({ title: '取消处理？', message: '已上传的资料仍会保留。' }));
    if (!confirmed) return;
    try {
      await wait(service.post(`generation-jobs/${encodeURIComponent(jobId)}/cancel`, {}));
      // Shows the state the service reports instead of assuming that the job has stopped.
      await controller.load();
    } catch {
      fail(JOB_CANCEL_FAILED);
    }
  };

  const retry = async () => {
    const current = controller.job.value;
    if (!current) return;
    // Tied to the job being retried, so repeated presses share one stored request. For job 'j1'
    // the key is 'retry:j1', and the stored body is looked up under 'job:retry:j1'.
    const key = `retry:${jobId}`;
    try {
      const stored = await wait(service.pending(`job:${key}`));
      const created = await wait(service.createJob(stored ?? controller.retryBody(current), key));
      const newId = idOf(created);
      // Replaces the page, so that going back does not lead to the failed job.
      if (newId !== undefined) replaceScreen(StudyJobPage, { jobId: newId });
    } catch {
      fail(JOB_RETRY_FAILED);
    }
  };

  // Uses `operation`, which is declared further down; that works because this runs on a press,
  // after the render has assigned it.
  const openSaved = (itemId: string) => {
    if (operation === 'generate_note') return wait(pushScreen(StudyNotePage, { noteId: itemId }));
    // Whatever is neither a note nor flashcards is opened as a quiz, so a new kind of output needs
    // its own case here and in `review`.
    const kind = operation === 'generate_flashcards' ? 'flashcard_set' : 'quiz_set';
    return wait(pushScreen(StudySetPage, { itemId, kind }));
  };

  // The editor saves through the same accept write; afterwards the output is read anew.
  const review = async () => {
    const current = controller.output.value;
    const outputId = idOf(current);
    if (!current || outputId === undefined) return;
    const kind = operation === 'generate_flashcards' ? 'flashcard_set' : 'quiz_set';
    // Waits until the editor closes. The payload is copied at its top level only: a replaced title
    // would not touch the output, while nested lists are shared. A missing payload becomes an
    // empty object.
    await wait(
      pushScreen(StudyContentEditorPage, { kind, payload: { ...(objectMember(current, 'payload') ?? {}) }, outputId }),
    );
    controller.forgetOutput();
    await controller.load();
  };

  // Until the job has loaded, these four are undefined, which hides the source name and the link
  // to the source.
  const state = textMember(job ?? {}, 'state');
  const operation = textMember(job ?? {}, 'operation');
  const sourceId = textMember(job ?? {}, 'source_id');
  const sourceName = textMember(job ?? {}, 'source_name');
  const payload = objectMember(output, 'payload');
  // Decides between the two halves of the output section: undefined allows editing, review and
  // discarding, while a value leaves only the button that opens the saved item.
  const acceptedId = textMember(output ?? {}, 'accepted_item_id');
  // Recognised by the payload and not by the operation, so an output with an `extraction_id` never
  // gets the discard button.
  const isExtraction = payload?.extraction_id !== undefined;
  const isSet = operation === 'generate_flashcards' || operation === 'generate_quiz';
  // Applies to the text fields only. The save button checks `busy.running` alone, so after an
  // unconfirmed save the fields are locked but the same content can still be sent again.
  const locked = busy.running || acceptPending;

  // The payload picks the controls for an unsaved output: one with `markdown` brings the note
  // fields and the replace button, while a quiz such as { title, questions } brings only the
  // review button besides discarding. The back button asks first only when there are unsaved
  // edits.
  return (
    <StudyPageFrame
      title={operationLabel(operation)}
      onBack={() => (edited ? void leave() : back())}
      account={account}
      testID="study-job-page"
    >
      <StudyScrollBody keyboardShouldPersistTaps="handled">
        <Text style={styles.state} accessibilityRole="header">
          {jobStateLabel(state)}
        </Text>
        {sourceName !== undefined ? <Text style={styles.sourceName}>{sourceName}</Text> : null}
        <View style={styles.actions}>
          {sourceId !== undefined ? (
            <StudyTextButton
              icon="description"
              label="查看资料来源"
              onPress={() => void wait(pushScreen(StudySourcePage, { sourceId })).then(() => controller.load())}
            />
          ) : null}
        </View>
        {message ? <StudyAlertText style={styles.message}>{message}</StudyAlertText> : null}
        {isRetryableJobState(state) ? (
          <StudyFilledButton label="重新确认并处理" disabled={busy.running} onPress={() => void busy.run(retry)} />
        ) : null}
        {job && textMember(job, 'error_code') !== undefined ? (
          <Text style={styles.notice}>{JOB_ERROR_NOTICE}</Text>
        ) : null}
        <View style={styles.actions}>
          <StudyTextButton icon="refresh" label="刷新状态" onPress={() => void controller.load()} />
          {isActiveJobState(state) ? (
            <StudyTextButton icon="close" label="取消处理" onPress={() => void cancel()} />
          ) : null}
        </View>
        {output ? (
          <>
            {acceptedId === undefined && !isExtraction ? (
              <View style={styles.actions}>
                <StudyTextButton
                  icon="delete-outline"
                  label="丢弃未保存结果"
                  disabled={busy.running}
                  onPress={() => void busy.run(discard)}
                />
              </View>
            ) : null}
            {textList(payload, 'warnings').map((warning, index) => (
              <Text key={index} style={styles.warning}>
                {warning}
              </Text>
            ))}
            {isExtraction ? <Text style={styles.notice}>{EXTRACTION_DONE_NOTICE}</Text> : null}
            {payload?.markdown !== undefined && acceptedId === undefined ? (
              <>
                <StudyTextField
                  label="笔记标题"
                  value={title}
                  onChangeText={(text) => (controller.title.value = text)}
                  disabled={locked}
                />
                <StudyTextField
                  label="预览与编辑笔记"
                  value={body}
                  onChangeText={(text) => (controller.body.value = text)}
                  disabled={locked}
                  multiline
                  minLines={12}
                />
                <StudyFilledButton
                  label={busy.running ? '正在保存' : '保存到资料库'}
                  disabled={busy.running}
                  onPress={() => void busy.run(() => save())}
                />
                <View style={styles.actions}>
                  <StudyTextButton
                    label="替换现有笔记正文"
                    disabled={busy.running}
                    onPress={() => void busy.run(replace)}
                  />
                </View>
              </>
            ) : null}
            {acceptedId !== undefined ? (
              <StudyFilledButton label="打开已保存资料" onPress={() => void openSaved(acceptedId)} />
            ) : null}
            {acceptedId === undefined && isSet ? (
              <StudyFilledButton label="预览编辑并保存" disabled={busy.running} onPress={() => void busy.run(review)} />
            ) : null}
          </>
        ) : null}
      </StudyScrollBody>
    </StudyPageFrame>
  );
}

const styles = StyleSheet.create({
  state: { ...AppTheme.text.largeTitle },
  sourceName: { ...AppTheme.text.body, color: AppColors.secondaryLabel },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.sm, alignItems: 'center' },
  message: { ...AppTheme.text.callout, color: AppColors.warning },
  notice: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  warning: { ...AppTheme.text.callout, color: AppColors.warning },
});
