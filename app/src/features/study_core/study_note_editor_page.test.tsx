/*
 * Drives the note editor over a home screen, with the study API answered by a loopback server, and
 * checks what the learner sees, what is sent and what stays on the device. Most tests open the
 * editor, type or press by label, then wait on a visible change, since saves, prompts and closes
 * finish asynchronously. The closed promise settles when the editor leaves the stack, with the
 * saved note or undefined. Server and registry are renewed around each test, and a test may
 * replace the handler midway to change later answers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, pushScreen } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { PendingNoteCreates } from './generation/pending_note_creates';
import { StudyNoteDetail } from './models';
import { DRAFT_KEPT_NOTICE, StudyNoteEditorPage, type StudyNoteEditorPageProps } from './study_note_editor_page';
import { renderStudyScreen, settleUntil, settleWith } from './testing/screen_harness';
import { noteJson } from './testing/study_fixtures';
import { LoopbackServer } from '../../testing/loopback_server';

let fake: LoopbackServer;

beforeEach(async () => {
  fake = await LoopbackServer.start();
  // Default answers: one course, c1, and a stored note with id new for a request to the notes
  // path. Other paths get 404, so a test that needs more, or a failure, sets its own handler.
  fake.handler = (req) => {
    if (req.path === '/api/study/courses') return { json: { items: [{ id: 'c1', name: '高等数学' }] } };
    if (req.path === '/api/study/notes') return { json: noteJson('new', { title: '新笔记', markdown: '正文' }) };
    return { status: 404, json: {} };
  };
});

afterEach(async () => {
  await fake.close();
  registry.reset();
});

const Home = () => <Text>home</Text>;
// The home screen sends nothing; it is ready once drawn.
const homeShown = () => screen.getByText('home');

async function openEditor(props: StudyNoteEditorPageProps) {
  const services = await renderStudyScreen(fake, Home, { until: homeShown });
  let closed!: Promise<StudyNoteDetail | undefined>;
  act(() => {
    closed = pushScreen<StudyNoteDetail>(StudyNoteEditorPage, props);
  });
  // First the page, then the traffic its mount effect starts. Tests read the course name right
  // after this returns, so the course list must be in by then.
  await settleUntil(() => screen.getByTestId('study-note-editor-page'));
  await settleWith(fake);
  return { ...services, closed };
}

/** The editor's back button; the caller waits for the prompt or the close it expects. */
const pressBack = () => {
  fireEvent.press(within(screen.getByTestId('study-note-editor-page')).getByLabelText('返回'));
};
const dialogClosed = () => settleUntil(() => expect(screen.queryByTestId('overlay-dialog')).toBeNull());

describe('StudyNoteEditorPage', () => {
  it('leaves without a prompt when nothing changed; after typing, 继续编辑 keeps it open', async () => {
    const note = StudyNoteDetail.fromJson(noteJson('n1', { course_id: 'c1' }));
    const { closed } = await openEditor({ note });
    expect(screen.getByText('编辑笔记')).toBeTruthy();
    expect(screen.getByText('高等数学')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('笔记正文'), '改过');
    pressBack();
    expect(await settleUntil(() => screen.getByText('离开后本次输入将被丢弃。'))).toBeTruthy();
    fireEvent.press(screen.getByText('继续编辑'));
    await dialogClosed();
    expect(screen.getByTestId('study-note-editor-page')).toBeTruthy();
    // Typing the note's own markdown back counts as no change: what matters is how the texts
    // compare, not that a key was pressed. So this second press leaves without a prompt.
    fireEvent.changeText(screen.getByLabelText('笔记正文'), note.markdown);
    pressBack();
    await settleUntil(() => expect(screen.queryByTestId('study-note-editor-page')).toBeNull());
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('a blocked system back asks before leaving, and 放弃修改 closes', async () => {
    const { closed } = await openEditor({ initialTitle: '', initialMarkdown: '' });
    fireEvent.changeText(screen.getByLabelText('笔记标题'), '草稿');
    // Goes past the page's back button straight to the navigator, as a system back does. The
    // page's close guard has to catch it and open the same prompt.
    await act(async () => {
      navigationRef.goBack();
    });
    expect(await settleUntil(() => screen.getByText('放弃未保存的修改？'))).toBeTruthy();
    fireEvent.press(screen.getByText('放弃修改'));
    await settleUntil(() => expect(screen.queryByTestId('study-note-editor-page')).toBeNull());
    await expect(closed).resolves.toBeUndefined();
  });

  it('after an unconfirmed create the fields lock, the button retries and leaving warns', async () => {
    // A 503 leaves open whether the note was stored, so the editor must treat the create as
    // unconfirmed rather than failed. Courses come back empty here, which doesn't matter to this
    // test.
    fake.handler = (req) => (req.path === '/api/study/notes' ? { status: 503, json: {} } : { json: { items: [] } });
    await openEditor({ initialTitle: '', initialMarkdown: '' });
    fireEvent.changeText(screen.getByLabelText('笔记标题'), '标题');
    fireEvent.changeText(screen.getByLabelText('笔记正文'), '正文');
    fireEvent.press(screen.getByText('保存'));
    expect(
      await settleUntil(() => screen.getByText('保存结果尚未确认。请重试原保存，确认后可继续编辑。')),
    ).toBeTruthy();
    expect(screen.getByText('重试原保存')).toBeTruthy();
    expect(screen.getByLabelText('笔记标题').props.editable).toBe(false);
    pressBack();
    expect(await settleUntil(() => screen.getByText('上一次保存结果尚未确认，离开前可重试原保存。'))).toBeTruthy();
    fireEvent.press(screen.getByText('继续编辑'));
    await dialogClosed();
    const keys = fake.arrivals.filter((r) => r.path === '/api/study/notes');
    fake.handler = (req) => (req.path === '/api/study/notes' ? { json: noteJson('new') } : { json: { items: [] } });
    fireEvent.press(screen.getByText('重试原保存'));
    await settleUntil(() =>
      expect(fake.arrivals.filter((r) => r.path === '/api/study/notes')).toHaveLength(keys.length + 1),
    );
    const all = fake.arrivals.filter((r) => r.path === '/api/study/notes');
    expect(all).toHaveLength(keys.length + 1);
    // The retry has to repeat the first body unchanged, client request id included; with a fresh
    // id it would no longer be the same creation.
    expect(all[all.length - 1].json).toEqual(keys[0].json);
  });

  it('shows a failed save through the error mapper, never the page a gateway sent', async () => {
    fake.handler = (req) =>
      req.path === '/api/study/notes'
        ? { status: 502, raw: '<html><body><h1>502 Bad Gateway</h1><hr>nginx/1.24</body></html>' }
        : { json: { items: [] } };
    await openEditor({ initialTitle: '标题', initialMarkdown: '正文' });
    fireEvent.press(screen.getByText('保存'));
    expect(await settleUntil(() => screen.getByText('服务暂时不可用，通常是服务正在重启，请稍后重试'))).toBeTruthy();
    expect(screen.queryByText(/Bad Gateway|nginx/)).toBeNull();
    // Read out as it appears, not left for a screen reader to find.
    expect(screen.getByRole('alert')).toHaveTextContent('服务暂时不可用，通常是服务正在重启，请稍后重试');
  });

  it('a new-note editor brings back the creation left unconfirmed before a restart, locked for a retry', async () => {
    // openEditor doesn't fit here: the kept creation must be stored after the services exist but
    // before the editor is built, because the editor picks it up when it opens.
    const services = await renderStudyScreen(fake, Home, { until: homeShown });
    const kept = { clientRequestId: 'kept-create-1', title: '上次的标题', markdown: '上次的正文', courseId: 'c1' };
    await registry.find(PendingNoteCreates).keep(services.tokens.userId!, kept);
    let closed!: Promise<StudyNoteDetail | undefined>;
    act(() => {
      closed = pushScreen<StudyNoteDetail>(StudyNoteEditorPage, { initialTitle: '', initialMarkdown: '' });
    });
    // The props passed were empty and the store is read asynchronously, so the notice is awaited
    // first; the title checked next can only come from the kept creation.
    await settleUntil(() => screen.getByText('保存结果尚未确认。请重试原保存，确认后可继续编辑。'));
    expect(screen.getByLabelText('笔记标题').props.value).toBe('上次的标题');
    expect(screen.getByLabelText('笔记标题').props.editable).toBe(false);
    expect(screen.getByText('保存结果尚未确认。请重试原保存，确认后可继续编辑。')).toBeTruthy();
    fireEvent.press(screen.getByText('重试原保存'));
    await settleUntil(() =>
      expect(fake.arrivals.find((r) => r.path === '/api/study/notes')?.json).toEqual({
        title: '上次的标题',
        markdown: '上次的正文',
        course_id: 'c1',
        client_request_id: 'kept-create-1',
      }),
    );
    expect((await closed)?.id).toBe('new');
    // Once confirmed, the record must be gone, or the next new-note editor would open locked on a
    // note that already exists.
    expect(await registry.find(PendingNoteCreates).load(services.tokens.userId!)).toBeUndefined();
  });

  it('a successful save closes the editor with the stored note', async () => {
    const { closed } = await openEditor({ initialTitle: '新笔记', initialMarkdown: '正文' });
    fireEvent.press(screen.getByText('保存'));
    await settleUntil(() => expect(screen.queryByTestId('study-note-editor-page')).toBeNull());
    const saved = await closed;
    expect(saved?.id).toBe('new');
  });

  it('a course outside the loaded list is named as not loaded; 未分类 clears it', async () => {
    const note = StudyNoteDetail.fromJson(noteJson('n1', { course_id: 'gone' }));
    await openEditor({ note });
    expect(screen.getByText('当前课程（暂未加载名称）')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('课程（可选）'));
    fireEvent.press(within(await settleUntil(() => screen.getByTestId('overlay-sheet'))).getByText('未分类'));
    // Scoped to the page, because the sheet has a row with the same text and could satisfy the
    // query before the choice is applied.
    expect(
      await settleUntil(() => within(screen.getByTestId('study-note-editor-page')).getByText('未分类')),
    ).toBeTruthy();
  });

  it('keeps the typed input of an editor an account change closed, for that account only', async () => {
    const note = StudyNoteDetail.fromJson(noteJson('n1', { title: '极限' }));
    const { closed, tokens, preferences } = await openEditor({ note });
    fireEvent.changeText(screen.getByLabelText('笔记正文'), '写到一半的推导');
    await act(async () => {
      await tokens.clearTokens();
    });
    await settleUntil(() => expect(screen.queryByTestId('study-note-editor-page')).toBeNull());
    await expect(closed).resolves.toBeUndefined();
    // The editor doesn't await this write, hence the polling. The key is the prefix, then account
    // u1, then note n1.
    await settleUntil(() => expect([...preferences.data.keys()]).toEqual(['study_note_draft_v1:u1:n1']));

    // Signs in before pushing, because the page reads the user id once, when it mounts. The same
    // note is opened for either account, so only the user part of the key differs.
    const reopen = async (userId: string) => {
      await act(async () => {
        await tokens.saveTokens(`access-${userId}`, `refresh-${userId}`, { userId });
      });
      // void keeps the push promise out of act, which would otherwise treat the callback as async
      // and wait for a promise that settles only when the editor closes.
      act(() => void pushScreen(StudyNoteEditorPage, { note }));
      await settleUntil(() => screen.getByTestId('study-note-editor-page'));
      await settleWith(fake);
    };
    await reopen('u2');
    expect(screen.queryByText(DRAFT_KEPT_NOTICE)).toBeNull();
    await act(async () => {
      await tokens.clearTokens();
    });
    await settleUntil(() => expect(screen.queryByTestId('study-note-editor-page')).toBeNull());
    await reopen('u1');
    expect(screen.getByText(DRAFT_KEPT_NOTICE)).toBeTruthy();
    // The draft is only offered at first: the field still holds the note's own text until 恢复草稿 is
    // pressed.
    expect(screen.getByLabelText('笔记正文').props.value).toBe(note.markdown);
    fireEvent.press(screen.getByText('恢复草稿'));
    expect(screen.getByLabelText('笔记正文').props.value).toBe('写到一半的推导');
    pressBack();
    fireEvent.press(await settleUntil(() => screen.getByText('放弃修改')));
    // Restoring hid the offer but left the stored copy; discarding is what removes it. An empty
    // store also shows that u2's untouched editor left no draft behind.
    await settleUntil(() => expect(preferences.data.size).toBe(0));
  });

  it('closes itself when the account switches', async () => {
    const note = StudyNoteDetail.fromJson(noteJson('n1'));
    const { closed, tokens } = await openEditor({ note });
    await act(async () => {
      await tokens.clearTokens();
    });
    await settleUntil(() => expect(screen.queryByTestId('study-note-editor-page')).toBeNull());
    await expect(closed).resolves.toBeUndefined();
  });
});
