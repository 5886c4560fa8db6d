/*
 * Draws one tutoring conversation and turns taps, typing and picked images into calls on a
 * controller that is built once and holds the draft, messages, attachments and sending state. The
 * page reads that state through useRx, so control runs from a button to the controller and comes
 * back as a new render. Dialogs opened by the page are awaited through the account binding, which
 * the controller reaches by way of a ref. Leaving with something unsent passes through one discard
 * prompt, from the back gesture and the title arrow alike. After an account switch the frame shows
 * a replacement text instead of the conversation.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import {
  addPostFrameCallback,
  back,
  useBeforeUnload,
  usePreventClose,
  useScreenActive,
} from '../../platform/navigation';
import { showSnackBar, useBottomClearance } from '../../platform/overlay';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/rx';
import { isMediumWindow, AdaptiveContent } from '../../shared/layout/adaptive_layout';
import { AiConversationStore } from '../../shared/services/ai_conversation_store';
import { AiService } from '../../shared/services/api/ai_service';
import { pickStudyImage } from '../../shared/utils/study_image_picker';
import { useAutoGrowHeight } from '../../shared/widgets/auto_grow_height';
import { LiveAnnouncement } from '../../shared/widgets/live_announcement';
import { showPermissionDeniedDialog } from '../../shared/widgets/permission_denied_dialog';
import { StudyAccountSwitched, useStudyAccountState } from '../study_core/account_bound_state';
import { chooseStudyMenuEntry, confirmStudyAction } from '../study_core/study_dialogs';
import { StudyIconButton } from '../study_core/widgets/study_buttons';
import { StudyPageFrame } from '../study_core/widgets/study_page_frame';
import { noWebFocusRing } from '../study_core/widgets/web_focus_ring';
import { saveLearningNote } from '../study/save_learning_note';
import { ChatBubble, type SaveState } from './chat_bubble';
import { ChatColors } from './chat_colors';
import { questionBefore, type ChatMessage } from './chat_message';
import { chooseImageSource } from './image_source_sheet';
import { IndependentChatController, type IndependentChatParams } from './independent_chat_controller';
import { useNewestAtBottom } from './newest_at_bottom';
import { useSendOutcomeAnnouncement } from './use_send_outcome_announcement';
import { useVoiceRecorderFactory } from './voice_recorder';

export const CHAT_ACCOUNT_SWITCHED = '账号已切换，请返回后重新开始学习。';
export const CHAT_NOTICE = 'AI 回答可能出错，请结合原始资料核对；不要上传无权分享的个人信息。';
/**
 * Drawn under the standing notice for as long as the controller's saveFailed is set.
 */
export const CHAT_NOT_SAVED = '对话暂未保存到本机，请及时把重要讲解保存到学习集。';
const EMPTY_TITLE = '支持文本、图片与语音提问';
const EMPTY_LINE = '可添加资料、录音、照片作为依赖';
const DISCARD_TITLE = '放弃未发送的提问？';
const DISCARD_MESSAGE =
  '输入框中的修改与当前选中的附件尚未保存。返回后不会同步到拍题准备页；已发送的对话记录不受影响。';
/**
 * The key is what gets written to controller.language; the label is only drawn in the menu.
 */
const LANGUAGES = [
  { key: 'zh', label: '简体中文' },
  { key: 'en', label: 'English' },
] as const;
/**
 * Given both to the page frame and to the AdaptiveContent inside it, so the two share one limit.
 */
const CHAT_WIDTH = 1100;
const INPUT_LINE_HEIGHT = 22;
/**
 * One to five lines of text plus 16 for the input's vertical padding of 8 above and below: 22 + 16
 * = 38 at least, 22 × 5 + 16 = 126 at most. A change to that padding has to be made here too.
 */
const INPUT_BOUNDS = { min: INPUT_LINE_HEIGHT + 16, max: INPUT_LINE_HEIGHT * 5 + 16 };

export type IndependentChatPageProps = IndependentChatParams;

/** The tutoring conversation: questions typed, photographed or spoken, answers drawn with math. */
export function IndependentChatPage(params: IndependentChatPageProps) {
  // The list's items are positions in messages, not the messages themselves, hence the number
  // type.
  const listRef = useRef<FlatList<number>>(null);
  const inputRef = useRef<TextInput>(null);
  const newestAtBottom = useNewestAtBottom(listRef);
  // The controller is built once and would otherwise keep the scroll function of the first render;
  // the ref hands it the latest one.
  const scrollToNewestRef = useRef(newestAtBottom.scrollToNewest);
  scrollToNewestRef.current = newestAtBottom.scrollToNewest;
  const { createRecorder, recorderHost } = useVoiceRecorderFactory();
  // Lets the controller's callbacks reach the account binding, which is created further down and
  // needs the controller itself. Assigned on every render.
  const bindingRef = useRef<{ wait<T>(step: Promise<T>): Promise<T>; isCurrent(): boolean } | null>(null);
  // The initializer runs on the first render only, so later changes to params do not reach the
  // controller, and its identity holds for the life of the page.
  const [controller] = useState(
    () =>
      new IndependentChatController(params, {
        store: registry.find(AiConversationStore),
        ai: registry.find(AiService),
        // bindingRef is still null while the controller is being constructed, so its constructor
        // must not call wait, isCurrent or pickImage; from the end of the first render on they can
        // be used.
        wait: (step) => bindingRef.current!.wait(step),
        isCurrent: () => bindingRef.current!.isCurrent(),
        showSnack: (message, durationMs) => void showSnackBar(message, { durationMs }),
        // The picker gets isCurrent as its mounted check, so a binding that is no longer current
        // counts for it as an unmounted page.
        pickImage: (source) => pickStudyImage({ isMounted: () => bindingRef.current!.isCurrent() }, source),
        saveNote: saveLearningNote,
        createRecorder,
        showPermissionDenied: showPermissionDeniedDialog,
        // Put off until after the frame, so that a message just added can be drawn before the list
        // scrolls to it. The binding is checked again at that point because the account may have
        // changed in between.
        scrollToNewest: () =>
          addPostFrameCallback(() => {
            if (bindingRef.current?.isCurrent()) scrollToNewestRef.current();
          }),
        dismissKeyboard: () => Keyboard.dismiss(),
      }),
  );
  const account = useStudyAccountState(() => controller.onAccountChanged());
  bindingRef.current = account;
  const { width } = useWindowDimensions();
  const bubbleWidth = isMediumWindow(width) ? 640 : 340;

  const draft = useRx(controller.draft);
  const messages = useRx(controller.messages);
  const suggestions = useRx(controller.suggestions);
  const image = useRx(controller.image);
  const audio = useRx(controller.audio);
  const sending = useRx(controller.sending);
  const recorderBusy = useRx(controller.recorderBusy);
  const recording = useRx(controller.recording);
  const saveFailed = useRx(controller.saveFailed);
  const savingIndex = useRx(controller.savingIndex);
  const savedAnswers = useRx(controller.savedAnswers);
  // State and not a ref, because the render it causes is what switches off the two leave guards
  // below.
  const [closing, setClosing] = useState(false);
  // A ref, since nothing drawn depends on it and a second back press has to see it at once, before
  // any render.
  const promptOpen = useRef(false);
  // An ongoing recording is deliberately not part of busy: the microphone button is disabled by
  // busy and must stay pressable to stop the recording. The send button therefore checks recording
  // separately.
  const busy = sending || recorderBusy;
  const inputHeight = useAutoGrowHeight(inputRef, draft, INPUT_BOUNDS);
  // Snack bars (the length warning, a failed recording) float above the composer, not over the draft.
  const [composerHeight, setComposerHeight] = useState(0);
  // Gives the space back while another screen is active, since the composer is then not the thing
  // to keep clear of.
  useBottomClearance(useScreenActive() ? composerHeight : 0);

  // Restoring starts after the first render, so the page may first show its empty state. The
  // controller never changes, so close runs when the page goes away and not between renders.
  useEffect(() => {
    void controller.restore();
    return () => controller.close();
  }, [controller]);

  // Asks once, however often back is pressed while the prompt is open. Cancelling clears
  // promptOpen and changes nothing else, so the next attempt asks again. On confirmation the
  // controller is told first, then the page renders with closing set, and back() waits for the
  // frame callback so that the guards can be off by then.
  const _confirmDiscardDraft = async () => {
    if (promptOpen.current) return;
    promptOpen.current = true;
    const leave = await account.wait(
      confirmStudyAction({ title: DISCARD_TITLE, message: DISCARD_MESSAGE, cancel: '继续编辑', confirm: '放弃并返回' }),
    );
    promptOpen.current = false;
    if (!leave) return;
    controller.leaveConfirmed = true;
    setClosing(true);
    addPostFrameCallback(() => back());
  };

  // No question is asked once leaving is confirmed, after an account switch, or when the
  // controller says nothing would be lost. leaveIsFree is read during render, so the guard is only
  // as fresh as the last one; the useRx reads above bring a new render when the draft or an
  // attachment changes. A pre-filled draft counts as unsent even if untouched.
  usePreventClose(!closing && account.current && !controller.leaveIsFree, () => void _confirmDiscardDraft());
  // A reload or a closed tab would drop the unsent question as silently: the browser asks first.
  useBeforeUnload(!closing && account.current && !controller.leaveIsFree);

  const _chooseLanguage = async () => {
    // Read directly instead of through useRx: the language is shown only in the menu, which is
    // built anew at each opening.
    const current = controller.language.value;
    const picked = await account.wait(
      chooseStudyMenuEntry(
        LANGUAGES.map((entry) => ({ key: entry.key, label: entry.label, selected: entry.key === current })),
      ),
    );
    // A menu closed without a choice leaves the language as it was.
    if (picked) controller.language.value = picked;
  };

  const _pickImageSource = async () => {
    // Asks the controller itself and not the busy value of the last render, which can lag behind.
    // Closing the source sheet without a choice ends here without touching the attachment.
    if (controller.busy) return;
    const source = await account.wait(chooseImageSource());
    if (source) await controller.pickImage(source);
  };

  // Takes the position in messages, not the row in the list; the two differ when the list is
  // inverted.
  const onSave = useCallback((position: number) => void controller.saveAnswer(position), [controller]);

  // The order of the checks matters. Questions, errors and answers without a question before them
  // get no button; a saved answer stays 'saved' even while busy. With unsaved answers at 1 and 3
  // and savingIndex 1, position 1 is 'opening' and 3 is 'disabled', so only one save runs at a
  // time. savingIndex is compared with undefined because 0 is a valid position.
  const saveStateOf = (message: ChatMessage, position: number): SaveState => {
    if (message.isUser || message.isError || !questionBefore(messages, position)) return 'none';
    if (savedAnswers.has(position)) return 'saved';
    if (savingIndex === position) return 'opening';
    return busy || savingIndex !== undefined ? 'disabled' : 'available';
  };

  // An inverted list takes its data newest first and draws the newest message at the bottom.
  const order = messages.map((_, index) => (newestAtBottom.inverted ? messages.length - 1 - index : index));
  // For three messages order is [2, 1, 0] when inverted and [0, 1, 2] otherwise. The inverted list
  // needs no start index, while the other one starts at 2. It is called with 0 as well while the
  // conversation is empty, which lets the web version forget an earlier start index.
  const firstDrawn = newestAtBottom.firstDrawn(order.length);
  const newest = messages[messages.length - 1];
  // A restored conversation can also end in an answer, so the newest message alone does not show
  // that something has just arrived; sending is passed in to tell the two apart.
  const announcement = useSendOutcomeAnnouncement(sending, newest);
  // Hidden from the moment a question is the newest message until an answer follows it, and also
  // under an error. A restored answer does show them.
  const showSuggestions =
    newest !== undefined && !newest.isUser && !newest.isError && !sending && suggestions.length > 0;

  // Built here because it becomes the list's header or its footer, depending on the drawing order.
  // The text serves as key, so suggestions have to differ from one another. They can still be
  // visible while the recorder is busy, hence the disabled check.
  const suggestionsView = showSuggestions ? (
    <View style={styles.suggestions}>
      <Text style={styles.suggestionTitle}>猜你想问</Text>
      <View style={styles.suggestionRow}>
        {suggestions.map((text) => (
          <Pressable
            key={text}
            accessibilityRole="button"
            disabled={busy}
            onPress={() => void controller.askSuggested(text)}
            style={({ pressed }) => [styles.suggestion, pressed && { opacity: 0.75 }]}
          >
            <Text style={styles.suggestionText}>{text}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  ) : null;

  const switched = {
    current: account.current,
    switched: () => <StudyAccountSwitched text={CHAT_ACCOUNT_SWITCHED} />,
  };

  // Keys are positions in messages, so a bubble keeps its key as the list grows in either order.
  // All bubbles but the newest are marked typesetLater. The recorder host and the announcement sit
  // outside the choice between empty text and list, so the first message does not remount them.
  return (
    <StudyPageFrame
      title={params.title}
      // The arrow asks like the back gesture does; `back()` alone would close past the prompt.
      onBack={() => (closing || !account.current || controller.leaveIsFree ? back() : void _confirmDiscardDraft())}
      account={switched}
      testID="independent-chat-page"
      contentWidth={CHAT_WIDTH}
      actions={
        <StudyIconButton icon="translate" label="回答语言" disabled={busy} onPress={() => void _chooseLanguage()} />
      }
    >
      <AdaptiveContent maxWidth={CHAT_WIDTH}>
        <View style={styles.notices}>
          <Text style={styles.notice}>{CHAT_NOTICE}</Text>
          {saveFailed ? <Text style={styles.warning}>{CHAT_NOT_SAVED}</Text> : null}
        </View>
        {messages.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>{EMPTY_TITLE}</Text>
            <Text style={styles.emptyLine}>{EMPTY_LINE}</Text>
          </View>
        ) : (
          <FlatList
            ref={listRef}
            inverted={newestAtBottom.inverted}
            {...newestAtBottom.scrollProps}
            data={order}
            keyExtractor={(position) => String(position)}
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            initialNumToRender={4}
            initialScrollIndex={firstDrawn}
            windowSize={5}
            maxToRenderPerBatch={4}
            testID="chat-list"
            // The suggestions follow the newest message: an inverted list's header, else its footer.
            ListHeaderComponent={newestAtBottom.inverted ? suggestionsView : null}
            ListFooterComponent={newestAtBottom.inverted ? null : suggestionsView}
            renderItem={({ item: position }) => (
              <ChatBubble
                message={messages[position]}
                position={position}
                maxWidth={bubbleWidth}
                saveState={saveStateOf(messages[position], position)}
                onSave={onSave}
                typesetLater={position !== messages.length - 1}
              />
            )}
          />
        )}
        <View style={styles.composer} onLayout={(event) => setComposerHeight(event.nativeEvent.layout.height)}>
          <TextInput
            ref={inputRef}
            value={draft}
            onChangeText={(text) => (controller.draft.value = text)}
            placeholder="有问题尽管问我"
            placeholderTextColor={ChatColors.secondaryText}
            accessibilityLabel="提问内容"
            multiline
            editable={!busy}
            style={[styles.input, inputHeight, noWebFocusRing, busy && styles.dimmed]}
            testID="chat-input"
          />
          {image || audio ? (
            <View style={styles.attachments}>
              {image ? <AttachmentThumbnail path={image.path} /> : null}
              {audio ? (
                <View style={styles.voiceChip}>
                  <MaterialIcons name="mic" size={16} color={ChatColors.text} />
                  <Text style={styles.voiceChipText}>语音</Text>
                </View>
              ) : null}
              <StudyIconButton
                icon="close"
                label="移除附件"
                disabled={busy}
                color={ChatColors.text}
                onPress={() => controller.removeAttachments()}
              />
            </View>
          ) : null}
          <View style={styles.buttons}>
            <StudyIconButton
              icon="add-a-photo"
              label="拍照提问"
              disabled={busy}
              color={ChatColors.text}
              onPress={() => void _pickImageSource()}
            />
            <StudyIconButton
              icon={recording ? 'stop-circle' : 'mic'}
              label={recording ? '停止录音' : '语音提问'}
              disabled={busy}
              color={recording ? '#FF6B6B' : ChatColors.text}
              onPress={() => void controller.toggleVoiceRecording()}
            />
            <View style={styles.spacer} />
            {sending ? (
              <View style={styles.sendBox}>
                <ActivityIndicator size="small" color={ChatColors.text} accessibilityLabel="正在发送" />
              </View>
            ) : (
              <StudyIconButton
                icon="send"
                label="发送"
                disabled={busy || recording}
                color={ChatColors.text}
                onPress={() => void controller.send()}
              />
            )}
          </View>
        </View>
        {recorderHost}
        <LiveAnnouncement text={announcement} testID="chat-announcement" />
      </AdaptiveContent>
    </StudyPageFrame>
  );
}

/**
 * Shows the picture until loading fails, then an icon of the same size. The failed Image is no
 * longer rendered, so it cannot report further errors.
 */
function AttachmentThumbnail({ path }: { path: string }) {
  const [broken, setBroken] = useState(false);
  // The component stays mounted when one picture replaces another; without this reset a good
  // picture would inherit the broken mark of the last one.
  useEffect(() => setBroken(false), [path]);
  return broken ? (
    <View style={[styles.thumbnail, styles.thumbnailBroken]} accessibilityLabel="图片无法显示">
      <MaterialIcons name="broken-image" size={28} color={ChatColors.secondaryText} />
    </View>
  ) : (
    <Image
      source={{ uri: path }}
      style={styles.thumbnail}
      accessibilityLabel="已附图片"
      onError={() => setBroken(true)}
    />
  );
}

/**
 * The input takes its height limits from INPUT_BOUNDS, the same range given to useAutoGrowHeight.
 * The spacer's flex pushes the send button to the far end, and sendBox gives the spinner that
 * replaces it a fixed 44 by 44 place.
 */
const styles = StyleSheet.create({
  notices: { paddingHorizontal: 16, paddingBottom: 6, gap: 4 },
  notice: { color: ChatColors.secondaryText, fontSize: 12, lineHeight: 17 },
  warning: { color: ChatColors.notice, fontSize: 13, lineHeight: 18 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 24 },
  emptyTitle: { color: ChatColors.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  emptyLine: { color: ChatColors.secondaryText, fontSize: 14, textAlign: 'center' },
  suggestions: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  suggestionTitle: { color: ChatColors.secondaryText, fontSize: 13, fontWeight: '600' },
  suggestionRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  suggestion: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: ChatColors.userBubble,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  suggestionText: { color: ChatColors.text, fontSize: 14 },
  composer: {
    backgroundColor: ChatColors.composer,
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 6,
    gap: 4,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  input: {
    color: ChatColors.text,
    fontSize: 15,
    lineHeight: INPUT_LINE_HEIGHT,
    minHeight: INPUT_BOUNDS.min,
    maxHeight: INPUT_BOUNDS.max,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: ChatColors.answerBubble,
    textAlignVertical: 'top',
  },
  dimmed: { opacity: 0.6 },
  attachments: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 4 },
  thumbnail: { width: 64, height: 64, borderRadius: 8 },
  thumbnailBroken: { alignItems: 'center', justifyContent: 'center', backgroundColor: ChatColors.answerBubble },
  voiceChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: ChatColors.userBubble,
  },
  voiceChipText: { color: ChatColors.text, fontSize: 13 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
  sendBox: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
