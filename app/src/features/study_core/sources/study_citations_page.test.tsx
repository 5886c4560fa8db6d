/*
 * Renders the citations page inside the real navigator against a local HTTP server, so that
 * requests, parsing and navigation run together. Each test sets the citations answer before
 * opening the page, then waits for the text that answer should produce. The server and the
 * registry are renewed around every test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { LoopbackServer, sendJson } from '../../../testing/loopback_server';
import { settleUntil } from '../../../testing/settle_until';
import { startStudyHarness } from '../../../testing/study_harness';
import { StudyCitationsPage } from './study_citations_page';

jest.mock('expo-audio', () => ({}));

let server: LoopbackServer;
/**
 * A function, not a value: the handler calls it on every request, so a test can change the answer
 * between the first load and a retry.
 */
let citations: () => [number, unknown];

beforeEach(async () => {
  server = await LoopbackServer.start();
  server.handler = (arrival, res) => {
    if (arrival.path.endsWith('/citations')) return sendJson(res, ...citations());
    // Any other path gets this one source, which is enough for the source page that a citation
    // opens.
    sendJson(res, 200, { id: 's1', original_name: '讲义.pdf', mime_type: 'application/pdf', kind: 'document' });
  };
  // Runs after the server has started, because the harness needs its origin as the base URL.
  await startStudyHarness({ baseUrl: server.origin }, { userId: 'u1' });
});

afterEach(async () => {
  await server.close();
  registry.reset();
});

/** Opens the citations and lets them run until `ready` holds. */
async function open(ready: () => unknown) {
  const Page = () => <StudyCitationsPage noteId="n1" />;
  render(<AppNavigator pages={[{ path: '/', name: 'c', component: Page, transition: 'fade' }]} initialPath="/" />);
  await settleUntil(ready);
}

describe('StudyCitationsPage', () => {
  it('lists each citation with its place; a deleted source says so and offers no way to it', async () => {
    citations = () => [
      200,
      {
        items: [
          { key: '1', page_number: 2, text: '极限的定义', source_id: 's1' },
          { key: '2', start_ms: 61500, end_ms: 65001, text: '导数', source_id: 's2', source_deleted: true },
        ],
      },
    ];
    await open(() => screen.getByText('[1] 第 2 页'));
    expect(screen.getByText('[2] 61–65 秒')).toBeTruthy();
    expect(screen.getByText('来源已删除，已保存的笔记内容仍然保留。')).toBeTruthy();
    // Two citations but one button: the deleted source must not offer a way to open it.
    expect(screen.getAllByText('查看来源')).toHaveLength(1);
    // Each card's button names its citation, so a screen reader can tell them apart.
    fireEvent.press(screen.getByRole('button', { name: '查看来源：[1] 第 2 页' }));
    await settleUntil(() => screen.getByTestId('study-source-page'));
  });

  // An empty list and a failed request must read differently, since only the failure asks for a
  // retry.
  it.each([
    ['none', () => [200, { items: [] }] as [number, unknown], '当前正文未关联可定位的原文引用。'],
    ['a failure', () => [500, { detail: 'x' }] as [number, unknown], '引用暂时无法读取，请重试。'],
  ])('%s', async (_name, answer, text) => {
    citations = answer;
    await open(() => screen.getByText(text));
  });

  it('a load that failed offers a retry, which lists the citations once the network is back', async () => {
    // The body is HTML, not JSON, as a gateway may answer; the page must show its own message and
    // not the markup.
    citations = () => [502, '<html><body>Bad Gateway</body></html>'];
    await open(() => screen.getByText('引用暂时无法读取，请重试。'));
    citations = () => [200, { items: [{ key: '1', page_number: 3, text: '夹逼定理', source_id: 's1' }] }];
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settleUntil(() => screen.getByText('[1] 第 3 页'));
    // The retry must also clear the old message, not just add the cards.
    expect(screen.queryByText('引用暂时无法读取，请重试。')).toBeNull();
  });
});
