import type { LocalFiles } from '../../shared/utils/local_file_types';
import { StudyImageSource, type PickedStudyImage } from '../../shared/utils/study_image_picker';
import { StudyQuestionMode } from '../study_core/models';
import { DeferredCalls, flush } from '../study_core/testing/deferred_calls';
import {
  PICK_FAILED,
  PICTURE_GONE,
  StudyQuestionController,
  type QuestionChatOpening,
} from './study_question_controller';
import { DRAFT_NEEDS_ATTEMPT } from './study_question_draft';

/**
 * Paths that count as present on the device; a test adds or clears them to make a picture appear
 * or vanish.
 */
let existing: Set<string>;
let picks: DeferredCalls<[StudyImageSource], PickedStudyImage | undefined>;
let chats: DeferredCalls<[QuestionChatOpening], unknown>;
let now: number;

/**
 * Looks up the set at call time, so it follows the fresh one assigned before each test. formPart
 * rejects because the controller has no reason to call it.
 */
const files: LocalFiles = {
  exists: async (path) => existing.has(path),
  formPart: async () => Promise.reject(new Error('not used')),
};

/**
 * wait passes each step through unchanged, so the account-bound rule of never settling is not
 * exercised here. The clock reads now on each call, which lets a test move time after
 * construction.
 */
function controller() {
  return new StudyQuestionController({
    wait: (step) => step,
    pickImage: picks.fn,
    files,
    openChat: chats.fn,
    clock: { now: () => now },
  });
}

beforeEach(() => {
  existing = new Set();
  picks = new DeferredCalls();
  chats = new DeferredCalls();
  // Milliseconds; the conversation key carries microseconds, hence 1766000000000000 in the
  // expectations.
  now = 1_766_000_000_000;
});

describe('StudyQuestionController', () => {
  it('opens the chat with the prompt and picture, and every chat of the visit continues one conversation', async () => {
    const question = controller();
    existing.add('blob:q');
    const picking = question.pick(StudyImageSource.camera);
    // Holds before any await because pick sets busy synchronously, ahead of calling the picker.
    expect(question.busy.value).toBe(true);
    picks.last.resolve({ path: 'blob:q', name: 'q.png' });
    await picking;
    expect(question.image.value).toEqual({ path: 'blob:q', name: 'q.png' });

    const first = question.continueToChat();
    // The chat opens only after the asynchronous existence check, so pending promises must run
    // before the call can be inspected.
    await flush();
    const opening = chats.last.args[0];
    expect(opening).toEqual({
      conversationId: 'study_question:1766000000000000',
      initialText: question.draft().prompt,
      initialImagePath: 'blob:q',
      initialImageName: 'q.png',
      title: '题目讲解',
    });
    // The first chat is still open, so busy makes this call return at once and the count stays at
    // one.
    await question.continueToChat();
    expect(chats.calls).toHaveLength(1);
    chats.last.resolve(undefined);
    await first;
    expect(question.busy.value).toBe(false);

    // Five seconds later a newly made key would end in 5000000; the unchanged id proves the first
    // one was kept.
    now += 5000;
    question.question.value = '第二次';
    // Not awaited: this chat is never closed, so the promise would stay pending.
    void question.continueToChat();
    await flush();
    expect(chats.last.args[0].conversationId).toBe('study_question:1766000000000000');
    expect(chats.last.args[0].initialText).toContain('第二次');
  });

  it('shows the draft error and opens nothing', async () => {
    const question = controller();
    question.question.value = '题';
    question.mode.value = StudyQuestionMode.check;
    await question.continueToChat();
    expect(question.error.value).toBe(DRAFT_NEEDS_ATTEMPT);
    expect(chats.calls).toHaveLength(0);
  });

  it('a picture deleted after picking is refused on continuing', async () => {
    const question = controller();
    existing.add('blob:q');
    const picking = question.pick(StudyImageSource.gallery);
    picks.last.resolve({ path: 'blob:q', name: 'q.png' });
    await picking;
    // The file was there when picked, so only the second check, made on continuing, can notice the
    // loss.
    existing.clear();
    await question.continueToChat();
    expect(question.error.value).toBe(PICTURE_GONE);
    expect(question.busy.value).toBe(false);
    expect(chats.calls).toHaveLength(0);
  });

  // The answers are functions because the picker call they settle exists only once pick has
  // started.
  it.each([
    ['a picked file that does not exist', () => picks.last.resolve({ path: 'blob:gone', name: 'x.png' })],
    ['a failing picker', () => picks.last.reject(new Error('unreadable'))],
  ])('%s shows the pick failure and keeps the earlier picture', async (_name, answer) => {
    const question = controller();
    existing.add('blob:old');
    question.image.value = { path: 'blob:old', name: 'old.png' };
    const picking = question.pick(StudyImageSource.gallery);
    answer();
    // Resolves even when the picker rejects, since pick turns the failure into the error text.
    await picking;
    expect(question.error.value).toBe(PICK_FAILED);
    expect(question.image.value).toEqual({ path: 'blob:old', name: 'old.png' });
  });

  it('an account change drops the draft and leaves freely; nothing is picked any more', async () => {
    const question = controller();
    question.question.value = '题';
    question.attempt.value = '解';
    expect(question.leaveIsFree).toBe(false);
    question.onAccountChanged();
    expect([question.question.value, question.attempt.value, question.image.value]).toEqual(['', '', undefined]);
    expect(question.leaveIsFree).toBe(true);
    // Both calls return before reaching their dependencies, which the empty call lists below
    // confirm.
    await question.pick(StudyImageSource.camera);
    await question.continueToChat();
    expect(picks.calls).toHaveLength(0);
    expect(chats.calls).toHaveLength(0);
  });
});
