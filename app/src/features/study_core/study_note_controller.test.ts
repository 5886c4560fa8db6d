/*
 * Drives the note controller through validation, creation, update, conflict and account change
 * without a real service. The service calls are mostly deferred: a test starts a save, looks at
 * the state while the call is open, then resolves or rejects it and checks what the controller
 * kept. Order matters, since the last call can be settled only after the save that makes it has
 * started. The session epoch is the switch for simulating another account.
 */
import { UUID_V4_PATTERN } from '../../platform/random';
import { Rx } from '../../platform/rx';
import {
  ApiException,
  BadRequestException,
  ConflictException,
  NetworkException,
} from '../../shared/services/network/api_exception';
import { StudyNoteDetail } from './models';
import type { CreateNoteArgs, UpdateNoteArgs } from './study_core_service';
import { MemoryPreferences } from '../../platform/storage/testing/memory_stores';
import { PendingNoteCreates } from './generation/pending_note_creates';
import {
  _uuid,
  KEEP_CREATE_FAILED_MESSAGE,
  NOTE_LIMITS_MESSAGE,
  NOTE_SAVE_FAILED_MESSAGE,
  StudyNoteController,
} from './study_note_controller';
import { DeferredCalls } from './testing/deferred_calls';
import { noteJson } from './testing/study_fixtures';

/**
 * Overrides use the JSON names, so course_id here becomes courseId on the parsed note.
 */
const note = (id: string, extra: Record<string, unknown> = {}) => StudyNoteDetail.fromJson(noteJson(id, extra));

/**
 * Passes no store for kept creations, so save() has nothing to await before it calls the service.
 * That is why tests can inspect the calls right after an un-awaited save().
 */
function setup(existing?: StudyNoteDetail, title = '', markdown = '') {
  const createNote = new DeferredCalls<[CreateNoteArgs], StudyNoteDetail>();
  const updateNote = new DeferredCalls<[string, number, UpdateNoteArgs?], StudyNoteDetail>();
  const getNote = new DeferredCalls<[string], StudyNoteDetail>();
  const session = { sessionEpoch: new Rx(1), userId: 'u1', accessToken: 't' };
  const controller = new StudyNoteController(
    { createNote: createNote.fn, updateNote: updateNote.fn, getNote: getNote.fn },
    session,
    existing,
    title,
    markdown,
  );
  return { createNote, updateNote, getNote, session, controller };
}

describe('StudyNoteController validation', () => {
  // The emoji row shows that length is not counted in UTF-16 units: 255 emoji have a string length
  // of 510 and still pass. Blank texts fail because they are trimmed to length 0, below the
  // minimum of 1.
  it.each([
    { label: '255 CJK characters', title: '汉'.repeat(255), markdown: '正文', sent: true },
    { label: '255 emoji', title: '😀'.repeat(255), markdown: '正文', sent: true },
    { label: '256 CJK characters', title: '汉'.repeat(256), markdown: '正文', sent: false },
    { label: 'a title of spaces', title: '   ', markdown: '正文', sent: false },
    { label: 'a body of spaces', title: '标题', markdown: ' \n ', sent: false },
    { label: 'a body of 50001 characters', title: '标题', markdown: 'x'.repeat(50001), sent: false },
  ])('$label: sent $sent', async ({ title, markdown, sent }) => {
    const { createNote, controller } = setup(undefined, title, markdown);
    // Not awaited: in the accepted cases the deferred call is never settled, so awaiting would
    // hang the test.
    void controller.save();
    expect(createNote.calls.length > 0).toBe(sent);
    expect(controller.error.value).toBe(sent ? '' : NOTE_LIMITS_MESSAGE);
  });

  it('tells unsaved changes apart for new and loaded notes', () => {
    // A new note is compared after trimming, so whitespace alone is not a change.
    const fresh = setup(undefined, ' ', '\n').controller;
    expect(fresh.hasUnsavedChanges).toBe(false);
    fresh.title = 'x';
    expect(fresh.hasUnsavedChanges).toBe(true);
    const loaded = setup(note('n1', { course_id: 'c1' })).controller;
    expect(loaded.hasUnsavedChanges).toBe(false);
    // A loaded note is compared exactly, so a single trailing space counts.
    loaded.markdown += ' ';
    expect(loaded.hasUnsavedChanges).toBe(true);
    // Putting the body back first leaves the course as the sole difference.
    loaded.markdown = loaded.note!.markdown;
    loaded.courseId = undefined;
    expect(loaded.hasUnsavedChanges).toBe(true);
  });
});

describe('StudyNoteController creating', () => {
  it('an offline create stays unconfirmed and resends the same key and first texts', async () => {
    const { createNote, controller } = setup(undefined, ' 初稿 ', ' 内容 ');
    controller.courseId = 'c1';
    const first = controller.save();
    expect(controller.saving.value).toBe(true);
    createNote.last.reject(new NetworkException('网络连接失败，请检查网络设置'));
    expect(await first).toBeUndefined();
    expect(controller.unconfirmed.value).toBe(true);
    expect(controller.error.value).toBe('当前网络不可用，请检查网络连接后重试');
    controller.title = '改过的标题';
    // A blank body would fail the limits on a first save. It passes here because a pending create
    // skips validation and its stored texts are sent instead of the fields.
    controller.markdown = '';
    const second = controller.save();
    // Equality of the whole argument covers the request key too, which lets the service recognise
    // the retry.
    expect(createNote.calls[1].args[0]).toEqual(createNote.calls[0].args[0]);
    expect(createNote.calls[0].args[0]).toMatchObject({ title: '初稿', markdown: '内容', courseId: 'c1' });
    expect(createNote.calls[0].args[0].clientRequestId).toMatch(UUID_V4_PATTERN);
    const stored = note('n1', { title: '初稿', markdown: '内容', course_id: 'c1' });
    createNote.last.resolve(stored);
    expect(await second).toBe(stored);
    // The stored note overwrites the edits made between the two saves.
    expect(controller).toMatchObject({
      note: stored,
      title: '初稿',
      markdown: '内容',
      courseId: 'c1',
      pendingCreate: undefined,
    });
    expect(controller.unconfirmed.value).toBe(false);
  });

  it('a 422 drops the pending create: the next save uses a new key', async () => {
    const { createNote, controller } = setup(undefined, '标题', '正文');
    const first = controller.save();
    // A client error other than a conflict means the note was not made, so keeping the old key
    // would serve no purpose.
    createNote.last.reject(new BadRequestException('请求数据验证失败', { detail: [] }));
    await first;
    expect(controller.unconfirmed.value).toBe(false);
    expect(controller.pendingCreate).toBeUndefined();
    void controller.save();
    expect(createNote.calls[1].args[0].clientRequestId).not.toBe(createNote.calls[0].args[0].clientRequestId);
  });

  it('a failure that is not an ApiException keeps the input and shows the fixed text', async () => {
    const { createNote, controller } = setup(undefined, '标题', '正文');
    const saving = controller.save();
    // An error without a status code leaves the outcome unknown, so the creation counts as
    // unconfirmed rather than refused.
    createNote.last.reject(new TypeError('boom'));
    await saving;
    expect(controller.error.value).toBe(NOTE_SAVE_FAILED_MESSAGE);
    expect(controller.unconfirmed.value).toBe(true);
    expect(controller.title).toBe('标题');
  });

  it('sends nothing when the device cannot keep the creation for a retry', async () => {
    const createNote = new DeferredCalls<[CreateNoteArgs], StudyNoteDetail>();
    const preferences = new MemoryPreferences();
    // The failed write makes save() return before it sets pendingCreate or calls the service,
    // hence zero calls and no pending creation below.
    preferences.failWrites = true;
    const session = { sessionEpoch: new Rx(1), userId: 'u1', accessToken: 't' };
    const service = { createNote: createNote.fn, updateNote: jest.fn(), getNote: jest.fn() };
    const controller = new StudyNoteController(
      service,
      session,
      undefined,
      '标题',
      '正文',
      new PendingNoteCreates(preferences),
    );
    expect(await controller.save()).toBeUndefined();
    expect(controller.error.value).toBe(KEEP_CREATE_FAILED_MESSAGE);
    expect([createNote.calls.length, controller.pendingCreate, controller.saving.value]).toEqual([0, undefined, false]);
  });

  it('a second save while one runs sends nothing', () => {
    const { createNote, controller } = setup(undefined, '标题', '正文');
    void controller.save();
    // The first call sets saving before it reaches an await, so this one already returns at the
    // guard.
    void controller.save();
    expect(createNote.calls).toHaveLength(1);
  });
});

describe('StudyNoteController updating', () => {
  it('always writes the course and, on a stale revision, reloads the stored note', async () => {
    const loaded = note('n1', { revision: 3, course_id: 'c1' });
    const { updateNote, getNote, controller } = setup(loaded);
    controller.title = ' 新标题 ';
    controller.courseId = undefined;
    const saving = controller.save();
    // The title goes out trimmed, with the loaded revision 3 as the expected one. changeCourse is
    // true even though courseId is undefined, the case of a note taken out of its course.
    expect(updateNote.last.args).toEqual([
      'n1',
      3,
      { title: '新标题', markdown: loaded.markdown, courseId: undefined, changeCourse: true },
    ]);
    updateNote.last.reject(new ConflictException('笔记已在别处修改', { detail: '笔记已在别处修改' }));
    expect(await saving).toBeUndefined();
    expect(controller.conflict.value).toBe(true);
    expect(controller.error.value).toBe('笔记已在别处修改');
    // Only creations can become unconfirmed; a failed update leaves this flag alone.
    expect(controller.unconfirmed.value).toBe(false);
    const reloading = controller.reloadAfterConflict();
    getNote.last.resolve(note('n1', { revision: 4, title: '服务端标题', markdown: '服务端正文', course_id: 'c2' }));
    await reloading;
    expect(controller).toMatchObject({ title: '服务端标题', markdown: '服务端正文', courseId: 'c2' });
    // The next save will send 4 as its expected revision, so it no longer repeats the stale 3.
    expect(controller.note?.revision).toBe(4);
    expect(controller.conflict.value).toBe(false);
    expect(controller.error.value).toBe('');
  });

  it('a reload failure reaches the caller', async () => {
    const { getNote, controller } = setup(note('n1'));
    // reloadAfterConflict() needs a loaded note but no earlier conflict, and it catches nothing,
    // so the caller must handle the rejection.
    const reloading = controller.reloadAfterConflict();
    getNote.last.reject(new ApiException('请求失败 (500)', 500));
    await expect(reloading).rejects.toThrow('请求失败 (500)');
  });
});

describe('StudyNoteController account change', () => {
  it('dies: drops its texts, refuses saves and ignores the answer in flight', async () => {
    const { updateNote, session, controller } = setup(note('n1'));
    controller.title = '别人的标题';
    const saving = controller.save();
    // The change takes effect synchronously: the texts are gone before the open update has
    // answered.
    session.sessionEpoch.value = 2;
    expect(controller.accountChanged.value).toBe(true);
    expect(controller).toMatchObject({ title: '', markdown: '', courseId: undefined, note: undefined });
    // The late failure reaches the catch block, which checks the account first and returns before
    // touching error or conflict.
    updateNote.last.reject(new ConflictException('冲突', {}));
    expect(await saving).toBeUndefined();
    expect(controller.error.value).toBe('');
    expect(controller.conflict.value).toBe(false);
    expect(await controller.save()).toBeUndefined();
    // Still the one call from before the change; the second save stopped at the accountChanged
    // guard.
    expect(updateNote.calls).toHaveLength(1);
  });
});

it('_uuid yields version-4 UUID text', () => {
  const values = new Set(Array.from({ length: 200 }, () => _uuid()));
  expect(values.size).toBe(200);
  // The pattern pins the version digit to 4 and the variant digit to 8, 9, a or b, in lower case.
  for (const value of values)
    expect(value).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
