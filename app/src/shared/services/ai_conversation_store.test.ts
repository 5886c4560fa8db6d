/*
 * Exercises AiConversationStore against an in-memory preferences store, checking both what save
 * and load return and the raw keys and JSON left behind. Some tests write straight into the
 * preferences data, which bypasses save and so stands for records left by an earlier run. The
 * store and its session are set up anew for each test, so the set of conversations in use starts
 * empty.
 */
import { AiConversationStore, CONVERSATION_SAVE_FAILED, type ConversationMessageInput } from './ai_conversation_store';
import { MemoryPreferences } from '../../platform/storage/testing/memory_stores';

/**
 * The store keeps this object and reads userId on each call, so assigning to it switches the
 * account without building a new store.
 */
const session: { userId?: string } = {};
let preferences: MemoryPreferences;
let store: AiConversationStore;

beforeEach(() => {
  session.userId = 'u1';
  preferences = new MemoryPreferences();
  store = new AiConversationStore(preferences, session);
});

const turns = (n: number): ConversationMessageInput[] =>
  Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `第 ${i} 条` }));

describe('AiConversationStore', () => {
  it('keeps the newest 40 of 45 messages under the account and conversation key', async () => {
    await store.save('c1', turns(45));
    const loaded = await store.load('c1');
    expect(loaded).toHaveLength(40);
    // 45 - 40 = 5 messages fall off the front, so the first one kept is number 5, which is odd and
    // therefore from the assistant.
    expect(loaded[0]).toEqual({ role: 'assistant', content: '第 5 条' });
    expect(loaded[39]).toEqual({ role: 'user', content: '第 44 条' });
    expect([...preferences.data.keys()]).toEqual(['ai_conversation_v1:u1:c1']);
  });

  it('trims, drops blank text, stores other roles as user and writes only true flags', async () => {
    await store.save('c1', [
      { role: 'assistant', content: '  答案  ', is_error: false, has_image: true },
      { content: '   ' },
      { role: 'system', content: '问题', has_audio: true, is_error: true },
      { role: undefined, content: 42 },
    ]);
    // The blank text and the number 42 both count as empty and vanish; is_error: false is left out
    // rather than written as false.
    expect(JSON.parse(preferences.data.get('ai_conversation_v1:u1:c1')!)).toEqual([
      { role: 'assistant', content: '答案', has_image: true },
      { role: 'user', content: '问题', is_error: true, has_audio: true },
    ]);
  });

  it('cuts 5000 code points to 4000, marks the cut, and a second save keeps the mark', async () => {
    // Characters outside the basic plane are two UTF-16 units: the cut counts code points.
    const long = '𝑥'.repeat(2500) + '题'.repeat(2500);
    await store.save('c1', [{ role: 'user', content: long }]);
    const [entry] = await store.load('c1');
    expect(Array.from(entry.content)).toHaveLength(4000);
    expect(entry.content).toBe('𝑥'.repeat(2500) + '题'.repeat(1500));
    expect(entry.is_truncated).toBe(true);
    // The entry now has exactly 4000 code points and is no longer over the limit, so the mark
    // survives only because save carries over an is_truncated that is already true.
    await store.save('c1', [entry]);
    expect((await store.load('c1'))[0].is_truncated).toBe(true);
  });

  it('keeps accounts apart and files a signed-out save under "anonymous"', async () => {
    await store.save('c1', [{ role: 'user', content: '甲的问题' }]);
    session.userId = ' u2 ';
    expect(await store.load('c1')).toEqual([]);
    await store.save('c1', [{ role: 'user', content: '乙的问题' }]);
    session.userId = undefined;
    await store.save('c1', [{ role: 'user', content: '未登录' }]);
    expect([...preferences.data.keys()].sort()).toEqual([
      'ai_conversation_v1:anonymous:c1',
      'ai_conversation_v1:u1:c1',
      'ai_conversation_v1:u2:c1',
    ]);
    session.userId = 'u1';
    expect(await store.load('c1')).toEqual([{ role: 'user', content: '甲的问题' }]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['blank', '   '],
    ['an object', '{"role":"user","content":"x"}'],
  ])('a stored value that is %s loads as an empty conversation', async (_name, stored) => {
    preferences.data.set('ai_conversation_v1:u1:c1', stored);
    expect(await store.load('c1')).toEqual([]);
  });

  it('skips malformed entries and returns the others unchanged', async () => {
    // The unknown field `extra` survives because load filters entries without rebuilding them;
    // save would drop it.
    const good = { role: 'assistant', content: '答', is_error: true, extra: 1 };
    preferences.data.set(
      'ai_conversation_v1:u1:c1',
      JSON.stringify([good, { role: 'bot', content: 'x' }, { role: 'user', content: ' ' }, 'text', null]),
    );
    expect(await store.load('c1')).toEqual([good]);
  });

  it('reports a write the store refused', async () => {
    preferences.failWrites = true;
    await expect(store.save('c1', turns(1))).rejects.toThrow(CONVERSATION_SAVE_FAILED);
  });

  it('makes room by removing the oldest conversation of an earlier visit, of any account, never one opened in this run', async () => {
    const stored = (key: string) => preferences.data.set(`ai_conversation_v1:${key}`, '[]');
    stored('u1:study_question:1700000000000000');
    stored('u2:study_question:1600000000000000');
    stored('u1:study_question:1800000000000000');
    // Opening a conversation marks its key as in use even though nothing is stored under it.
    await store.load('study_question:1500000000000000');
    await store.save('study_question:1900000000000000', turns(2));
    preferences.data.set('study_pending_v1:u1:note:create', '{}');

    // The three calls remove the ids starting 16, 17 and 18 in that order, across both accounts.
    // The fourth finds only the conversation saved in this run and a key with another prefix, so
    // it answers false.
    expect(await store.removeOldestUnused()).toBe(true);
    expect(await store.removeOldestUnused()).toBe(true);
    expect(await store.removeOldestUnused()).toBe(true);
    expect(await store.removeOldestUnused()).toBe(false);
    expect([...preferences.data.keys()].sort()).toEqual([
      'ai_conversation_v1:u1:study_question:1900000000000000',
      'study_pending_v1:u1:note:create',
    ]);
  });
});
