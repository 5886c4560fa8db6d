/*
 * Runs StudyRecordingPage inside AppNavigator against a loopback HTTP server, with FakeMicrophone
 * in place of the recorder and its files. The server's handler keeps every upload body and answers
 * it with uploadStatus, which a test changes between attempts. open, recordOnce and confirmUpload
 * press buttons by their visible text and wait for the next state, so each relies on the screen
 * the one before it left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { LoopbackServer, sendJson } from '../../../testing/loopback_server';
import { startStudyHarness, type StudyHarness } from '../../../testing/study_harness';
import type { LectureRecorder, RecordingFiles } from './lecture_recorder_types';
import { StudyRecordingPage } from './study_recording_page';
import { settleUntil } from '../../../testing/settle_until';

// An empty module is enough, because the page is given a recorder and does not create its own.
jest.mock('expo-audio', () => ({}));

class FakeMicrophone implements LectureRecorder, RecordingFiles {
  /**
   * The controller accepts a stop only if exists confirms the returned path, so stop has to put it
   * here.
   */
  readonly written = new Set<string>();
  private _path: string | undefined;
  readonly cancelled: string[] = [];
  async hasPermission() {
    return true;
  }
  async start(path: string) {
    this._path = path;
  }
  async stop() {
    const path = this._path;
    if (path) this.written.add(path);
    return path;
  }
  async cancel() {
    this.cancelled.push(this._path ?? '');
  }
  release() {}
  async supportDirectory() {
    return '/support';
  }
  async createDirectory() {}
  async exists(path: string) {
    return this.written.has(path);
  }
  async uploadFile() {
    return new Blob(['m4a bytes'], { type: 'audio/mp4' });
  }
}

let server: LoopbackServer;
let harness: StudyHarness;
let microphone: FakeMicrophone;
let uploads: string[];
let uploadStatus: number;

beforeEach(async () => {
  microphone = new FakeMicrophone();
  uploads = [];
  uploadStatus = 201;
  server = await LoopbackServer.start();
  server.handler = (arrival, res) => {
    // Any other request gets the fixed source record below, which also serves the source page that
    // opens after a successful upload.
    if (arrival.method === 'POST' && arrival.path.endsWith('/sources')) {
      uploads.push(arrival.body);
      return sendJson(res, uploadStatus, uploadStatus === 201 ? { id: 'src-1', original_name: '课堂录音.m4a' } : {});
    }
    sendJson(res, 200, { id: 'src-1', original_name: '课堂录音.m4a', mime_type: 'audio/mp4', kind: 'audio' });
  };
  // Comes after the server start because the harness needs the origin the server is listening on.
  harness = await startStudyHarness({ baseUrl: server.origin }, { userId: 'u1' });
});

afterEach(async () => {
  await server.close();
  // The page looks up its services in this shared registry, so it is emptied before the next test
  // builds its own.
  registry.reset();
});

async function open() {
  const Page = () => <StudyRecordingPage recorder={microphone} files={microphone} />;
  render(<AppNavigator pages={[{ path: '/', name: 'rec', component: Page, transition: 'fade' }]} initialPath="/" />);
  await settleUntil(() => screen.getByText('开始录音'));
}

async function recordOnce() {
  fireEvent.press(screen.getByText('开始录音'));
  expect(await settleUntil(() => screen.getByText('正在录音'))).toBeTruthy();
  fireEvent.press(screen.getByText('停止并保存'));
  expect(await settleUntil(() => screen.getByText('录音已停止'))).toBeTruthy();
}

/** Uploads the kept recording, then waits until `done` holds. */
async function confirmUpload(done: () => unknown) {
  // The first press opens the confirmation and the second accepts it. A string given to getByText
  // must match the whole text, so "上传" does not match the longer page button.
  fireEvent.press(screen.getByText('上传已保存录音'));
  fireEvent.press(await settleUntil(() => screen.getByText('上传')));
  await settleUntil(done);
}

describe('StudyRecordingPage', () => {
  it('a failed upload keeps the recording; the retry is the same upload and opens the new source', async () => {
    await open();
    await recordOnce();
    uploadStatus = 503;
    await confirmUpload(() => screen.getByText('上传尚未确认，录音仍保留在本机，可重试。'));
    expect(screen.getByText('上传尚未确认，录音仍保留在本机，可重试。')).toBeTruthy();
    // The button shows only while the controller holds a path, so its presence proves the failed
    // upload did not forget the recording.
    expect(screen.getByText('上传已保存录音')).toBeTruthy();

    uploadStatus = 201;
    await confirmUpload(() => screen.getByTestId('study-source-page'));
    expect(screen.getByTestId('study-source-page')).toBeTruthy();
    // In a multipart body a blank line separates a field's headers from its value, which runs up
    // to the next carriage return.
    const requestId = (body: string) => /name="client_request_id"\r\n\r\n([^\r]+)/.exec(body)?.[1];
    expect(uploads.length).toBeGreaterThanOrEqual(2);
    // Bodies from the failed and the repeated attempt must carry one id; a fresh id for the retry
    // would make this set hold two.
    expect(new Set(uploads.map(requestId)).size).toBe(1);
    expect(uploads[uploads.length - 1]).toContain('filename="课堂录音.m4a"');
  });

  it('an account switch shows the switched text and abandons the capture', async () => {
    await open();
    fireEvent.press(screen.getByText('开始录音'));
    await settleUntil(() => screen.getByText('正在录音'));
    await act(async () => {
      await harness.tokens.clearTokens();
    });
    expect(await settleUntil(() => screen.getByText('账号已切换，请重新打开资料。'))).toBeTruthy();
    // One cancel is expected, from the account change; closing the controller releases the
    // recorder without cancelling.
    await settleUntil(() => expect(microphone.cancelled).toHaveLength(1));
  });
});
