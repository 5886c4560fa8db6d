import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { LoopbackServer, sendJson } from '../../../testing/loopback_server';
import { startStudyHarness, type StudyHarness } from '../../../testing/study_harness';
import type { LectureRecorder, RecordingFiles } from './lecture_recorder_types';
import { StudyRecordingPage } from './study_recording_page';

jest.mock('expo-audio', () => ({}));

class FakeMicrophone implements LectureRecorder, RecordingFiles {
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
    if (arrival.method === 'POST' && arrival.path.endsWith('/sources')) {
      uploads.push(arrival.body);
      return sendJson(res, uploadStatus, uploadStatus === 201 ? { id: 'src-1', original_name: '课堂录音.m4a' } : {});
    }
    sendJson(res, 200, { id: 'src-1', original_name: '课堂录音.m4a', mime_type: 'audio/mp4', kind: 'audio' });
  };
  harness = await startStudyHarness({ baseUrl: server.origin }, { userId: 'u1' });
});

afterEach(async () => {
  await server.close();
  registry.reset();
});

async function settle() {
  for (let i = 0; i < 20; i++) await act(async () => new Promise<void>((resolve) => setTimeout(resolve, 5)));
}

async function open() {
  const Page = () => <StudyRecordingPage recorder={microphone} files={microphone} />;
  render(<AppNavigator pages={[{ path: '/', name: 'rec', component: Page, transition: 'fade' }]} initialPath="/" />);
  await settle();
}

async function recordOnce() {
  fireEvent.press(screen.getByText('开始录音'));
  await settle();
  expect(screen.getByText('正在录音')).toBeTruthy();
  fireEvent.press(screen.getByText('停止并保存'));
  await settle();
  expect(screen.getByText('录音已停止')).toBeTruthy();
}

async function confirmUpload() {
  fireEvent.press(screen.getByText('上传已保存录音'));
  await settle();
  fireEvent.press(screen.getByText('上传'));
  await settle();
}

describe('StudyRecordingPage', () => {
  it('a failed upload keeps the recording; the retry is the same upload and opens the new source', async () => {
    await open();
    await recordOnce();
    uploadStatus = 503;
    await confirmUpload();
    expect(screen.getByText('上传尚未确认，录音仍保留在本机，可重试。')).toBeTruthy();
    expect(screen.getByText('上传已保存录音')).toBeTruthy();

    uploadStatus = 201;
    await confirmUpload();
    expect(screen.getByTestId('study-source-page')).toBeTruthy();
    const requestId = (body: string) => /name="client_request_id"\r\n\r\n([^\r]+)/.exec(body)?.[1];
    expect(uploads.length).toBeGreaterThanOrEqual(2);
    expect(new Set(uploads.map(requestId)).size).toBe(1);
    expect(uploads[uploads.length - 1]).toContain('filename="课堂录音.m4a"');
  });

  it('an account switch shows the switched text and abandons the capture', async () => {
    await open();
    fireEvent.press(screen.getByText('开始录音'));
    await settle();
    await act(async () => {
      await harness.tokens.clearTokens();
    });
    await settle();
    expect(screen.getByText('账号已切换，请重新打开资料。')).toBeTruthy();
    expect(microphone.cancelled).toHaveLength(1);
  });
});
