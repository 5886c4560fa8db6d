import type { ConversationMessageInput, StoredConversationEntry } from '../../shared/services/ai_conversation_store';
import type { ChatHistoryTurn } from '../../shared/services/api/ai_service';

export const HISTORY_MAX = 12;
export const SUGGESTED_QUESTIONS: readonly string[] = [
  '请用更简单的话解释一遍',
  '能举一个具体例子吗？',
  '把重点整理成一份清单',
];

/** One bubble of the conversation. */
export interface ChatMessage {
  isUser: boolean;
  content: string;
  isError: boolean;
  /** Drawn as markdown with math: answers only. */
  markdown: boolean;
  /** Attached in this visit. */
  imagePath?: string;
  audioPath?: string;
  /** Restored from the device: the question had a picture / recording, which was not kept. */
  hadImage: boolean;
  hadAudio: boolean;
  isTruncated: boolean;
}

export function hasImage(message: ChatMessage): boolean {
  return message.hadImage || (message.imagePath ?? '') !== '';
}

export function hasAudio(message: ChatMessage): boolean {
  return message.hadAudio || (message.audioPath ?? '') !== '';
}

export function questionMessage(content: string, imagePath?: string, audioPath?: string): ChatMessage {
  return {
    isUser: true,
    content,
    isError: false,
    markdown: false,
    imagePath,
    audioPath,
    hadImage: false,
    hadAudio: false,
    isTruncated: false,
  };
}

export function answerMessage(content: string): ChatMessage {
  return { ...questionMessage(content), isUser: false, markdown: true };
}

export function errorMessage(content: string): ChatMessage {
  return { ...questionMessage(content), isUser: false, isError: true };
}

export function fromStoredEntry(entry: StoredConversationEntry): ChatMessage {
  const isError = entry.is_error === true;
  return {
    isUser: entry.role === 'user',
    content: entry.content,
    isError,
    markdown: entry.role === 'assistant' && !isError,
    hadImage: entry.has_image === true,
    hadAudio: entry.has_audio === true,
    isTruncated: entry.is_truncated === true,
  };
}

export function toStoredEntry(message: ChatMessage): ConversationMessageInput {
  return {
    role: message.isUser ? 'user' : 'assistant',
    content: message.content,
    is_error: message.isError,
    has_image: hasImage(message),
    has_audio: hasAudio(message),
    is_truncated: message.isTruncated,
  };
}

/**
 * The earlier turns sent with a question: no errors, no blank text, and no question that was
 * answered by an error; the newest 12 of those.
 */
export function buildChatHistory(messages: readonly ChatMessage[]): ChatHistoryTurn[] {
  const kept: ChatHistoryTurn[] = [];
  messages.forEach((message, index) => {
    const text = message.content.trim();
    if (message.isError || text === '') return;
    if (message.isUser && messages[index + 1]?.isError) return;
    kept.push({ role: message.isUser ? 'user' : 'assistant', content: text });
  });
  return kept.slice(-HISTORY_MAX);
}

export function buildSuggestedQuestions(question: string): readonly string[] {
  return question.trim() === '' ? [] : SUGGESTED_QUESTIONS;
}

/** The question nearest before the answer at `position`. */
export function questionBefore(messages: readonly ChatMessage[], position: number): ChatMessage | undefined {
  for (let i = position - 1; i >= 0; i--) if (messages[i].isUser) return messages[i];
  return undefined;
}
