/*
 * Drives the chat page from end to end against a loopback server, with preferences held in memory.
 * openChat registers the store and the service, then pushes the page over an empty home page; the
 * tests press labels and read texts much as a learner would. What was sent is read back from the
 * server, and what was kept from the store. The server is started before each test and the
 * registry emptied after it, so openChat can run only inside a test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator, dispatchHardwareBack, pushScreen } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { MemoryPreferences } from '../../platform/storage/testing/memory_stores';
import { AiConversationStore } from '../../shared/services/ai_conversation_store';
import { AiService } from '../../shared/services/api/ai_service';
import { nodeLocalFiles } from '../../shared/utils/testing/node_local_files';
import { LoopbackServer } from '../../testing/loopback_server';
import { settleWith } from '../study_core/testing/screen_harness';
import { settleUntil } from '../../testing/settle_until';
import { studyServicesFor } from '../study_core/testing/study_fixtures';
import { ATTACHMENT_NOT_KEPT, TRUNCATED_NOTE } from './chat_bubble';
import { IndependentChatPage, type IndependentChatPageProps } from './independent_chat_page';
import { ANSWER_ARRIVED } from './use_send_outcome_announcement';

let fake: LoopbackServer;
/**
 * Set by openChat, so that a test can read what is stored for the account its tokens hold at that
 * moment.
 */
let store: AiConversationStore;

beforeEach(async () => {
  fake = await LoopbackServer.start();
});

afterEach(async () => {
  await fake.close();
  // The registered services talk to the server just closed, so the next test must not find them.
  registry.reset();
});

const Home = () => null;

/** The chat pushed over an empty page, as the question screen opens it. */
async function openChat(props: Partial<IndependentChatPageProps> = {}, preferences = new MemoryPreferences()) {
  const { tokens, api } = await studyServicesFor(fake.baseUrl);
  // The store and AiService have to be registered before the push, because the page looks both up
  // while it is first rendered.
  store = registry.put(AiConversationStore, new AiConversationStore(preferences, tokens));
  registry.put(AiService, new AiService(api, tokens, nodeLocalFiles));
  render(<AppNavigator pages={[{ path: '/', name: 'home', component: Home, transition: 'fade' }]} initialPath="/" />);
  await act(async () => {});
  const closed = jest.fn();
  // The push is not awaited: its promise settles when the page closes, so waiting here would hang.
  // Props from a test are spread last and replace the defaults.
  await act(async () => {
    void pushScreen(IndependentChatPage, { conversationId: 'c1', initialText: '', title: '题目讲解', ...props }).then(
      closed,
    );
  });
  // The conversation is restored from the in-memory store within the screen's first turn.
  await settleUntil(() => screen.getByTestId('independent-chat-page'));
  return { tokens, closed };
}

const chats = () => fake.sent('/api/chat/ask');

describe('IndependentChatPage', () => {
  it('sends, draws the answer with its suggestions and offers to save each answer', async () => {
    fake.handler = () => ({ json: { answer: '**要点**：$x=2$' } });
    await openChat({ initialText: '解方程' });
    fireEvent.press(screen.getByLabelText('发送'));
    await settleUntil(() => screen.getByText('猜你想问'));
    expect(chats()).toHaveLength(1);
    expect(screen.getByText('解方程')).toBeTruthy();
    expect(screen.getByText('要点')).toBeTruthy();
    expect(screen.getByText('猜你想问')).toBeTruthy();
    expect(screen.getByTestId('chat-announcement')).toHaveTextContent(ANSWER_ARRIVED);
    fireEvent.press(screen.getByText('能举一个具体例子吗？'));
    await settleUntil(() => expect(screen.getAllByText('保存讲解到资料库')).toHaveLength(2));
    expect(chats()).toHaveLength(2);
  });

  it('shows what a restored conversation lost: attachments and cut text', async () => {
    const preferences = new MemoryPreferences();
    // A separate store over the same preferences writes as u1 before the page opens, so the page
    // can learn of these messages only by restoring them. The answer is 2 × 2001 = 4002
    // characters, long enough to be cut.
    await new AiConversationStore(preferences, { userId: 'u1' }).save('c1', [
      { role: 'user', content: '看图', has_image: true },
      { role: 'assistant', content: '讲解'.repeat(2001) },
    ]);
    await openChat({}, preferences);
    expect(await settleUntil(() => screen.getByText(ATTACHMENT_NOT_KEPT))).toBeTruthy();
    expect(screen.getByText(TRUNCATED_NOTE)).toBeTruthy();
    expect(screen.getByText('猜你想问')).toBeTruthy();
    // Nothing arrived in this visit, so nothing is read out.
    expect(screen.getByTestId('chat-announcement')).toHaveTextContent('');
  });

  it('tells a screen reader why a send failed', async () => {
    fake.handler = () => ({ status: 500, json: { message: '服务繁忙' } });
    await openChat({ initialText: '解方程' });
    fireEvent.press(screen.getByLabelText('发送'));
    await settleUntil(() => expect(chats()).toHaveLength(1));
    // The request reaches the server before its outcome is drawn, so the announcement needs a wait
    // of its own.
    await settleUntil(() => expect(screen.getByTestId('chat-announcement')).not.toHaveTextContent(''));
    const said = screen.getByTestId('chat-announcement').props.children as string;
    expect(said).not.toBe(ANSWER_ARRIVED);
    // One match is the announcement itself; a second means the same reason is also drawn on the
    // page.
    expect(screen.getAllByText(said).length).toBeGreaterThan(1);
  });

  it.each<[string, () => void]>([
    ['the Android back button', () => act(() => dispatchHardwareBack())],
    ['the app bar’s back arrow', () => fireEvent.press(screen.getByLabelText('返回'))],
  ])('leaving by %s with the pre-filled draft untouched asks first; 放弃并返回 closes', async (_way, leave) => {
    const { closed } = await openChat({ initialText: '准备好的提问' });
    // The first attempt is cancelled and must keep the page; the second shows that a cancelled
    // prompt can open again.
    leave();
    expect(await settleUntil(() => screen.getByText('放弃未发送的提问？'))).toBeTruthy();
    fireEvent.press(screen.getByText('继续编辑'));
    await settleUntil(() => expect(screen.queryByText('放弃未发送的提问？')).toBeNull());
    expect(screen.getByTestId('independent-chat-page')).toBeTruthy();
    leave();
    fireEvent.press(await settleUntil(() => screen.getByText('放弃并返回')));
    await settleUntil(() => expect(closed).toHaveBeenCalled());
    expect(screen.queryByTestId('independent-chat-page')).toBeNull();
  });

  it('an account switch while the answer is pending shows the switched text and stores nothing more', async () => {
    let answer: (() => void) | undefined;
    // The response is held open and its ending kept in answer, so the account switch is sure to
    // come before the reply.
    fake.handler = (_arrival, res) => {
      answer = () => res.end(JSON.stringify({ answer: '迟到' }));
    };
    const { tokens } = await openChat({ initialText: '私人的问题' });
    fireEvent.press(screen.getByLabelText('发送'));
    await settleUntil(() => expect(chats()).toHaveLength(1));
    await act(async () => {
      await tokens.saveTokens('access-u2', 'refresh-u2', { userId: 'u2' });
    });
    answer?.();
    expect(await settleUntil(() => screen.getByText('账号已切换，请返回后重新开始学习。'))).toBeTruthy();
    // The late answer has arrived and been dropped.
    await settleWith(fake);
    expect(screen.queryByText('私人的问题')).toBeNull();
    expect(screen.queryByText('迟到')).toBeNull();
    // The question was stored for u1 before the switch; u2 has no conversation, and nothing more was written.
    expect(await store.load('c1')).toEqual([]);
    // load reads for the account now signed in, so u1's copy can be checked only after switching
    // back.
    await act(async () => {
      await tokens.saveTokens('access-u1', 'refresh-u1', { userId: 'u1' });
    });
    expect(await store.load('c1')).toEqual([{ role: 'user', content: '私人的问题' }]);
  });
});
