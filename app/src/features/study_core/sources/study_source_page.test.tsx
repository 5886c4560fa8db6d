/*
 * Tests the source page against a loopback server, from the controls it shows to the body it posts
 * when a note is generated. Each test calls `serve` to fix what the server knows, renders the
 * page, then looks up controls by role, label or text. The server lives in `fake`, made anew for
 * each test, so a test can swap its handler midway and read the recorded requests afterwards.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { registry } from '../../../platform/registry';
import { renderGenerationScreen } from '../testing/generation_screen_harness';
import { settle, settleUntil } from '../testing/screen_harness';
import { type Arrival, LoopbackServer } from '../../../testing/loopback_server';
import { StudySourcePage } from './study_source_page';

let fake: LoopbackServer;

beforeEach(async () => {
  fake = await LoopbackServer.start();
});

afterEach(async () => {
  // The list draws its rows in batches on a timer: let the last batch land inside act().
  await settle(12);
  registry.reset();
  await fake.close();
});

/**
 * `extracted` decides whether the extraction list holds `e1`, which is the id the segment route
 * answers for. The segments are listed with page 2 before page 1, so the order expected in the
 * last test cannot come from the reply order alone. Any other path gets 404.
 */
function serve(source: Record<string, unknown>, { extracted = false, capabilities = {} } = {}) {
  fake.handler = (r: Arrival) => {
    if (r.path.startsWith('/api/study/ai-consent')) return { json: {} };
    if (r.path === '/api/study/sources/s1') return { json: { id: 's1', original_name: '讲义', ...source } };
    if (r.path === '/api/study/capabilities') return { json: { operations: capabilities } };
    if (r.path === '/api/study/sources/s1/extractions') return { json: { items: extracted ? [{ id: 'e1' }] : [] } };
    if (r.path === '/api/study/extractions/e1/segments') {
      return {
        json: {
          items: [
            { id: 'g2', text: '第二页的文字', page_number: 2, ordinal: 1 },
            { id: 'g1', text: '第一页的文字', page_number: 1, ordinal: 0 },
          ],
          next_after: null,
        },
      };
    }
    return { status: 404, json: {} };
  };
}

const Screen = () => <StudySourcePage sourceId="s1" />;
const extractButton = () => screen.getByRole('button', { name: '提取原文' });
/**
 * An element without an accessibility state counts as enabled, since `undefined === true` is
 * false.
 */
const disabled = (element: ReturnType<typeof screen.getByRole>) => element.props.accessibilityState?.disabled === true;

describe('StudySourcePage', () => {
  it('a PDF offers the OCR switch, which brings 提取原文 back after an extraction and asks for the OCR path', async () => {
    serve({ kind: 'document', mime_type: 'application/pdf' }, { extracted: true, capabilities: {} });
    await renderGenerationScreen(fake, Screen);
    expect(await screen.findByText('已选择 0 段')).toBeTruthy();
    // With an extraction present and OCR off, neither condition for showing the button holds.
    expect(screen.queryByRole('button', { name: '提取原文' })).toBeNull();
    expect(await screen.findByText('第 1 页')).toBeTruthy();
    fireEvent(screen.getByLabelText('使用 OCR 识别扫描页'), 'valueChange', true);
    // With OCR the capabilities decide, and they do not offer it.
    await settleUntil(() => expect(disabled(extractButton())).toBe(true));
    expect(disabled(screen.getByRole('button', { name: '生成学习笔记' }))).toBe(true);
  });

  // The third column is the expected disabled state. A plain document needs no capability, while
  // audio needs `transcribe_source`. Neither MIME type is PDF, so the OCR switch must stay away in
  // all three cases.
  it.each([
    ['document', {}, false],
    ['audio', {}, true],
    ['audio', { transcribe_source: { available: true } }, false],
  ])('for a source of kind %s with capabilities %j the extraction button is disabled: %s', async (kind, caps, off) => {
    serve({ kind, mime_type: kind === 'audio' ? 'audio/mpeg' : 'text/plain' }, { capabilities: caps });
    await renderGenerationScreen(fake, Screen);
    expect(disabled(extractButton())).toBe(off);
    expect(screen.queryByLabelText('使用 OCR 识别扫描页')).toBeNull();
  });

  it('selecting segments counts them and generation sends them sorted', async () => {
    serve(
      { kind: 'document', mime_type: 'text/plain', has_note_generation: true },
      { extracted: true, capabilities: { generate_note: { available: true } } },
    );
    await renderGenerationScreen(fake, Screen);
    const rows = await screen.findAllByTestId('study-source-segment');
    fireEvent.press(rows[0]);
    fireEvent.press(rows[1]);
    expect(await screen.findByText('已选择 2 段')).toBeTruthy();
    const handler = fake.handler;
    // Failing just the job request keeps the test on this page, and the server still records the
    // body. Other requests go on to the handler set by `serve`.
    fake.handler = (r, res) =>
      r.method === 'POST' && r.path === '/api/study/generation-jobs' ? { status: 500, json: {} } : handler(r, res);
    fireEvent.press(screen.getByText('重新生成学习笔记'));
    expect(await screen.findByText('处理未能开始，请确认服务可用并重试。原资料已保留。')).toBeTruthy();
    const post = fake.arrivals.find((r) => r.method === 'POST' && r.path === '/api/study/generation-jobs');
    // `toMatchObject` ignores extra fields but compares the array by length and order, so `['g2',
    // 'g1']` would fail.
    expect(post?.json).toMatchObject({ input: { extraction_id: 'e1', segment_ids: ['g1', 'g2'] } });
  });
});
