/*
 * Exercises the course page end to end against a loopback HTTP server, from button presses to the
 * requests that arrive there. The default handler answers from a mutable `courses` list, so a
 * reload after a write shows what the server now holds. Tests that need failures or slow answers
 * replace the handler before rendering. Requests other than GET are counted as writes, which lets
 * a test prove that nothing was sent.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { registry } from '../../platform/registry';
import { CourseManagementPage } from './course_management_page';
import { renderStudyScreen, settleUntil, settleWith } from './testing/screen_harness';

import { LoopbackServer } from '../../testing/loopback_server';

let fake: LoopbackServer;
let courses: { id: string; name: string }[];

beforeEach(async () => {
  fake = await LoopbackServer.start();
  courses = [{ id: 'c1', name: '线性代数' }];
  fake.handler = (req) => {
    if (req.method === 'GET') return { json: { items: courses } };
    if (req.method === 'DELETE') {
      // Reassigning the variable is enough: the GET branch reads it at request time, so the reload
      // after the delete gets an empty list.
      courses = [];
      return { raw: '' };
    }
    // A creation or rename is answered without touching `courses`, so the list read afterwards
    // still holds only the first course.
    return { json: { id: 'c2', name: (req.json as { name: string }).name } };
  };
});

afterEach(async () => {
  await fake.close();
  registry.reset();
});

const writes = () => fake.arrivals.filter((r) => r.method !== 'GET');

/** Creates a course through the prompt, then waits until `done` holds. */
async function create(name: string, done: () => unknown) {
  fireEvent.press(screen.getByLabelText('新建课程'));
  fireEvent.changeText(await settleUntil(() => screen.getByLabelText('名称')), name);
  fireEvent.press(screen.getByText('确认'));
  await settleUntil(done);
}

const LIMITS = '课程名称需为 1–120 字。';
const promptClosed = () => expect(screen.queryByTestId('overlay-dialog')).toBeNull();

describe('CourseManagementPage', () => {
  // Read 1 fails and puts up the retry button, read 2 is the reload after the write and is held
  // open, and later reads answer at once.
  it('a retry of the list while a write’s reload is slow leaves the controls usable', async () => {
    const held: (() => void)[] = [];
    let reads = 0;
    fake.handler = (req) => {
      if (req.method !== 'GET') return { json: { id: 'c2', name: '概率论' } };
      reads += 1;
      if (reads === 1) return { status: 503, json: { detail: 'busy' } };
      if (reads === 2) return new Promise((done) => held.push(() => done({ json: { items: courses } }))) as never;
      return { json: { items: courses } };
    };
    await renderStudyScreen(fake, CourseManagementPage);
    const retry = await settleUntil(() => screen.getByText('重试'));
    await create('概率论', () => expect(held).toHaveLength(1));
    // The first write still waits for read 2 here, so this press has to be ignored; a competing
    // load would supersede the one the write waits for.
    fireEvent.press(retry);
    for (const release of held.splice(0)) release();
    await settleUntil(() => expect(screen.queryByText('重试')).toBeNull());
    // The next write is taken, not ignored as if the first were still running.
    await create('统计学', () => expect(writes()).toHaveLength(2));
  });

  it('accepts 120 CJK characters and refuses 121 or spaces, sending nothing', async () => {
    await renderStudyScreen(fake, CourseManagementPage);
    await create('课'.repeat(121), () => screen.getByText(LIMITS));
    expect(screen.getByText('课程名称需为 1–120 字。')).toBeTruthy();
    // The limits text is still on screen from the attempt before, so waiting for it would pass at
    // once; the closing dialog marks the end of this attempt.
    await create('   ', promptClosed);
    await settleWith(fake);
    expect(writes()).toHaveLength(0);
    // 120 characters of this kind are 360 bytes in UTF-8, so the case also shows that the limit
    // does not count bytes.
    await create('课'.repeat(120), () => expect(screen.queryByText(LIMITS)).toBeNull());
    await settleUntil(() => expect(writes()).toHaveLength(1));
    expect(writes().map((r) => r.json)).toEqual([{ name: '课'.repeat(120), client_request_id: expect.any(String) }]);
    expect(screen.queryByText('课程名称需为 1–120 字。')).toBeNull();
  });

  it('deleting asks with the name in 「」, then reloads the list', async () => {
    await renderStudyScreen(fake, CourseManagementPage);
    fireEvent.press(within(screen.getByTestId('course-row')).getByLabelText('更多操作'));
    fireEvent.press(await settleUntil(() => screen.getByText('删除课程')));
    expect(
      await settleUntil(() => screen.getByText('「线性代数」中的笔记会移至未分类，笔记正文会保留。')),
    ).toBeTruthy();
    // Searched inside the dialog because the menu entry carries the same label.
    fireEvent.press(within(screen.getByTestId('overlay-dialog')).getByText('删除课程'));
    expect(await settleUntil(() => screen.getByText('还没有课程，点右上角创建。'))).toBeTruthy();
    expect(writes().map((r) => [r.method, r.path])).toEqual([['DELETE', '/api/study/courses/c1']]);
  });

  it('after an account switch it says so and offers no add button', async () => {
    const { tokens } = await renderStudyScreen(fake, CourseManagementPage);
    await act(async () => {
      await tokens.saveTokens('access-u2', 'refresh-u2', { userId: 'u2' });
    });
    expect(screen.getByText('账号已切换，请重新打开课程。')).toBeTruthy();
    expect(screen.queryByText('线性代数')).toBeNull();
    expect(screen.queryByLabelText('新建课程')).toBeNull();
    expect(screen.queryByLabelText('更多操作')).toBeNull();
  });
});
