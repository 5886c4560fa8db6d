import { useEffect, useRef, useState } from 'react';

import type { ChatMessage } from './chat_message';

export const ANSWER_ARRIVED = '已收到回答';

/**
 * What a screen reader is told when a send ends: that the answer is there, or why it failed.
 * Cleared while sending, so the same words are read again for the next answer.
 */
export function useSendOutcomeAnnouncement(sending: boolean, newest: ChatMessage | undefined): string {
  const [text, setText] = useState('');
  const wasSending = useRef(false);
  useEffect(() => {
    if (sending) setText('');
    else if (wasSending.current && newest && !newest.isUser) setText(newest.isError ? newest.content : ANSWER_ARRIVED);
    wasSending.current = sending;
  }, [sending, newest]);
  return text;
}
