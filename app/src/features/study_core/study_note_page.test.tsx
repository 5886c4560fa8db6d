/*
 * Checks the note reader against a loopback server: what it shows, when it records an opening and
 * how it recovers from failed loads and account changes, plus which screen a study item leads to.
 * No default answers are set up, so each reader test sets the handler before rendering, because
 * the first load starts on mount. Openings are counted from the requests that reached the server,
 * not from a mock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { registry } from '../../platform/registry';
import { StudyItem } from './models';
import { studyItemDestination, UNSUPPORTED_KIND_TEXT } from './content/study_item_destination';
import { StudyNotePage } from './study_note_page';
import { renderStudyScreen, settleUntil, settleWith } from './testing/screen_harness';
import { itemJson, noteJson } from './testing/study_fixtures';
import { LoopbackServer } from '../../testing/loopback_server';

let fake: LoopbackServer;

beforeEach(async () => {
  fake = await LoopbackServer.start();
});

afterEach(async () => {
  await fake.close();
  registry.reset();
});

const Reader = () => <StudyNotePage noteId="n1" />;
const opened = () => fake.arrivals.filter((r) => r.path.endsWith('/opened'));

describe('StudyNotePage', () => {
  it('shows the note, records the opening once and offers edit and trash', async () => {
    fake.handler = (req) =>
      req.method === 'GET' ? { json: noteJson('n1', { title: '极限', markdown: '**要点**' }) } : { raw: '' };
    await renderStudyScreen(fake, Reader);
    expect(screen.getByText('极限')).toBeTruthy();
    expect(screen.getByText('要点')).toBeTruthy();
    expect(screen.getByLabelText('编辑笔记')).toBeTruthy();
    expect(screen.getByLabelText('移入回收站')).toBeTruthy();
    expect(opened()).toHaveLength(1);
  });

  it('a note in the trash shows its notice and no edit or trash, and is not recorded as opened', async () => {
    fake.handler = () => ({ json: noteJson('n1', { trashed_at: '2026-01-05T00:00:00Z' }) });
    await renderStudyScreen(fake, Reader);
    expect(screen.getByText('此笔记在回收站中，恢复后可继续编辑。')).toBeTruthy();
    expect(screen.queryByLabelText('编辑笔记')).toBeNull();
    expect(screen.queryByLabelText('移入回收站')).toBeNull();
    expect(screen.queryByText('制作闪卡')).toBeNull();
    expect(opened()).toHaveLength(0);
  });

  it('a failed fetch offers 重试, which loads without recording another opening', async () => {
    fake.handler = () => ({ status: 500, json: {} });
    await renderStudyScreen(fake, Reader);
    expect(screen.getByText('笔记暂时无法打开，请重试。')).toBeTruthy();
    fake.handler = (req) => (req.method === 'GET' ? { json: noteJson('n1', { title: '恢复了' }) } : { raw: '' });
    fireEvent.press(screen.getByText('重试'));
    expect(await settleUntil(() => screen.getByText('恢复了'))).toBeTruthy();
    await settleWith(fake);
    // The first load failed before it could record, and a retry calls the load without the opened
    // flag, so the count stays at zero even though the note is now shown.
    expect(opened()).toHaveLength(0);
  });

  it('a retry while the reload after an edit is slow leaves the controls usable', async () => {
    const held: (() => void)[] = [];
    let reads = 0;
    fake.handler = (req) => {
      if (req.method !== 'GET' || !req.path.endsWith('/n1')) return { raw: '' };
      // Counts only reads of the note itself, as the editor sends other requests. Read 1 is the
      // first load and succeeds, read 2 follows the first edit and fails, read 3 follows the
      // second edit and hangs until released, and later reads succeed.
      reads += 1;
      if (reads === 2) return { status: 500, json: {} };
      if (reads === 3) return new Promise((done) => held.push(() => done({ json: noteJson('n1') }))) as never;
      return { json: noteJson('n1') };
    };
    await renderStudyScreen(fake, Reader);
    const editAndLeave = async () => {
      fireEvent.press(screen.getByLabelText('编辑笔记'));
      // The reader has these words only as a button's accessibility label, so finding them as text
      // means the editor is open.
      await settleUntil(() => screen.getByText('编辑笔记', { exact: true }));
      await act(async () => {
        fireEvent.press(screen.getAllByLabelText('返回')[0]);
      });
    };
    await editAndLeave();
    const retry = await settleUntil(() => screen.getByText('重试'));
    await editAndLeave();
    await settleUntil(() => expect(held).toHaveLength(1));
    // Pressed while read 3 is pending. Had it started read 4, that would supersede read 3 and the
    // edit waiting on it would stay busy for good; the reader must ignore the press.
    fireEvent.press(retry);
    for (const release of held.splice(0)) release();
    await settleUntil(() => expect(screen.queryByText('重试')).toBeNull());
    // The next edit is taken, not ignored as if the first were still running.
    fireEvent.press(screen.getByLabelText('编辑笔记'));
    expect(await settleUntil(() => screen.getByText('编辑笔记', { exact: true }))).toBeTruthy();
  });

  it('stops showing the note when the account changes', async () => {
    fake.handler = (req) => (req.method === 'GET' ? { json: noteJson('n1', { markdown: '私人内容' }) } : { raw: '' });
    const { tokens } = await renderStudyScreen(fake, Reader);
    await act(async () => {
      await tokens.clearTokens();
    });
    // The fetched text must go with the account, without waiting for a reload; a notice takes its
    // place.
    expect(screen.queryByText('私人内容')).toBeNull();
    expect(screen.getByText('账号已切换，请重新打开资料。')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
  });
});

describe('studyItemDestination', () => {
  it('opens notes in the reader and unknown kinds on the update notice', () => {
    const note = studyItemDestination(StudyItem.fromJson(itemJson('n1')));
    expect(note.component).toBe(StudyNotePage);
    expect(note.props).toEqual({ noteId: 'n1' });
    // A kind without a screen of its own, here mind_map, must still give a component that renders
    // with the props returned beside it.
    const other = studyItemDestination(StudyItem.fromJson(itemJson('m1', { kind: 'mind_map' })));
    const Screen = other.component;
    render(<Screen {...other.props} />);
    expect(screen.getByText(UNSUPPORTED_KIND_TEXT)).toBeTruthy();
  });
});
