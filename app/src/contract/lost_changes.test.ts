/*
 * Loses or resets chosen requests at a proxy between app and backend, then checks that the next
 * try neither applies a change twice nor overwrites someone else's. Item changes and quiz set
 * edits are repeated with the revision they first carried, while copies and new notes are repeated
 * from what the device stored. Each test sets its own fault after its setup requests; the shared
 * helper restores normal passage and empties the request log before the next one. The account is
 * shared by all tests, so records made by one remain for the others.
 */
import { StudyContentEditorController } from '../features/study_core/content/study_content_editor_controller';
import { PendingNoteCreates } from '../features/study_core/generation/pending_note_creates';
import { StudyNoteController } from '../features/study_core/study_note_controller';
import { STUDY_KIND_QUIZ_SET } from '../features/study_core/models';
import { ConflictException, NetworkException } from '../shared/services/network/api_exception';
import type { JsonObject } from '../shared/services/network/json';
import type { ProxiedRequest } from '../testing/fault_proxy';
import { signedInThroughFaultProxy } from './contract_app';

// Changes sent with the record's revision, whose answer is lost after the service made them:
// the learner's next try meets its own first send.
jest.setTimeout(60_000);

const { app, net } = signedInThroughFaultProxy('13920000001');

const isPatch = (r: ProxiedRequest) => r.method === 'PATCH';

/** Loses the answer of the next PATCH only. */
function loseNextChange(): void {
  // The counter moves only on a PATCH, because `&&` stops earlier for other requests. The first
  // PATCH sees 0 and loses its answer, the second sees 1 and passes.
  let lost = 0;
  net.proxy.fault = (r) => (isPatch(r) && lost++ === 0 ? 'lose-answer' : 'pass');
}

/**
 * The random request id matters: several tests use the same title, and a fixed id would hand them
 * the note of an earlier test.
 */
async function freshNote(title: string) {
  return app.library.createNote({ title, markdown: '初稿', clientRequestId: crypto.randomUUID() });
}

describe('an item change whose answer was lost', () => {
  // The last column picks the call: true sends title and body through `updateNote`, false goes
  // through `updateMetadata`, which must leave the body alone. The first row changes the course
  // without naming one, so the note ends up in none.
  it.each([
    ['a note saved from the editor', { title: '极限（修订）', markdown: '修订稿', changeCourse: true }, true],
    ['a rename', { title: '导数笔记' }, false],
    ['a move into a course', { changeCourse: true, course: true }, false],
  ] as const)('%s is done when tried again', async (_, change, withBody) => {
    const note = await freshNote('极限');
    // The note's id in the name keeps courses from different runs of this test apart.
    const courseId = 'course' in change ? (await app.library.createCourse(`课程 ${note.id}`)).id : undefined;
    const args = { ...change, courseId };
    // Both tries use the revision read at creation. The second is therefore already out of date on
    // the service, which made the first change before its answer was lost.
    const send = () =>
      withBody
        ? app.library.updateNote(note.id, note.revision, args)
        : app.library.updateMetadata(note.id, note.revision, args);
    loseNextChange();
    await expect(send()).rejects.toBeInstanceOf(NetworkException);

    const saved = await send();
    // One step up, not two: the repeated change was recognised as done and not applied again.
    expect(saved.revision).toBe(note.revision + 1);
    if ('title' in args) expect(saved.title).toBe(args.title);
    expect(saved.courseId).toBe(courseId);
    // One PATCH for each call of `send`, so the client did not repeat the lost one by itself.
    expect(net.proxy.seen.filter(isPatch)).toHaveLength(2);
    const stored = await app.library.getNote(note.id);
    expect([stored.revision, stored.markdown]).toEqual([note.revision + 1, withBody ? '修订稿' : '初稿']);
  });

  it('is still a conflict when the entry holds something else', async () => {
    const note = await freshNote('积分');
    await app.library.updateNote(note.id, note.revision, { title: '积分（别处改的）' });
    // Stale in the same way as the retries above, but here the stored title is not the one being
    // sent, so it cannot be taken for the sender's own earlier change.
    await expect(app.library.updateNote(note.id, note.revision, { title: '积分（本机）' })).rejects.toBeInstanceOf(
      ConflictException,
    );
    expect((await app.library.getNote(note.id)).title).toBe('积分（别处改的）');
  });
});

describe('a set’s new content whose answer was lost', () => {
  const question = (stem: string) => ({
    type: 'single_choice',
    stem,
    explanation: '',
    options: ['甲', '乙', '丙', '丁'],
    correct_index: 1,
  });

  async function editorOf(set: JsonObject): Promise<StudyContentEditorController> {
    const editor = new StudyContentEditorController(STUDY_KIND_QUIZ_SET, set, undefined, app.study, (step) => step);
    // Awaited so that callers can read `order` as soon as they get the editor.
    await editor.init();
    return editor;
  }

  it('is saved when the editor tries again, and a real conflict still fails', async () => {
    const set = await app.study.post('quiz-sets', { title: '极限测验', questions: [question('第一题')] });
    const editor = await editorOf(set);
    editor.setField(editor.order.value[0]!, 'stem', '第一题（改）');
    loseNextChange();
    // The editor's `save` reports failure by answering undefined, not by throwing.
    expect(await editor.save()).toBeUndefined();

    const saved = await editor.save();
    expect(saved).toMatchObject({ revision: (set.revision as number) + 1 });
    expect((saved?.questions as JsonObject[])[0]).toMatchObject({ stem: '第一题（改）' });

    // Another device changed it meanwhile: the stale editor is refused, and says so.
    const stale = await editorOf(set);
    // `set` still holds the revision from before the saved edit, so this editor starts one behind
    // the service.
    stale.setField(stale.order.value[0]!, 'stem', '别的改法');
    expect(await stale.save()).toBeUndefined();
    expect(stale.message.value).not.toBe('');
    const stored = await app.study.get(`items/${String(set.id)}`);
    expect((stored.questions as JsonObject[])[0]).toMatchObject({ stem: '第一题（改）' });
  });

  it('a copy whose answer was lost is re-sent by either button and shown again when reopened; the original stays', async () => {
    const set = await app.study.post('quiz-sets', { title: '导数测验', questions: [question('原题')] });
    // The setup request above is also a POST to `/quiz-sets` and would otherwise be counted as a
    // send of the copy.
    net.proxy.seen.length = 0;
    const editor = await editorOf(set);
    editor.setField(editor.order.value[0]!, 'stem', '副本的题');
    let lost = 0;
    net.proxy.fault = (r) =>
      r.method === 'POST' && r.url.endsWith('/quiz-sets') && lost++ === 0 ? 'lose-answer' : 'pass';
    // Passing true saves the content as a copy, a POST of a new set, where a plain save changes
    // the original.
    expect(await editor.save(true)).toBeUndefined();
    expect(editor.unconfirmed.value).toBe(true);

    // Reopened (after a reload, say): the copy shows as it was sent, locked.
    const reopened = await editorOf(set);
    expect(reopened.unconfirmed.value).toBe(true);
    expect(reopened.entries[0]?.fields.stem).toBe('副本的题');
    // Called as a plain save, yet the copy still waiting is what gets sent: the id is new, and no
    // PATCH goes out.
    const copy = await reopened.save(false);
    expect(copy?.id).not.toBe(set.id);
    const [first, again, ...more] = net.proxy.seen.filter((r) => r.url.endsWith('/quiz-sets')).map((r) => r.body);
    // Exactly two sends with identical bodies: `again` must equal `first`, and `more` must be
    // empty.
    expect([again, more]).toEqual([first, []]);
    expect(net.proxy.seen.filter(isPatch)).toHaveLength(0);
    const original = await app.study.get(`items/${String(set.id)}`);
    expect([original.revision, (original.questions as JsonObject[])[0]?.stem]).toEqual([set.revision, '原题']);
    expect(await app.study.pending(`content:${String(set.id)}:copy`)).toBeUndefined();
  });
});

describe('a note creation left unconfirmed', () => {
  const isCreate = (r: ProxiedRequest) => r.method === 'POST' && r.url === '/study-api/api/study/notes';
  // Each editor gets a fresh store object over the same preferences, so only what was written to
  // the device passes from one editor to the next.
  const editor = (title = '', markdown = '') =>
    new StudyNoteController(
      app.library,
      app.tokens,
      undefined,
      title,
      markdown,
      new PendingNoteCreates(app.preferences),
    );

  async function leaveUnconfirmed(title: string): Promise<void> {
    // Resets every creation, not just the first, so that a repeat by the client could not get
    // through either.
    net.proxy.fault = (r) => (isCreate(r) ? 'reset' : 'pass');
    const first = editor();
    await first.restored;
    first.title = title;
    first.markdown = '正文';
    expect(await first.save()).toBeUndefined();
    expect(first.unconfirmed.value).toBe(true);
    first.onClose();
    // The faults are cleared between tests only, and the calling test still has notes to save.
    net.proxy.fault = () => 'pass';
  }

  it('is not put in place of a tutor answer being saved, and stays for the next new note', async () => {
    await leaveUnconfirmed('离线笔记');
    const answer = editor('极限笔记', '# 学习答疑笔记');
    await answer.restored;
    // An editor opened with texts of its own keeps them; the waiting note is offered only to a
    // blank one.
    expect([answer.title, answer.markdown, answer.unconfirmed.value]).toEqual(['极限笔记', '# 学习答疑笔记', false]);
    expect((await answer.save())?.title).toBe('极限笔记');
    answer.onClose();

    const next = editor();
    await next.restored;
    expect([next.title, next.unconfirmed.value]).toEqual(['离线笔记', true]);
    // Confirming the waiting note also clears it from the device, so the next test starts with
    // nothing stored.
    expect((await next.save())?.title).toBe('离线笔记');
    next.onClose();
  });

  it('is forgotten when the learner discards it, so the next new note starts empty', async () => {
    await leaveUnconfirmed('不要了');
    const reopened = editor();
    await reopened.restored;
    expect(reopened.unconfirmed.value).toBe(true);
    // Closing the editor alone would keep the note, as `leaveUnconfirmed` shows; discarding is
    // what removes it.
    await reopened.discardUnconfirmed();
    reopened.onClose();
    const next = editor();
    await next.restored;
    expect([next.title, next.unconfirmed.value]).toEqual(['', false]);
    next.onClose();
  });
});
