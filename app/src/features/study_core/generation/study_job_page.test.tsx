/*
 * Renders the job page against a loopback server and checks it from both ends: the text and
 * controls on screen, and the requests that reached the server. Each test installs its answers
 * through `serve` before rendering, because the page loads its job on mount. Some tests then wrap
 * or replace `fake.handler`, so that the service answers differently partway through. The server
 * is shared through one module variable, started before each test and closed after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { back, canGoBack, pushScreen } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import type { StudyHarness } from '../../../testing/study_harness';
import { renderGenerationScreen } from '../testing/generation_screen_harness';
import { settleUntil } from '../testing/screen_harness';
import { type Arrival, DROP_CONNECTION, LoopbackServer } from '../../../testing/loopback_server';
import { noteJson } from '../testing/study_fixtures';
import { MORE_NOTES_FAILED } from './note_picker_sheet';
import { StudyJobPage } from './study_job_page';

/**
 * `sent` and `serve` read this when they are called, so they work on the server of the running
 * test.
 */
let fake: LoopbackServer;

beforeEach(async () => {
  fake = await LoopbackServer.start();
});

afterEach(async () => {
  // The page looks its service up in this registry, so what one test registered must not be found
  // by the next.
  registry.reset();
  await fake.close();
});

const Screen = () => <StudyJobPage jobId="j1" />;
/**
 * Matches the end of the path: '/generation-jobs' finds the POST that creates a job but not
 * '/generation-jobs/j2/cancel'. The result keeps the order of arrival, so index 0 is the earliest
 * match.
 */
const sent = (method: string, suffix: string): Arrival[] =>
  fake.arrivals.filter((r) => r.method === method && r.path.endsWith(suffix));

/**
 * Answers the job first, then the output, then the entries of `more`, whose keys are method and
 * path, such as 'GET /api/study/items/n1'. The first two ignore the method. Tests that need
 * changing answers keep this handler and fall back to it.
 */
function serve(job: Record<string, unknown>, output?: Record<string, unknown>, more: Record<string, unknown> = {}) {
  fake.handler = (r) => {
    if (r.path === '/api/study/generation-jobs/j1') return { json: { id: 'j1', ...job } };
    if (output && r.path === `/api/study/generation-outputs/${String(output.id)}`) return { json: output };
    const extra = more[`${r.method} ${r.path}`];
    if (extra !== undefined) return { json: extra };
    // A request without an answer gets a 404 instead of hanging, so a test that only counts
    // requests need not serve them.
    return { status: 404, json: { detail: 'none' } };
  };
}

// What a press leads to is waited for by the step after it.
async function press(label: string): Promise<void> {
  fireEvent.press(await settleUntil(() => screen.getByText(label)));
}

/**
 * Searches by role and accessible name, so plain text with the same words is not pressed by
 * mistake.
 */
async function confirmDialog(label: string): Promise<void> {
  fireEvent.press(await settleUntil(() => screen.getByRole('button', { name: label })));
}

describe('StudyJobPage', () => {
  it('an extraction output offers neither save nor discard, only its message', async () => {
    serve(
      { operation: 'extract_source', state: 'succeeded', output_id: 'o1', source_id: 's1', source_name: '讲义.pdf' },
      { id: 'o1', payload: { extraction_id: 'e1', warnings: ['第 3 页没有文字'] } },
    );
    await renderGenerationScreen(fake, Screen);
    expect(await screen.findByText('处理完成')).toBeTruthy();
    expect(await screen.findByText('讲义.pdf')).toBeTruthy();
    expect(await screen.findByText('提取原文')).toBeTruthy();
    expect(await screen.findByText('原文提取完成。返回资料来源可查看原文并生成笔记。')).toBeTruthy();
    expect(await screen.findByText('第 3 页没有文字')).toBeTruthy();
    // Checked after the output's own texts have appeared; earlier, the buttons could be missing
    // just because the output had not loaded.
    expect(screen.queryByText('丢弃未保存结果')).toBeNull();
    expect(screen.queryByText('保存到资料库')).toBeNull();
    expect(await screen.findByText('查看资料来源')).toBeTruthy();
  });

  it('a quiz output is reviewed in the content editor; once saved it opens on the set screen', async () => {
    // Switched on midway to play the service having saved the quiz: from then on the output
    // carries `accepted_item_id`.
    let accepted = false;
    serve({ operation: 'generate_quiz', state: 'succeeded', output_id: 'o2' });
    // Kept so that the wrapper below answers only the output and leaves the job to `serve`.
    const base = fake.handler;
    fake.handler = (r, res) => {
      if (r.path === '/api/study/generation-outputs/o2') {
        return {
          json: {
            id: 'o2',
            payload: { title: '测验', questions: [] },
            ...(accepted ? { accepted_item_id: 'q1' } : {}),
          },
        };
      }
      return base(r, res);
    };
    await renderGenerationScreen(fake, Screen);
    expect(await screen.findByText('制作测验')).toBeTruthy();
    expect(await screen.findByText('丢弃未保存结果')).toBeTruthy();
    // The quiz payload has no `markdown`, which is what brings up the note fields.
    expect(screen.queryByText('笔记标题')).toBeNull();
    await press('预览编辑并保存');
    expect(await screen.findByTestId('study-content-editor-page')).toBeTruthy();
    // Must be set before going back, because the page reads the output again as soon as the editor
    // closes.
    accepted = true;
    await act(async () => back());
    await press('打开已保存资料');
    expect(await screen.findByTestId('study-set-page')).toBeTruthy();
    // Only the request matters here: it shows that the set screen was given the id 'q1'. The
    // server answers it with a 404.
    await waitFor(() => expect(sent('GET', '/items/q1').length).toBeGreaterThan(0));
  });

  it('saves the edited note, opens it in the reader, and then offers 打开已保存资料', async () => {
    serve(
      { operation: 'generate_note', state: 'succeeded', output_id: 'o3' },
      { id: 'o3', payload: { title: '生成的', markdown: '正文', warnings: [] } },
      {
        'POST /api/study/generation-outputs/o3/accept': noteJson('n1', { title: '我的标题' }),
        'GET /api/study/items/n1': noteJson('n1', { title: '我的标题', markdown: '正文' }),
      },
    );
    await renderGenerationScreen(fake, Screen);
    fireEvent.changeText(await screen.findByLabelText('笔记标题'), '我的标题');
    await press('保存到资料库');
    expect(await screen.findByTestId('study-note-page')).toBeTruthy();
    const accept = sent('POST', '/generation-outputs/o3/accept');
    expect(accept).toHaveLength(1);
    // Saving without a note to replace gives the mode 'create'. Only the title was edited, so the
    // text and the empty warnings go back as generated.
    expect(accept[0].json).toMatchObject({
      mode: 'create',
      edited_payload: { title: '我的标题', markdown: '正文', warnings: [] },
    });
    await act(async () => back());
    // The served output o3 never carries `accepted_item_id`, so this button can only come from the
    // page marking the output as accepted after its save.
    expect(await settleUntil(() => screen.getByText('打开已保存资料'))).toBeTruthy();
    expect(screen.queryByText('保存到资料库')).toBeNull();
  });

  it('a further page of notes to replace that the connection lost is said in the sheet and asked again', async () => {
    serve(
      { operation: 'generate_note', state: 'succeeded', output_id: 'o6' },
      { id: 'o6', payload: { title: '生成的', markdown: '正文', warnings: [] } },
    );
    const job = fake.handler;
    // While true, the request with a cursor loses its connection. Clearing it lets a second press
    // of the same button succeed.
    let lose = true;
    fake.handler = (r, res) => {
      if (r.path !== '/api/study/items') return job(r, res);
      if (!r.query.some(([k]) => k === 'cursor'))
        return { json: { items: [noteJson('n1', { title: '第一篇' })], next_cursor: 'p2' } };
      return lose
        ? DROP_CONNECTION
        : { json: { items: [noteJson('n1', { title: '第一篇' }), noteJson('n2', { title: '第二篇' })] } };
    };
    await renderGenerationScreen(fake, Screen);
    await press('替换现有笔记正文');
    await press('加载更多笔记');
    const sheet = await settleUntil(() => screen.getByTestId('overlay-sheet'));
    expect(await settleUntil(() => within(sheet).getByText(MORE_NOTES_FAILED))).toBeTruthy();
    lose = false;
    await press('加载更多笔记');
    expect(await settleUntil(() => within(sheet).getByText('第二篇'))).toBeTruthy();
    expect(within(sheet).queryByText(MORE_NOTES_FAILED)).toBeNull();
    // The second page repeats n1 next to n2, so the sheet has to merge by id: n1 followed by n1
    // and n2 shows two notes, not three.
    expect(within(sheet).getAllByText('第一篇')).toHaveLength(1);
    // The second answer has no `next_cursor`, which marks the last page.
    expect(within(sheet).queryByText('加载更多笔记')).toBeNull();
  });

  it('a save whose outcome is unknown keeps the content and locks the fields', async () => {
    serve(
      { operation: 'generate_note', state: 'succeeded', output_id: 'o4' },
      { id: 'o4', payload: { title: 't', markdown: 'm' } },
    );
    const h: StudyHarness = await renderGenerationScreen(fake, Screen);
    // From here on the accept write ends in a 500, which does not tell the page whether the note
    // was stored.
    fake.handler = (r) =>
      r.path.endsWith('/accept')
        ? { status: 500, json: {} }
        : { json: { id: 'j1', operation: 'generate_note', state: 'succeeded', output_id: 'o4' } };
    fireEvent.changeText(await screen.findByLabelText('预览与编辑笔记'), '改过');
    await press('保存到资料库');
    expect(await screen.findByText('保存结果未确认，内容已保留，请重试原内容。')).toBeTruthy();
    expect((await screen.findByLabelText('预览与编辑笔记')).props.editable).toBe(false);
    // The kept write holds the edited text. The next save sends this stored body instead of
    // building a new one.
    expect(await h.study.pending('accept:o4')).toMatchObject({ edited_payload: { markdown: '改过' } });
  });

  it('a retry replaces the failed job, so going back does not return to it', async () => {
    serve(
      {
        operation: 'extract_source',
        state: 'failed',
        error_code: 'pdf_unreadable',
        retry_input: { source_id: 's1' },
        settings: { language: 'zh', force_ocr: false },
      },
      undefined,
      { 'POST /api/study/generation-jobs': { id: 'j2', state: 'queued' } },
    );
    await renderGenerationScreen(fake, () => <StudyJobPage jobId="j1" />);
    expect(await screen.findByText('本次处理未完成，原资料已保留。可回到资料来源重新确认后发起处理。')).toBeTruthy();
    // The new job j2 needs an answer before the press, since its page loads it on mount. All other
    // requests still go to the first handler.
    const handler = fake.handler;
    fake.handler = (r, res) =>
      r.path === '/api/study/generation-jobs/j2'
        ? { json: { id: 'j2', operation: 'extract_source', state: 'queued' } }
        : handler(r, res);
    await press('重新确认并处理');
    expect(await screen.findByText('等待处理')).toBeTruthy();
    const created = sent('POST', '/generation-jobs');
    expect(created[0].json).toMatchObject({ operation: 'extract_source', retry_of_job_id: 'j1' });
    expect((created[0].json as Record<string, unknown>).consent_version).toBeUndefined();
    expect(screen.queryByText('处理失败')).toBeNull();
    // Had the new page been pushed on top of the failed one, there would be a screen to go back
    // to.
    expect(canGoBack()).toBe(false);
    expect(await screen.findByText('取消处理')).toBeTruthy();
    await press('取消处理');
    await confirmDialog('确认');
    // Counts the request only; the cancel itself is answered with a 404.
    await waitFor(() => expect(sent('POST', '/generation-jobs/j2/cancel')).toHaveLength(1));
  });

  it('leaving an edited generated note asks first; unchanged, it closes at once', async () => {
    serve(
      { operation: 'generate_note', state: 'succeeded', output_id: 'o5' },
      { id: 'o5', payload: { title: '生成的标题', markdown: '生成的正文' } },
    );
    // Gives the job page a screen below it, so that leaving has somewhere to go and the page can
    // be opened twice.
    const Launcher = () => (
      <View>
        <Text>下方页面</Text>
        <Pressable onPress={() => void pushScreen(StudyJobPage, { jobId: 'j1' })}>
          <Text>打开任务</Text>
        </Pressable>
      </View>
    );
    // The job page is not open yet, so the harness waits for the launcher's text.
    await renderGenerationScreen(fake, Launcher, { until: () => screen.getByText('下方页面') });
    const leave = async () => {
      await act(async () => {
        fireEvent.press(screen.getByLabelText('返回'));
      });
    };

    await press('打开任务');
    expect(await settleUntil(() => screen.getByDisplayValue('生成的正文'))).toBeTruthy();
    await leave();
    await settleUntil(() => expect(screen.queryByTestId('study-job-page')).toBeNull());
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();

    // Opens a new page, which loads the generated text afresh, so the edit below is the only
    // unsaved change.
    await press('打开任务');
    fireEvent.changeText(await settleUntil(() => screen.getByLabelText('预览与编辑笔记')), '我补充的推导');
    await leave();
    let dialog = within(await settleUntil(() => screen.getByTestId('overlay-dialog')));
    expect(dialog.getByText('放弃未保存的修改？')).toBeTruthy();
    expect(dialog.getByText('离开后本次输入将被丢弃。')).toBeTruthy();
    fireEvent.press(dialog.getByText('继续编辑'));
    await settleUntil(() => expect(screen.queryByTestId('overlay-dialog')).toBeNull());
    // Declining the question must keep both the page and the typed text.
    expect(screen.getByDisplayValue('我补充的推导')).toBeTruthy();

    await leave();
    dialog = within(await settleUntil(() => screen.getByTestId('overlay-dialog')));
    fireEvent.press(dialog.getByText('放弃修改'));
    await settleUntil(() => expect(screen.queryByTestId('study-job-page')).toBeNull());
    expect(screen.getByText('下方页面')).toBeTruthy();
  });

  it('stops showing the job when the account changes', async () => {
    serve({ operation: 'generate_note', state: 'running', source_name: '私人讲义' });
    const h = await renderGenerationScreen(fake, Screen);
    expect(await screen.findByText('私人讲义')).toBeTruthy();
    await act(async () => {
      // Clearing the tokens ends the signed-in account while the page is still open.
      await h.tokens.clearTokens();
    });
    expect(screen.queryByText('私人讲义')).toBeNull();
    expect(await screen.findByText('账号已切换，请重新打开资料。')).toBeTruthy();
  });
});
