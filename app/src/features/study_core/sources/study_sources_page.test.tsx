/*
 * Renders the sources page against a loopback HTTP server and checks what the learner sees after
 * loading, paging and uploading. Each test scripts the replies through `fake.handler`, drives the
 * page by taps, then asserts on rows, labels, messages and sometimes on the requests sent. Where
 * order matters, the handler keeps the resolvers of its replies in `held`, so the test decides
 * which answer lands when. A button becoming enabled again serves as the sign that a load or a
 * busy action has ended.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { PickedDocument } from '../../../platform/pickers/picked_document';
import { pickDocument } from '../../../platform/pickers/document_picker';
import { back } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { renderGenerationScreen } from '../testing/generation_screen_harness';
import { settleUntil, settleWith } from '../testing/screen_harness';
import { type Reply, type Arrival, DROP_CONNECTION, LoopbackServer } from '../../../testing/loopback_server';
import { SOURCES_MORE_FAILED } from './study_sources_controller';
import { StudySourcesPage, UPLOAD_FAILED } from './study_sources_page';

// The system's file picker cannot be driven here; it answers as the web one does, with the File.
jest.mock('../../../platform/pickers/document_picker', () => ({ pickDocument: jest.fn() }));
/**
 * The bare mock returns undefined until given an implementation, which the upload test does; the
 * cast only exposes the mock methods to the type checker.
 */
const picker = pickDocument as jest.MockedFunction<typeof pickDocument>;

/**
 * Started anew for each test, so neither the handler nor the recorded requests carry over.
 */
let fake: LoopbackServer;

beforeEach(async () => {
  fake = await LoopbackServer.start();
});

afterEach(async () => {
  // The registry is shared by the tests of this module; without the reset a later test could find
  // a service still tied to a server already closed.
  registry.reset();
  await fake.close();
});

/**
 * Undefined for a first page, since the controller sends a cursor only from `more`; the handlers
 * tell first and further pages apart by it.
 */
const cursorOf = (r: Arrival) => r.query.find(([key]) => key === 'cursor')?.[1];

describe('StudySourcesPage', () => {
  it('a refresh while the first load is slow does not leave the controls disabled', async () => {
    // Each entry answers one request with an empty list when called.
    const held: (() => void)[] = [];
    fake.handler = (r) => {
      if (r.path !== '/api/study/sources' && r.path !== '/api/study/generation-jobs') return { status: 404, json: {} };
      return new Promise<Reply>((done) => held.push(() => done({ json: { items: [], next_cursor: null } }))) as never;
    };
    await renderGenerationScreen(fake, StudySourcesPage);
    // One load asks for both lists, so two held replies mean the first load is under way with
    // nothing answered.
    await settleUntil(() => expect(held).toHaveLength(2));
    fireEvent.press(screen.getByText('刷新'));
    // Refreshing is allowed during the first load, and its own pair of requests brings the count
    // to 4.
    await settleUntil(() => expect(held).toHaveLength(4));
    // All four replies go out, those of the superseded load included; that load never ends, so the
    // newer one has to enable the controls.
    for (const release of held.splice(0)) release();
    await settleUntil(() => expect(screen.getByRole('button', { name: '选择学习资料' })).toBeEnabled());
  });

  it('lists jobs under their source or operation and sources with their size; more jobs adds only new ids', async () => {
    fake.handler = (r): Reply => {
      if (r.path === '/api/study/sources') {
        return { json: { items: [{ id: 's1', original_name: '讲义.pdf', size_bytes: 2048 }], next_cursor: null } };
      }
      if (r.path === '/api/study/generation-jobs') {
        // The second page repeats j2 and holds j3 twice: 2 rows plus 3 entries must give 3 rows,
        // not 5.
        return cursorOf(r) === 'c2'
          ? {
              json: {
                items: [
                  { id: 'j2', operation: 'generate_note', state: 'running' },
                  { id: 'j3', operation: 'generate_quiz', state: 'failed' },
                  { id: 'j3', operation: 'generate_quiz', state: 'failed' },
                ],
                next_cursor: null,
              },
            }
          : {
              json: {
                items: [
                  { id: 'j1', operation: 'extract_source', state: 'succeeded', source_name: '讲义.pdf' },
                  { id: 'j2', operation: 'generate_note', state: 'queued' },
                ],
                next_cursor: 'c2',
              },
            };
      }
      return { status: 404, json: {} };
    };
    await renderGenerationScreen(fake, StudySourcesPage);
    expect(await screen.findByText('导入与待处理')).toBeTruthy();
    expect(await screen.findAllByTestId('study-job-row')).toHaveLength(2);
    // j1 is titled by its source name; j2 has none, so the next line finds it by the label of its
    // operation.
    expect(await screen.findByLabelText('讲义.pdf，处理完成')).toBeTruthy();
    expect(await screen.findByLabelText('整理学习笔记，等待处理')).toBeTruthy();
    expect(await screen.findByLabelText('讲义.pdf，2048 字节')).toBeTruthy();
    // A null `next_cursor` leaves no further page to ask for, so the button is not drawn.
    expect(screen.queryByText('更多上传来源')).toBeNull();
    // The controls take taps once the first load has ended, a turn after its rows are drawn.
    await settleUntil(() => expect(screen.getByRole('button', { name: '更多处理记录' })).toBeEnabled());
    fireEvent.press(screen.getByText('更多处理记录'));
    await settleUntil(() => expect(screen.getAllByTestId('study-job-row')).toHaveLength(3));
    expect(await screen.findByLabelText('制作测验，处理失败')).toBeTruthy();
    expect(screen.queryByText('更多处理记录')).toBeNull();
  });

  it('a slow further page asked for before the lists were read anew is dropped; a failed one is said and asked again', async () => {
    const held: ((reply: Reply | typeof DROP_CONNECTION) => void)[] = [];
    // Reassigned below to change what the next read of the first page returns.
    let firstPage = [{ id: 'j1', operation: 'generate_note', state: 'succeeded' }];
    let lose = false;
    fake.handler = (r) => {
      if (r.path === '/api/study/sources') return { json: { items: [], next_cursor: null } };
      if (r.path === '/api/study/generation-jobs/j1') return { json: { id: 'j1', state: 'succeeded' } };
      if (r.path !== '/api/study/generation-jobs') return { status: 404, json: {} };
      // Every first page offers 'c2', so the button for more is there again after the lists are
      // read anew.
      if (cursorOf(r) === undefined) return { json: { items: firstPage, next_cursor: 'c2' } };
      if (lose) return DROP_CONNECTION;
      return new Promise((done) => held.push(done)) as never;
    };
    await renderGenerationScreen(fake, StudySourcesPage);
    await settleUntil(() => expect(screen.getByRole('button', { name: '更多处理记录' })).toBeEnabled());
    fireEvent.press(screen.getByText('更多处理记录'));
    await settleUntil(() => expect(held).toHaveLength(1));
    // Meanwhile the learner opens a job and comes back: the lists are read anew, with a new job on top.
    firstPage = [{ id: 'j0', operation: 'generate_quiz', state: 'queued' }, ...firstPage];
    fireEvent.press(screen.getByTestId('study-job-row'));
    await settleUntil(() => screen.getByTestId('study-job-page'));
    // Closing the job page settles the wait in the page's `open`, which then loads both lists
    // again.
    await act(async () => back());
    await settleUntil(() => expect(screen.getAllByTestId('study-job-row')).toHaveLength(2));
    // This answers the request made before the reload. The lists' generation has moved on since,
    // so j2 must not appear.
    held.shift()!({ json: { items: [{ id: 'j2', operation: 'generate_note', state: 'failed' }], next_cursor: null } });
    // The button stays disabled until the old request has been dealt with; counting rows earlier
    // would prove nothing.
    await settleUntil(() => expect(screen.getByRole('button', { name: '更多处理记录' })).toBeEnabled());
    expect(screen.getAllByTestId('study-job-row')).toHaveLength(2);

    lose = true;
    fireEvent.press(screen.getByText('更多处理记录'));
    expect(await screen.findByText(SOURCES_MORE_FAILED)).toBeTruthy();
    lose = false;
    // The tap that asked is over once its message shows and nothing is on its way.
    await settleWith(fake);
    // The failed attempt left the cursor at 'c2', so the same page can be asked for again.
    fireEvent.press(screen.getByText('更多处理记录'));
    await settleUntil(() => expect(held).toHaveLength(1));
    held.shift()!({
      json: { items: [{ id: 'j1', operation: 'generate_note', state: 'succeeded' }], next_cursor: null },
    });
    // The retried page holds only the known j1: the rows stay at 2 while the null cursor removes
    // the button.
    await settleUntil(() => expect(screen.queryByText('更多处理记录')).toBeNull());
    expect(screen.getAllByTestId('study-job-row')).toHaveLength(2);
    expect(screen.queryByText(SOURCES_MORE_FAILED)).toBeNull();
  });

  it('when either list fails, neither is replaced and the message shows; nothing claims the lists are empty', async () => {
    let jobsFail = true;
    fake.handler = (r) =>
      r.path === '/api/study/sources'
        ? { json: { items: [{ id: 's1', original_name: 'a.txt', size_bytes: 3 }], next_cursor: null } }
        : jobsFail
          ? { status: 500, json: {} }
          : { json: { items: [], next_cursor: null } };
    await renderGenerationScreen(fake, StudySourcesPage);
    expect(await screen.findByText('待处理资料暂时无法加载，请重试。')).toBeTruthy();
    // The sources request succeeded, yet s1 is not shown, because both answers are needed before
    // either list is set.
    expect(screen.queryAllByTestId('study-source-row')).toHaveLength(0);
    // The empty texts wait for `listed`, which a failed load leaves false.
    expect(screen.queryByText('暂无处理记录')).toBeNull();
    expect(screen.queryByText('上传第一份学习资料')).toBeNull();
    expect(await screen.findByText('课堂录音')).toBeTruthy();

    jobsFail = false;
    fireEvent.press(screen.getByText('刷新'));
    expect(await screen.findByText('暂无处理记录')).toBeTruthy();
    expect(screen.getAllByTestId('study-source-row')).toHaveLength(1);
    expect(screen.queryByText('待处理资料暂时无法加载，请重试。')).toBeNull();
  });

  it('after an upload whose answer was lost, the source that arrived is listed at once, once however often it is retried', async () => {
    // Keyed by the request id, so the handler stores a repeated upload once, as s1; a second id
    // would add s2 and a second row.
    const stored = new Map<string, { id: string; original_name: string; size_bytes: number }>();
    const requestIds: string[] = [];
    fake.handler = (r): Reply | typeof DROP_CONNECTION => {
      if (r.method === 'POST' && r.path === '/api/study/sources') {
        // The service stores the file, then the connection goes before the answer is sent.
        const requestId = /name="client_request_id"\r\n\r\n([^\r]+)/.exec(r.body)?.[1] ?? '';
        requestIds.push(requestId);
        if (!stored.has(requestId)) {
          stored.set(requestId, { id: `s${stored.size + 1}`, original_name: '讲义.txt', size_bytes: 12 });
        }
        return DROP_CONNECTION;
      }
      if (r.path === '/api/study/sources') return { json: { items: [...stored.values()], next_cursor: null } };
      if (r.path === '/api/study/generation-jobs') return { json: { items: [], next_cursor: null } };
      return { status: 404, json: {} };
    };
    // Each pick hands over a new File of the same file on disk.
    picker.mockImplementation(async (): Promise<PickedDocument> => ({
      name: '讲义.txt',
      size: 12,
      file: new Blob(['derivatives!'], { type: 'text/plain' }),
      key: '讲义.txt:12:1760000000000',
    }));
    // Waits for the button first, because it is disabled while an earlier upload and its reload
    // still run.
    const uploadAndLoseTheAnswer = async () => {
      await settleUntil(() => expect(screen.getByRole('button', { name: '选择学习资料' })).toBeEnabled());
      fireEvent.press(screen.getByRole('button', { name: '选择学习资料' }));
      const dialog = await screen.findByTestId('overlay-dialog');
      // Looks inside the dialog only, so the press cannot match a button of the page beneath.
      fireEvent.press(within(dialog).getByRole('button', { name: '上传' }));
    };

    await renderGenerationScreen(fake, StudySourcesPage);
    expect(await screen.findByText('上传第一份学习资料')).toBeTruthy();
    await uploadAndLoseTheAnswer();
    await settleUntil(() => expect(screen.getByLabelText('讲义.txt，12 字节')).toBeTruthy());
    // The reload that brought the row in must leave the failure message standing.
    expect(screen.getByText(UPLOAD_FAILED)).toBeTruthy();

    await uploadAndLoseTheAnswer();
    // Loaded on opening and again after each lost answer.
    const listLoads = () => fake.sent('/api/study/sources').filter((r) => r.method === 'GET').length;
    // One load on opening plus one after each of the two lost answers makes 3.
    await settleUntil(() => expect(listLoads()).toBe(3));
    await settleUntil(() => expect(screen.getByRole('button', { name: '选择学习资料' })).toBeEnabled());
    expect(requestIds).toHaveLength(2);
    // The two picks hand over different Blobs but the same `key`, and the request id must stay the
    // same with it.
    expect(requestIds[1]).toBe(requestIds[0]);
    expect(screen.getAllByTestId('study-source-row')).toHaveLength(1);
    expect(screen.getByText(UPLOAD_FAILED)).toBeTruthy();
  });
});
