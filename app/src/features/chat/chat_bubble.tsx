/*
 * Draws one chat message as a bubble, coloured and aligned by who sent it, with its picture, a
 * voice marker and its text inside. Content flagged as markdown goes to the math renderer, and
 * other content is shown as plain selectable text. The truncation note and the save button sit
 * below the bubble. The component keeps no saving state of its own: saveState decides the button's
 * look, and a press hands the message's position back to the caller.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { memo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AiMarkdownMathBody } from '../../shared/widgets/ai_markdown_math_body';
import { StudyTextButton } from '../study_core/widgets/study_buttons';
import type { ChatMessage } from './chat_message';
import { ChatColors } from './chat_colors';

export const ATTACHMENT_NOT_KEPT = '这条历史记录没有保留附件。需要查看原图或原音时，请重新选择附件再提问。';
export const TRUNCATED_NOTE = '本地历史仅保留了这条消息的文字片段，可能不完整。';
export const SAVE_ANSWER = '保存讲解到资料库';
export const SAVING_ANSWER = '正在打开…';
export const ANSWER_SAVED_LABEL = '已保存到资料库';

/**
 * 'none' removes the button altogether, while the other values keep it visible. Only 'available'
 * lets it be pressed, so 'disabled' shows the normal save label but does not react.
 */
export type SaveState = 'none' | 'available' | 'disabled' | 'opening' | 'saved';

interface ChatBubbleProps {
  message: ChatMessage;
  position: number;
  maxWidth: number;
  saveState: SaveState;
  /**
   * Receives the position instead of being bound to one message, so a parent can pass the same
   * function to many bubbles. A new function on each render would defeat the shallow prop
   * comparison done by memo.
   */
  onSave: (position: number) => void;
  /** An older message: its formulas are typeset between frames, after the newest one's. */
  typesetLater: boolean;
}

/**
 * Shows the picture at a fixed size and swaps it for an icon of the same size when loading fails,
 * so the bubble does not change height.
 */
function BubblePicture({ path }: { path: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <View style={[styles.picture, styles.broken]} accessibilityLabel="图片无法显示">
        <MaterialIcons name="broken-image" size={36} color={ChatColors.secondaryText} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: path }}
      style={styles.picture}
      resizeMode="cover"
      accessibilityLabel="提问图片"
      onError={() => setBroken(true)}
    />
  );
}

/** One message of the conversation, with the notes and the save button beneath it. */
export const ChatBubble = memo(function ChatBubble({
  message,
  position,
  maxWidth,
  saveState,
  onSave,
  typesetLater,
}: ChatBubbleProps) {
  // The sender is tested first, so the error colour can only appear on a message that is not the
  // user's.
  const background = message.isUser
    ? ChatColors.userBubble
    : message.isError
      ? ChatColors.errorBubble
      : ChatColors.answerBubble;
  // A restored question carries hadImage or hadAudio without a path, and that combination brings
  // up the note. A question asked in this visit has paths and both flags false, so it shows none.
  // One lost attachment is enough, even if the other is present.
  const attachmentsLost =
    message.isUser && ((message.hadImage && !message.imagePath) || (message.hadAudio && !message.audioPath));
  return (
    <View
      style={[styles.row, message.isUser ? styles.right : styles.left]}
      testID="chat-message"
      nativeID={`chat-message-${position}`}
    >
      <View style={[styles.bubble, { maxWidth, backgroundColor: background }]}>
        {message.imagePath ? <BubblePicture path={message.imagePath} /> : null}
        {message.audioPath ? (
          <View style={styles.voice}>
            <MaterialIcons name="mic" size={18} color={ChatColors.text} />
            <Text style={styles.voiceText}>语音提问</Text>
          </View>
        ) : null}
        {attachmentsLost ? <Text style={styles.lost}>{ATTACHMENT_NOT_KEPT}</Text> : null}
        {message.markdown ? (
          <AiMarkdownMathBody markdown={message.content} copyAction typesetLater={typesetLater} />
        ) : (
          <Text selectable style={styles.text}>
            {message.content}
          </Text>
        )}
      </View>
      {message.isTruncated ? <Text style={styles.truncated}>{TRUNCATED_NOTE}</Text> : null}
      {saveState !== 'none' ? (
        <StudyTextButton
          icon={saveState === 'saved' ? 'bookmark' : 'bookmark-border'}
          label={saveState === 'saved' ? ANSWER_SAVED_LABEL : saveState === 'opening' ? SAVING_ANSWER : SAVE_ANSWER}
          disabled={saveState !== 'available'}
          onPress={() => onSave(position)}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 6, gap: 2 },
  right: { alignItems: 'flex-end' },
  left: { alignItems: 'flex-start' },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10, gap: 8 },
  picture: { width: 140, height: 140, borderRadius: 10, overflow: 'hidden' },
  broken: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.08)' },
  voice: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  voiceText: { color: ChatColors.text, fontSize: 14 },
  lost: { color: ChatColors.secondaryText, fontSize: 13, lineHeight: 19 },
  text: { color: ChatColors.text, fontSize: 15, lineHeight: 23 },
  truncated: { color: ChatColors.notice, fontSize: 12, paddingHorizontal: 4 },
});
