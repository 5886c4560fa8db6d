/*
 * Exercises courses, notes and listings through the library service against a development backend.
 * The first test follows one note and one course from creation to deletion, passing on the ids and
 * revisions that earlier answers returned; the second fills several pages and reads them back by
 * cursor. Both use the same account, and the first compares whole listings, so it needs that
 * account to be empty when it starts.
 */
import { mapApiErrorMessage } from '../shared/services/network/api_error_mapper';
import { ConflictException } from '../shared/services/network/api_exception';
import { DEFAULT_STUDY_ITEM_QUERY, StudyItemQuery } from '../features/study_core/models';
import { signedInContractApp } from './contract_app';

jest.setTimeout(60_000);

const app = signedInContractApp('13800000021');

test('a note and a course: create, list, change, stale revision, trash, restore, delete', async () => {
  const { library } = app;
  const course = await library.createCourse('线性代数');
  expect((await library.listCourses()).map((c) => c.name)).toEqual(['线性代数']);
  expect((await library.renameCourse(course.id, '高等代数')).name).toBe('高等代数');

  const note = await library.createNote({
    title: '行列式',
    markdown: '# 定义',
    courseId: course.id,
    clientRequestId: 'c-lib-1',
  });
  expect(note).toMatchObject({ title: '行列式', markdown: '# 定义', courseId: course.id, kind: 'note' });
  // A repeat of the same creation is the same note.
  const again = await library.createNote({
    title: '行列式',
    markdown: '# 定义',
    courseId: course.id,
    clientRequestId: 'c-lib-1',
  });
  expect(again.id).toBe(note.id);
  const inCourse = await library.listItems(new StudyItemQuery({ courseId: course.id }));
  expect(inCourse.items.map((i) => i.id)).toEqual([note.id]);

  // `changeCourse` without a `courseId` takes the note out of its course, which is why it turns up
  // among the unfiled items below.
  const edited = await library.updateNote(note.id, note.revision, { markdown: '# 新定义', changeCourse: true });
  expect(edited).toMatchObject({ markdown: '# 新定义', revision: note.revision + 1 });
  expect(edited.courseId).toBeUndefined();
  // A changed body gets a revision id of its own, besides the counter that went up by one.
  expect(edited.noteRevisionId).not.toBe(note.noteRevisionId);
  expect((await library.listItems(new StudyItemQuery({ unfiled: true }))).items.map((i) => i.id)).toEqual([note.id]);

  // A second device still holding the first revision is refused, with the server's explanation.
  const stale = library.updateMetadata(note.id, note.revision, { title: '旧标题' });
  await expect(stale).rejects.toBeInstanceOf(ConflictException);
  expect(mapApiErrorMessage(await stale.catch((e: unknown) => e), '保存失败')).toBe('内容已在别处修改，请刷新后重试');
  expect((await library.getNote(note.id)).title).toBe('行列式');

  await library.recordOpened(note.id);
  expect((await library.getNote(note.id)).lastOpenedAt).toBeInstanceOf(Date);

  const trashed = await library.trash(note.id);
  expect(trashed.trashedAt).toBeInstanceOf(Date);
  // The default query leaves trashed items out; they are listed only when asked for.
  expect((await library.listItems(DEFAULT_STUDY_ITEM_QUERY)).items).toEqual([]);
  expect((await library.listItems(new StudyItemQuery({ trashed: true }))).items.map((i) => i.id)).toEqual([note.id]);
  expect((await library.restore(note.id)).trashedAt).toBeUndefined();

  await library.deletePermanently(note.id);
  await library.deleteCourse(course.id);
  expect((await library.listItems(DEFAULT_STUDY_ITEM_QUERY)).items).toEqual([]);
  expect(await library.listCourses()).toEqual([]);
});

test('the listing pages by cursor without losing or repeating an entry', async () => {
  const created = new Set<string>();
  // With pages of 50, 53 notes give one full page and a second one of 3. Each needs its own
  // request id, because a repeated id would answer with the earlier note.
  for (let i = 0; i < 53; i++) {
    const note = await app.library.createNote({
      title: `第${i}章 极限`,
      markdown: `正文 ${i}`,
      clientRequestId: `c-page-${i}`,
    });
    created.add(note.id);
  }
  // The titles end in the search word with no space after it, so the padded term matches only if
  // its outer spaces are ignored.
  const query = new StudyItemQuery({ search: ' 极限 ', kind: 'note' });
  const first = await app.library.listItems(query);
  expect(first.items).toHaveLength(50);
  expect(first.nextCursor).toEqual(expect.any(String));
  const second = await app.library.listItems(query, { cursor: first.nextCursor });
  expect(second.nextCursor).toBeUndefined();
  const seen = [...first.items, ...second.items].map((i) => i.id);
  expect(new Set(seen)).toEqual(created);
  // The set comparison finds missing or foreign entries but hides repeats; the plain count is what
  // catches an entry listed on both pages.
  expect(seen).toHaveLength(53);
});
