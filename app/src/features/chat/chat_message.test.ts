/*
 * Checks which messages buildChatHistory passes on as earlier turns, and in what order.
 */
import { answerMessage, buildChatHistory, errorMessage, questionMessage, type ChatMessage } from './chat_message';

describe('buildChatHistory', () => {
  it('keeps the newest 12 eligible turns of 20, trimmed, oldest first', () => {
    const messages: ChatMessage[] = [];
    for (let i = 0; i < 10; i++) messages.push(questionMessage(` 问 ${i} `), answerMessage(`答 ${i}`));
    const history = buildChatHistory(messages);
    expect(history).toHaveLength(12);
    // The 20 messages have indexes 0 to 19 and the last 12 start at index 8, which is question 4.
    expect(history[0]).toEqual({ role: 'user', content: '问 4' });
    expect(history[11]).toEqual({ role: 'assistant', content: '答 9' });
  });

  it('leaves out errors, blank text and a question that was answered by an error', () => {
    const history = buildChatHistory([
      questionMessage('失败的问题'),
      errorMessage('提问失败'),
      questionMessage('   '),
      answerMessage('答一'),
      questionMessage('问二'),
      answerMessage('答二'),
      questionMessage('刚发出的问题'),
    ]);
    // The first question goes because an error follows it directly. The last one has nothing after
    // it, so it stays.
    expect(history).toEqual([
      { role: 'assistant', content: '答一' },
      { role: 'user', content: '问二' },
      { role: 'assistant', content: '答二' },
      { role: 'user', content: '刚发出的问题' },
    ]);
  });
});
