/*
 * Renders the form for a tutoring question and hands the work to a controller created once per
 * visit. The controller's observable fields feed the inputs, and edits are written straight back
 * to them, so the page holds only view state: a broken preview, a leave in progress, an open
 * dialog. Back gestures and browser unloads are held off while the controller says something would
 * be lost. Once the account changes, the form gives way to the switched notice.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, StyleSheet, Text, View } from 'react-native';

import {
  addPostFrameCallback,
  back,
  pushScreen,
  useBeforeUnload,
  usePreventClose,
  useScreenActive,
} from '../../platform/navigation';
import { useRx } from '../../platform/rx';
import { localFiles } from '../../shared/utils/local_files';
import { pickStudyImage, StudyImageSource } from '../../shared/utils/study_image_picker';
import { prepareMathTypesetter } from '../../shared/widgets/ai_markdown_math_body';
import { AppScaffold } from '../../shared/widgets/app_scaffold';
import { RadioGroup } from '../../shared/widgets/radio_group';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { IndependentChatPage } from '../chat/independent_chat_page';
import { useStudyAccountState } from '../study_core/account_bound_state';
import { STUDY_QUESTION_MODE_LABELS, STUDY_QUESTION_MODES } from '../study_core/models';
import { confirmStudyAction } from '../study_core/study_dialogs';
import { StudyFilledButton, StudyTextButton } from '../study_core/widgets/study_buttons';
import { StudyChip } from '../study_core/widgets/study_chip';
import { StudyTextField } from '../study_core/widgets/study_text_field';
import { LinearProgress } from '../../shared/widgets/linear_progress';
import { StudyQuestionController } from './study_question_controller';

export const QUESTION_PAGE_TITLE = '拍题与解题';
const HEADING = '先看清题意，再理清思路';
const MODE_QUESTION = '希望怎样帮助你？';
/**
 * The promise made to the learner here binds the page: it must neither upload nor call the AI,
 * only open the chat with the text and picture filled in.
 */
const INTRO = '支持文字和题图。先整理你的疑问，进入对话后由你确认发送；本页不会上传图片或调用 AI。';
const PICTURE_UNAVAILABLE = '图片已不可用，请重新选择';
const FOOTNOTE = 'AI 可能误读题目或推理出错，请结合教材与老师讲解核对。不要提交无权分享的资料或他人的个人信息。';
const LEAVE_TITLE = '放弃当前题目草稿？';
const LEAVE_MESSAGE = '本页题目、解法和选图尚未保存。返回后草稿不会保留，重要讲解请先在对话中保存到资料库。';

/** Prepares a question, typed or photographed, and opens the chat with the tutoring prompt. */
export function StudyQuestionPage() {
  // The lazy initialiser keeps one controller for the visit; a new one per render would lose the
  // draft and the conversation key.
  const [controller] = useState(
    () =>
      new StudyQuestionController({
        // Goes through a ref because this closure is made on the first render only, while
        // account.wait may be a different function later. The ref is declared further down, which
        // works because nothing calls this during construction.
        wait: (step) => waitRef.current(step),
        // The picker's mounted check is answered by the account state, so it follows the account
        // as well as the screen.
        pickImage: (source) => pickStudyImage({ isMounted: () => isCurrentRef.current() }, source),
        files: localFiles(),
        // The push promise settles when the chat closes, so the controller stays busy for as long
        // as the chat is open.
        openChat: (opening) => pushScreen(IndependentChatPage, opening),
      }),
  );
  // The controller drops its draft on this callback, so typed text does not outlive the account it
  // was written under.
  const account = useStudyAccountState(() => controller.onAccountChanged());
  const waitRef = useRef(account.wait);
  // Refreshed on every render, so the controller's first-render closures reach the current
  // functions.
  waitRef.current = account.wait;
  const isCurrentRef = useRef(account.isCurrent);
  isCurrentRef.current = account.isCurrent;

  // These subscriptions also keep the leave guard right: leaveIsFree is a plain getter read during
  // render, and a change to the text, picture or busy flag is what triggers a new reading.
  const question = useRx(controller.question);
  const attempt = useRx(controller.attempt);
  const mode = useRx(controller.mode);
  const image = useRx(controller.image);
  const busy = useRx(controller.busy);
  const error = useRx(controller.error);
  // The screen stays busy while the chat it opened is on top: the bar animates only while seen.
  const shown = useScreenActive();
  // Set when the preview fails to load. It affects the display only; the controller checks the
  // file itself before opening the chat.
  const [imageBroken, setImageBroken] = useState(false);
  // leaveConfirmed on the controller is a plain field and causes no render, so this state is what
  // lifts the guards below.
  const [closing, setClosing] = useState(false);
  // A ref, not state: a second back gesture must see it at once, before any render.
  const promptOpen = useRef(false);

  // Keyed on the picked object, so a new picture gets a fresh chance to load after an earlier one
  // failed.
  useEffect(() => setImageBroken(false), [image]);
  // The tutor's answers come next: their typesetter loads while the question is written.
  useEffect(() => prepareMathTypesetter(), []);

  const _leave = async () => {
    // Ignores back while a step runs, and keeps a second gesture from stacking another dialog on
    // the first.
    if (controller.busy.value || promptOpen.current) return;
    promptOpen.current = true;
    // If the account switches while the dialog is open, this wait never settles and nothing below
    // runs. That leaves promptOpen set, which does no harm: the draft is gone by then and leaving
    // is free.
    const confirmed = await account.wait(
      confirmStudyAction({ title: LEAVE_TITLE, message: LEAVE_MESSAGE, cancel: '继续编辑', confirm: '放弃草稿' }),
    );
    // Reset before the answer is examined, so that after choosing to keep editing the next back
    // gesture can ask again.
    promptOpen.current = false;
    if (!confirmed) return;
    controller.leaveConfirmed = true;
    setClosing(true);
    // back must wait for the render that setClosing causes. Called right away, it would meet the
    // guard still in place and land in _leave again.
    addPostFrameCallback(() => back());
  };

  // While busy a back gesture does nothing; with a draft it asks first.
  usePreventClose(!closing && !controller.leaveIsFree, () => void _leave());
  // A reload or a closed tab would drop the draft as silently: the browser asks first.
  useBeforeUnload(!closing && !controller.leaveIsFree);

  // No text needs committing first, since each keystroke has already reached the controller. The
  // promise is dropped because validation problems come back through the error field.
  const _continue = () => {
    Keyboard.dismiss();
    void controller.continueToChat();
  };

  // The account check comes first, so none of the form is rendered after a switch. While busy, the
  // inputs and buttons are disabled, which keeps the visible form equal to the draft being sent:
  // the controller takes its snapshot before the file check and the chat. The two text limits,
  // 2000 and 1000, leave room for the fixed instructions within the 4000 allowed for the whole
  // prompt. A broken preview still offers the remove button, so the learner can go on with text
  // alone.
  return (
    <AppScaffold title={QUESTION_PAGE_TITLE} testID="study-question-page">
      {!account.current ? (
        account.switched()
      ) : (
        <>
          <View style={styles.intro}>
            <Text style={styles.heading} accessibilityRole="header">
              {HEADING}
            </Text>
            <Text style={styles.body}>{INTRO}</Text>
          </View>
          <View style={styles.row}>
            <StudyChip
              icon="photo-camera"
              label="拍摄题目"
              disabled={busy}
              onPress={() => void controller.pick(StudyImageSource.camera)}
            />
            <StudyChip
              icon="photo-library"
              label="选择题图"
              disabled={busy}
              onPress={() => void controller.pick(StudyImageSource.gallery)}
            />
          </View>
          {image ? (
            <View style={styles.pictureBlock}>
              {imageBroken ? (
                <View style={[styles.picture, styles.pictureMissing]}>
                  <Text style={styles.body}>{PICTURE_UNAVAILABLE}</Text>
                </View>
              ) : (
                <Image
                  source={{ uri: image.path }}
                  style={styles.picture}
                  resizeMode="contain"
                  accessibilityLabel="已选题图"
                  onError={() => setImageBroken(true)}
                />
              )}
              <StudyTextButton icon="close" label="移除题图" disabled={busy} onPress={() => controller.removeImage()} />
            </View>
          ) : null}
          <StudyTextField
            label="题目或疑问"
            placeholder="可以输入完整题目，也可以说明图片中哪一步没看懂。"
            value={question}
            onChangeText={(text) => (controller.question.value = text)}
            multiline
            minLines={3}
            numberOfLines={7}
            maxLength={2000}
            disabled={busy}
            testID="question-field"
          />
          <View style={styles.modes}>
            <Text style={styles.label}>{MODE_QUESTION}</Text>
            <RadioGroup style={styles.row} label={MODE_QUESTION} selectionFollowsFocus>
              {STUDY_QUESTION_MODES.map((entry) => (
                <StudyChip
                  key={entry}
                  label={STUDY_QUESTION_MODE_LABELS[entry]}
                  selected={entry === mode}
                  radio
                  disabled={busy}
                  onPress={() => (controller.mode.value = entry)}
                />
              ))}
            </RadioGroup>
          </View>
          <StudyTextField
            label="我的尝试"
            placeholder="写下已做的步骤，便于发现卡住的地方（也可包含在题图中）。"
            value={attempt}
            onChangeText={(text) => (controller.attempt.value = text)}
            multiline
            minLines={2}
            numberOfLines={5}
            maxLength={1000}
            disabled={busy}
            testID="attempt-field"
          />
          {error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          {busy && shown ? <LinearProgress /> : null}
          <StudyFilledButton label="准备提问" icon="arrow-forward" disabled={busy} onPress={_continue} />
          <Text style={styles.footnote}>{FOOTNOTE}</Text>
        </>
      )}
    </AppScaffold>
  );
}

/**
 * The missing-picture style is layered over the picture style, so the placeholder keeps the same
 * 200 high box and the form does not jump when a preview fails.
 */
const styles = StyleSheet.create({
  intro: { gap: 8 },
  heading: { ...AppTheme.text.title2 },
  body: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  label: { ...AppTheme.text.footnote },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  modes: { gap: 8 },
  pictureBlock: { gap: 4, alignItems: 'flex-start' },
  picture: { alignSelf: 'stretch', height: 200, borderRadius: 12, backgroundColor: AppColors.card },
  pictureMissing: { alignItems: 'center', justifyContent: 'center' },
  error: { ...AppTheme.text.callout, color: AppTheme.colorScheme.error },
  footnote: { ...AppTheme.text.footnote, color: AppColors.secondaryLabel },
});
