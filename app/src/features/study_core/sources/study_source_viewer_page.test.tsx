/*
 * Tests the source viewer through a real download from a loopback server into real temporary
 * directories, so that both the chosen view and the cleanup can be checked. Each test sets
 * `source`, the record the server returns, and `content`, the function that answers the file
 * request, before it calls `open`. Directories made during a test are collected in `made`, which
 * the last two tests check on disk after unmounting the page.
 */
import { existsSync } from 'node:fs';

import { render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { LoopbackServer, sendJson } from '../../../testing/loopback_server';
import { settleUntil } from '../../../testing/settle_until';
import { startStudyHarness } from '../../../testing/study_harness';
import { StudySourceViewerPage } from './study_source_viewer_page';

// The fake player reports neither position nor duration, which is what the test of an unknown
// length relies on.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ addListener: () => ({ remove() {} }), pause() {}, remove() {}, play() {} }),
}));
// The download goes to a Blob and the temporary directory is a real one on the host.
jest.mock('../../../shared/services/network/transport/download_sink', () =>
  jest.requireActual('../../../shared/services/network/transport/download_sink.web'),
);
/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories refer to outer
 * variables only if the name starts with `mock`. The tests use the shorter alias below. The array
 * is touched only when a directory is made, by which time it has been initialized.
 */
const mockMade: string[] = [];
jest.mock('./source_view_files', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const os = jest.requireActual<typeof import('node:os')>('node:os');
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  return {
    createViewDirectory: async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'study-source-view-'));
      mockMade.push(dir);
      return dir;
    },
    readDownloadedText: (file: { blob: Blob }) => file.blob.text(),
    displayUri: () => ({ uri: 'blob:test', release() {} }),
    // `force` lets the removal succeed even when the directory has already gone.
    removeViewDirectory: async (dir: string) => fs.rmSync(dir, { recursive: true, force: true }),
  };
});
const made = mockMade;

let server: LoopbackServer;
let source: Record<string, unknown>;
let content: (res: import('node:http').ServerResponse) => void;

beforeEach(async () => {
  // Emptied in place, because the mocked module pushes to this same array and a new one would not
  // be seen there.
  made.length = 0;
  server = await LoopbackServer.start();
  server.handler = (arrival, res) => {
    // Must come before the next check: the content address also contains `/sources/` and would
    // otherwise be answered with the record.
    if (arrival.url.endsWith('/content')) return content(res);
    if (arrival.url.includes('/sources/')) return sendJson(res, 200, source);
    sendJson(res, 404, { detail: 'no' });
  };
  // Comes after the server start, since the harness needs its origin as the base address.
  await startStudyHarness({ baseUrl: server.origin }, { userId: 'u1' });
});

afterEach(async () => {
  await server.close();
  registry.reset();
});

/** Opens the viewer and lets it run until `ready` holds. */
async function open(ready: () => unknown) {
  const Page = () => <StudySourceViewerPage sourceId="s1" />;
  render(<AppNavigator pages={[{ path: '/', name: 'viewer', component: Page, transition: 'fade' }]} initialPath="/" />);
  await settleUntil(ready);
}

/**
 * Returns a responder to assign to `content`. Closing the connection after each reply leaves no
 * idle socket behind when the server shuts down.
 */
const raw = (type: string, body: string) => (res: import('node:http').ServerResponse) => {
  res.writeHead(200, { 'Content-Type': type, Connection: 'close' });
  res.end(body);
};

describe('StudySourceViewerPage', () => {
  it('a text file is shown as selectable plain text under its name', async () => {
    source = { original_name: '讲义.MD', mime_type: 'text/markdown', kind: 'text' };
    content = raw('text/markdown', '# 第一章\n极限');
    await open(() => screen.getByText('讲义.MD'));
    expect(screen.getByText('# 第一章\n极限').props.selectable).toBe(true);
    expect(made).toHaveLength(1);
  });

  // The first record says `kind: 'image'` but must open as a PDF, so the kind alone may not decide
  // the view.
  it.each([
    [
      'an upper-case PDF name with the PDF type',
      { original_name: 'SCAN.PDF', mime_type: 'application/pdf', kind: 'image' },
      'native-pdf',
    ],
    ['a picture', { original_name: 'board.png', mime_type: 'image/png', kind: 'image' }, 'source-image-view'],
    ['a recording', { original_name: 'lecture.m4a', mime_type: 'audio/mp4', kind: 'audio' }, 'source-audio-player'],
  ])('%s gets its viewer', async (_name, record, testID) => {
    source = record;
    content = raw('application/octet-stream', 'bytes');
    await open(() => screen.getByTestId(testID));
  });

  it('a recording of unknown length shows 0 / 0 秒', async () => {
    source = { original_name: 'lecture.m4a', mime_type: 'audio/mp4', kind: 'audio' };
    content = raw('audio/mp4', 'bytes');
    await open(() => screen.getByText('0 / 0 秒'));
  });

  it('a word-processor document has no preview', async () => {
    source = { original_name: 'report.docx', mime_type: 'application/msword', kind: 'document' };
    content = raw('application/msword', 'x');
    await open(() => screen.getByText('此文件格式暂不支持预览。'));
  });

  it('a failed download says so and leaves no temporary directory', async () => {
    source = { original_name: 'a.pdf', mime_type: 'application/pdf', kind: 'document' };
    content = (res) => sendJson(res, 404, { detail: '文件不存在' });
    await open(() => screen.getByText('原资料暂时无法打开，请返回后重试。'));
    // While the page stays open with its error message, the directory is still there. Unmounting
    // is what triggers the removal, so it has to come before the check.
    screen.unmount();
    await settleUntil(() => expect(made.every((dir) => !existsSync(dir))).toBe(true));
  });

  it('closing the screen during the download cancels it and removes the directory', async () => {
    source = { original_name: 'big.pdf', mime_type: 'application/pdf', kind: 'document' };
    let started = false;
    // Sends the headers and a first chunk but never ends the response, so the download is still
    // running when the screen closes.
    content = (res) => {
      started = true;
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.write('%PDF-1.7\n');
      // The rest never comes.
    };
    await open(() => expect(started).toBe(true));
    // The directory is made before the download begins, so it already exists once the server has
    // seen the request.
    expect(made).toHaveLength(1);
    screen.unmount();
    await settleUntil(() => expect(existsSync(made[0])).toBe(false));
  });
});
