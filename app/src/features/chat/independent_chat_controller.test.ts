/*
 * Drives the chat controller through whole flows with a real conversation store over in-memory
 * preferences, and with fakes for the AI call, the note editor and the recorder. World holds these
 * parts and is rebuilt before each test. AI and note calls stay pending until a test resolves or
 * rejects them, so the state in between can be checked. The usual order is to start an action
 * without awaiting it, flush, inspect, settle the pending call and then await the action.
 */
import { MemoryPreferences } from '../../platform/storage/testing/memory_stores';
import { AiConversationStore } from '../../shared/services/ai_conversation_store';
import type { IndependentChatRequest } from '../../shared/services/api/ai_service';
import { NetworkException, ServerException } from '../../shared/services/network/api_exception';
import type { JsonObject } from '../../shared/services/network/json';
import { StudyImageSource } from '../../shared/utils/study_image_picker';
import { StudyNoteDetail } from '../study_core/models';
import { DeferredCalls, flush } from '../study_core/testing/deferred_calls';
import { noteJson } from '../study_core/testing/study_fixtures';
import {
  ANSWER_SAVED,
  EMPTY_ANSWER,
  IndependentChatController,
  MICROPHONE_NAME,
  QUESTION_TOO_LONG,
  type IndependentChatParams,
} from './independent_chat_controller';
import type { VoiceRecorder } from './voice_recorder_types';

/**
 * A promise that does not settle, so code awaiting it stops there and its catch and finally blocks
 * do not run either.
 */
const never = new Promise<never>(() => undefined);

class World {
  /**
   * Stands for the screen still being bound to its account. Setting it to false makes isCurrent
   * false and turns later results of wait into never.
   */
  current = true;
  /**
   * The user id and the conversation id c1 together form the preference key that stored() reads.
   */
  readonly session = { userId: 'u1' as string | undefined };
  readonly preferences = new MemoryPreferences();
  readonly store = new AiConversationStore(this.preferences, this.session);
  /**
   * Each call is recorded with its arguments and waits for the test to settle it.
   */
  readonly asks = new DeferredCalls<[IndependentChatRequest], JsonObject>();
  readonly notes = new DeferredCalls<[string, string], StudyNoteDetail | undefined>();
  readonly snacks: string[] = [];
  readonly denied: string[] = [];
  /**
   * Read when requestPermission is called, so a test can change it after the world is built.
   */
  permission = true;
  readonly recorder = {
    requestPermission: jest.fn(async () => this.permission),
    start: jest.fn(async (_name: string) => undefined),
    stop: jest.fn(async () => 'file:///cache/chat_voice_1.wav' as string | undefined),
    cancel: jest.fn(async () => undefined),
    release: jest.fn(),
  } satisfies VoiceRecorder;

  /**
   * Given params are spread last and therefore override the defaults.
   */
  controller(params: Partial<IndependentChatParams> = {}) {
    return new IndependentChatController(
      { conversationId: 'c1', initialText: '', title: '题目讲解', ...params },
      {
        store: this.store,
        ai: { askIndependentChat: this.asks.fn },
        // As the account-bound wait does: nothing comes back once the screen is no longer bound.
        wait: async (step) => {
          // The flag is checked after the step has settled, so a change of account during the step
          // counts too. Failures are held back in the same way as values.
          try {
            const value = await step;
            return this.current ? value : never;
          } catch (error) {
            if (this.current) throw error;
            return never;
          }
        },
        isCurrent: () => this.current,
        showSnack: (message) => void this.snacks.push(message),
        pickImage: async () => ({ path: 'blob:picked', name: 'q.png' }),
        saveNote: this.notes.fn,
        createRecorder: () => this.recorder,
        showPermissionDenied: async (name) => void this.denied.push(name),
        scrollToNewest: () => undefined,
        dismissKeyboard: () => undefined,
        clock: { now: () => 1_700_000_000_123 },
      },
    );
  }

  /**
   * Restoring comes first because send refuses to do anything until restored is true.
   */
  async opened(params: Partial<IndependentChatParams> = {}) {
    const chat = this.controller(params);
    await chat.restore();
    return chat;
  }

  /**
   * Reads the raw preference instead of going through the store, so tests see what was really
   * written. With nothing written the result is an empty list.
   */
  stored() {
    return JSON.parse(this.preferences.data.get('ai_conversation_v1:u1:c1') ?? '[]');
  }
}

let world: World;
beforeEach(() => {
  world = new World();
});

describe('IndependentChatController sending', () => {
  it('sends the draft with its history, appends and stores the answer, then offers suggestions', async () => {
    // Saved before the controller opens so that restore has a finished exchange to load.
    await world.store.save('c1', [
      { role: 'user', content: '旧问题' },
      { role: 'assistant', content: '旧回答' },
    ]);
    const chat = await world.opened({ initialText: '  什么是导数？ ' });
    // The stored conversation ends with an answer that has a question before it, so suggestions
    // are offered straight after restoring.
    expect(chat.suggestions.value).toHaveLength(3);
    chat.language.value = 'en';
    // Not awaited, because send settles only after the pending AI call does. The flush lets the
    // first store write finish so that the call is made.
    const sending = chat.send();
    await flush();
    expect(chat.sending.value).toBe(true);
    expect(chat.draft.value).toBe('');
    expect(chat.suggestions.value).toEqual([]);
    // The two old turns plus the new question, which is stored before any answer exists.
    expect(world.stored()).toHaveLength(3);
    // The history holds only the two old turns. The new question travels in its own field and must
    // not appear twice.
    expect(world.asks.last.args[0]).toMatchObject({
      question: '什么是导数？',
      language: 'en',
      dependencies: [],
      history: [
        { role: 'user', content: '旧问题' },
        { role: 'assistant', content: '旧回答' },
      ],
    });
    world.asks.last.resolve({ answer: "  $f'(x)$ 是变化率  " });
    await sending;
    expect(chat.sending.value).toBe(false);
    // Index 3 follows the two restored turns and the new question.
    const last = chat.messages.value[3];
    expect(last).toMatchObject({ isUser: false, content: "$f'(x)$ 是变化率", markdown: true });
    expect(chat.suggestions.value).toEqual(['请用更简单的话解释一遍', '能举一个具体例子吗？', '把重点整理成一份清单']);
    // The stored answer carries no flags: those that are false do not reach the preference.
    expect(world.stored()[3]).toEqual({ role: 'assistant', content: "$f'(x)$ 是变化率" });
  });

  it('a picture without text asks the default question; a failure gives back an empty draft and the picture', async () => {
    const chat = await world.opened({ initialImagePath: 'blob:pic', initialImageName: 'q.png' });
    const sending = chat.send();
    await flush();
    expect(world.asks.last.args[0]).toMatchObject({
      question: '请结合这张图片回答。',
      imagePath: 'blob:pic',
      imageName: 'q.png',
    });
    expect(chat.image.value).toBeUndefined();
    world.asks.last.reject(new NetworkException('offline'));
    await sending;
    // The user typed nothing, so the draft comes back empty and not filled with the default
    // question.
    expect(chat.draft.value).toBe('');
    expect(chat.image.value).toEqual({ path: 'blob:pic', name: 'q.png' });
    expect(chat.messages.value.map((m) => [m.isUser, m.isError, m.content])).toEqual([
      [true, false, '请结合这张图片回答。'],
      [false, true, '当前网络不可用，请检查网络连接后重试'],
    ]);
    // The error is stored as an assistant turn with its flag, and the picture survives only as
    // has_image, without its path.
    expect(world.stored()).toEqual([
      { role: 'user', content: '请结合这张图片回答。', has_image: true },
      { role: 'assistant', content: '当前网络不可用，请检查网络连接后重试', is_error: true },
    ]);
    // Sending cleared the suggestions, and a failure does not bring them back.
    expect(chat.suggestions.value).toEqual([]);
  });

  it.each([
    ['picture and recording', true, true, '请结合这张图片和这段语音回答。'],
    ['recording', false, true, '请根据这段语音回答。'],
  ])(
    'with only a %s: the default question, and a failed send gives the files back',
    async (_name, picture, recording, expected) => {
      const chat = await world.opened();
      const image = picture ? { path: 'blob:p', name: 'p.png' } : undefined;
      const audio = recording ? { path: 'blob:a', name: 'voice-question.wav' } : undefined;
      // Attachments are set directly on the controller, which skips the picker and the recorder.
      chat.image.value = image;
      chat.audio.value = audio;
      const sending = chat.send();
      await flush();
      expect(world.asks.last.args[0].question).toBe(expected);
      expect(world.asks.last.args[0]).toMatchObject({ imagePath: image?.path, audioPath: audio?.path });
      // Both fields are emptied while the request runs. The rejection below then has to restore
      // the same values from the copies send took.
      expect([chat.image.value, chat.audio.value]).toEqual([undefined, undefined]);
      world.asks.last.reject(new ServerException('bad gateway', 502));
      await sending;
      expect([chat.image.value, chat.audio.value]).toEqual([image, audio]);
      expect(chat.draft.value).toBe('');
      expect(chat.messages.value.at(-1)).toMatchObject({ isError: true });
    },
  );

  it('an empty answer is a failure and the typed draft comes back', async () => {
    const chat = await world.opened({ initialText: '问题' });
    const sending = chat.send();
    await flush();
    // Blanks only: trimming leaves an empty string, which send treats as a failure even though the
    // request succeeded.
    world.asks.last.resolve({ answer: '   ' });
    await sending;
    expect(chat.draft.value).toBe('问题');
    expect(chat.messages.value[1]).toMatchObject({ isError: true, content: EMPTY_ANSWER });
  });

  it('refuses an over-long question with the snack bar and keeps the draft; blank drafts do nothing', async () => {
    // One character over the limit of 4000, so this is the shortest question that is refused.
    const chat = await world.opened({ initialText: '题'.repeat(4001) });
    await chat.send();
    expect(world.snacks).toEqual([QUESTION_TOO_LONG]);
    expect(chat.draft.value).toHaveLength(4001);
    // A blank draft without attachments is refused silently, so the snack list checked above gains
    // no entry from it.
    chat.draft.value = '  ';
    await chat.send();
    expect(world.asks.calls).toHaveLength(0);
    expect(chat.messages.value).toEqual([]);
  });

  it('a second tap while sending is ignored', async () => {
    const chat = await world.opened({ initialText: '一' });
    void chat.send();
    // Gives the second send a valid draft, so that only the running first one can be the reason it
    // is ignored.
    chat.draft.value = '二';
    await chat.send();
    await flush();
    expect(world.asks.calls).toHaveLength(1);
  });

  it('an account change while the answer is pending cancels it and adds or stores nothing', async () => {
    const chat = await world.opened({ initialText: '问题' });
    // Not awaited: once the account has changed, wait returns never and this send does not finish.
    void chat.send();
    await flush();
    // Taken before the change, because the test needs the very token that was handed to the
    // request.
    const token = world.asks.last.args[0].cancelToken!;
    world.current = false;
    chat.onAccountChanged();
    expect(token.isCancelled).toBe(true);
    expect(chat.messages.value).toEqual([]);
    world.asks.last.resolve({ answer: '迟到的回答' });
    await flush();
    expect(chat.messages.value).toEqual([]);
    // Just the question, written before the account changed. The late answer adds nothing to it.
    expect(world.stored()).toHaveLength(1);
    await chat.send();
    expect(world.asks.calls).toHaveLength(1);
  });

  it('a store that refuses the write shows the notice and keeps the conversation on screen', async () => {
    const chat = await world.opened({ initialText: '问题' });
    // Set after opening, so that the first write of the send is the one that fails.
    world.preferences.failWrites = true;
    const sending = chat.send();
    await flush();
    expect(chat.saveFailed.value).toBe(true);
    // The next write covers the whole conversation, so its success clears the notice and stores
    // the question as well.
    world.preferences.failWrites = false;
    world.asks.last.resolve({ answer: '回答' });
    await sending;
    expect(chat.saveFailed.value).toBe(false);
    expect(chat.messages.value).toHaveLength(2);
  });
});

describe('IndependentChatController restoring', () => {
  it.each([
    ['a question', [{ role: 'user', content: '问' }]],
    [
      'an error',
      [
        { role: 'user', content: '问' },
        { role: 'assistant', content: '失败', is_error: true },
      ],
    ],
  ])('a conversation ending with %s offers no suggestions', async (_name, entries) => {
    await world.store.save('c1', entries);
    const chat = await world.opened();
    expect(chat.suggestions.value).toEqual([]);
    // Neither a question nor an error is drawn as markdown, which covers both rows of the table.
    expect(chat.messages.value[chat.messages.value.length - 1].markdown).toBe(false);
  });

  it('restores flags but never attachment paths', async () => {
    await world.store.save('c1', [{ role: 'user', content: '图', has_image: true, is_truncated: true }]);
    const [message] = (await world.opened()).messages.value;
    expect(message).toMatchObject({ hadImage: true, isTruncated: true });
    expect(message.imagePath).toBeUndefined();
  });
});

describe('IndependentChatController saving answers', () => {
  // Leaves a conversation with the question at position 0 and its answer at position 1, and no
  // answer saved yet.
  async function answered() {
    const chat = await world.opened({ initialImagePath: 'blob:pic', initialImageName: 'q.png' });
    chat.draft.value = '求面积';
    const sending = chat.send();
    await flush();
    world.asks.last.resolve({ answer: '面积是 $6$' });
    await sending;
    return chat;
  }

  it('opens the editor with the answer note, and once saved the answer cannot be saved again', async () => {
    const chat = await answered();
    // Position 0 is the user's question, and only answers can be saved.
    expect(chat.canSaveAnswer(0)).toBe(false);
    const saving = chat.saveAnswer(1);
    // Already set without a flush, because saveAnswer marks the position and opens the editor
    // before its first await.
    expect(chat.savingIndex.value).toBe(1);
    expect(chat.canSaveAnswer(1)).toBe(false);
    const [markdown, title] = world.notes.last.args;
    expect(title).toBe('题目讲解笔记');
    expect(markdown).toContain('> 本笔记只保存文字，不包含题图、原音频或附件；请另外保留原始资料。');
    expect(markdown).toContain('## 题目与疑问\n\n求面积');
    expect(markdown).toContain('## 讲解与思路\n\n面积是 $6$');
    world.notes.last.resolve(StudyNoteDetail.fromJson(noteJson('n1')));
    await saving;
    expect(world.snacks).toEqual([ANSWER_SAVED]);
    expect(chat.savingIndex.value).toBeUndefined();
    expect(chat.canSaveAnswer(1)).toBe(false);
    // Returns at once because position 1 is now among the saved answers, so the editor is not
    // opened a second time.
    await chat.saveAnswer(1);
    expect(world.notes.calls).toHaveLength(1);
  });

  it('closing the editor without saving leaves the answer savable', async () => {
    const chat = await answered();
    const saving = chat.saveAnswer(1);
    // Resolving with undefined is how the editor reports that it was closed without saving.
    world.notes.last.resolve(undefined);
    await saving;
    expect(chat.canSaveAnswer(1)).toBe(true);
    expect(world.snacks).toEqual([]);
  });
});

describe('IndependentChatController voice', () => {
  it('records into a chat_voice_ WAV file and attaches it as voice-question.wav', async () => {
    const chat = await world.opened();
    await chat.toggleVoiceRecording();
    // The number is the fixed time of the fake clock.
    expect(world.recorder.start).toHaveBeenCalledWith('chat_voice_1700000000123.wav');
    expect(chat.recording.value).toBe(true);
    expect(chat.hasUnsentDraft).toBe(true);
    // The running recording blocks sending, so no request goes out before it is stopped.
    await chat.send();
    expect(world.asks.calls).toHaveLength(0);
    await chat.toggleVoiceRecording();
    expect(chat.recording.value).toBe(false);
    // The path comes from the recorder's stop, while the name is a constant and not the recorder's
    // file name.
    expect(chat.audio.value).toEqual({ path: 'file:///cache/chat_voice_1.wav', name: 'voice-question.wav' });
  });

  it('a refused microphone shows the permission dialog and records nothing', async () => {
    world.permission = false;
    const chat = await world.opened();
    await chat.toggleVoiceRecording();
    expect(world.denied).toEqual([MICROPHONE_NAME]);
    expect(world.recorder.start).not.toHaveBeenCalled();
    // The early return after the dialog must still release the busy flag, or later sends and
    // recordings would stay blocked.
    expect(chat.recorderBusy.value).toBe(false);
  });

  it('a recording started while the account changed is discarded', async () => {
    const chat = await world.opened();
    // Changes the account in the middle of start, at a moment when recorderBusy is set but
    // recording is not yet true.
    world.recorder.start.mockImplementationOnce(async () => {
      world.current = false;
      chat.onAccountChanged();
    });
    await chat.toggleVoiceRecording();
    // Checks no number of calls, since both onAccountChanged and the code after start cancel the
    // recorder here.
    expect(world.recorder.cancel).toHaveBeenCalled();
    expect(chat.recording.value).toBe(false);
  });

  it('a failed start shows the mapped snack bar', async () => {
    const chat = await world.opened();
    // A plain Error, not one of the API exceptions, so the fallback text passed to the mapper is
    // shown.
    world.recorder.start.mockRejectedValueOnce(new Error('busy'));
    await chat.toggleVoiceRecording();
    expect(world.snacks).toEqual(['启动录音失败']);
    expect(chat.recording.value).toBe(false);
  });
});

describe('IndependentChatController pictures', () => {
  it('a picked picture replaces the attached one', async () => {
    const chat = await world.opened({ initialImagePath: 'blob:old', initialImageName: 'old.png' });
    await chat.pickImage(StudyImageSource.gallery);
    // The path and name of the picked picture take the place of the old ones. A single picture is
    // held at a time.
    expect(chat.image.value).toEqual({ path: 'blob:picked', name: 'q.png' });
  });
});
