/*
 * Drives StudyRecordingController through a scripted recorder, in-memory preferences and Jest's
 * fake clock, so an hour of capture runs without a microphone, a disk or waiting. setUp hands one
 * ScriptedRecorder to the controller both as recorder and as file store, so a path written by stop
 * is one that exists finds later. The tests watch the controller's Rx values, the recorder's call
 * log and the stored preference. Two setUp calls that share one MemoryPreferences play a screen
 * that is closed and opened again.
 */
import { Rx } from '../../../platform/rx';
import { MemoryPreferences } from '../../../platform/storage/testing/memory_stores';
import { localRecordingKey } from '../generation/study_local_keys';
import { RECORDING_FILE_NAME } from '../generation/support_files_types';
import type { LectureRecorder, RecordingFiles } from './lecture_recorder_types';
import { RECORDING_LIMIT_MS, RECORDING_NOT_STARTED, StudyRecordingController } from './study_recording_controller';

/** A recorder the test drives: permission answers can be held back, files appear on stop. */
class ScriptedRecorder implements LectureRecorder, RecordingFiles {
  /**
   * Lets a test prove that capture never started or started just once; the file methods leave no
   * entry here.
   */
  readonly calls: string[] = [];
  readonly files = new Set<string>();
  /**
   * A pending promise here keeps hasPermission, and with it the controller's start, suspended
   * until the test resolves it.
   */
  permission: boolean | Promise<boolean> = true;
  /**
   * When false, stop adds no file and answers undefined, which the controller reports as
   * RECORDING_INCOMPLETE.
   */
  writesOnStop = true;
  current: string | undefined;

  async hasPermission() {
    this.calls.push('permission');
    return this.permission;
  }
  async start(path: string) {
    this.calls.push('start');
    this.current = path;
  }
  async stop() {
    this.calls.push('stop');
    const path = this.current;
    this.current = undefined;
    if (path && this.writesOnStop) this.files.add(path);
    return this.writesOnStop ? path : undefined;
  }
  async cancel() {
    this.calls.push('cancel');
    // Forgets the path without adding it to files, so an abandoned capture leaves nothing that
    // exists would find.
    this.current = undefined;
  }
  release() {
    this.calls.push('release');
  }
  async supportDirectory() {
    return '/support/';
  }
  async createDirectory() {}
  async exists(path: string) {
    return this.files.has(path);
  }
  async uploadFile(path: string) {
    return path;
  }
}

/**
 * The controller reads the stored path as soon as it is constructed, so preferences must be filled
 * before this call. Files can be added afterwards, because that read does not ask whether the file
 * exists. Setting sessionEpoch away from 1 plays an account switch.
 */
function setUp(preferences = new MemoryPreferences(), userId = 'u1') {
  const session = { sessionEpoch: new Rx(1), userId, accessToken: 't' };
  const recorder = new ScriptedRecorder();
  const controller = new StudyRecordingController(session, preferences, { recorder, files: recorder });
  return { session, recorder, controller, preferences };
}

// The controller's default timer looks up the global setTimeout when capture starts, so the fake
// clock must be in place by then.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('StudyRecordingController', () => {
  it('records into the account folder under a request id, storing the path before capture and on stop', async () => {
    const { controller, recorder, preferences } = setUp();
    await controller.start();
    const path = controller.path.value;
    // The support directory is given as "/support/" and the path has a single slash there, so the
    // controller must strip the trailing one.
    expect(path).toMatch(/^\/support\/study_recordings\/u1\/[a-f0-9-]{36}\.m4a$/);
    // The same pattern decides on reopening whether a stored name is accepted; a generated name
    // that failed it would not be offered again.
    expect(RECORDING_FILE_NAME.test(path.split('/').pop()!)).toBe(true);
    // Read before stop is called, so the value can only come from the write that start makes ahead
    // of capture.
    expect(await preferences.getString(localRecordingKey('u1'))).toBe(path);
    expect(controller.recording.value).toBe(true);
    await controller.stop();
    expect([controller.recording.value, controller.path.value, controller.message.value]).toEqual([false, path, '']);
    expect(recorder.files.has(path)).toBe(true);
  });

  it('a saved recording blocks a new one, also after the screen is opened again', async () => {
    const preferences = new MemoryPreferences();
    const first = setUp(preferences);
    await first.controller.start();
    await first.controller.stop();
    await first.controller.close();

    const again = setUp(preferences);
    // The second recorder begins with no files, and start is blocked only when the stored path
    // also exists.
    again.recorder.files.add(first.controller.path.value);
    await again.controller.ready;
    expect(again.controller.path.value).toBe(first.controller.path.value);
    await again.controller.start();
    expect(again.controller.message.value).toBe('请先上传已保存录音，再开始新的录音。');
    expect(again.recorder.calls).not.toContain('start');
  });

  // The first and third records fail because they do not begin with /support/study_recordings/u1/.
  // The second does, but its remainder "../../secrets.db" does not pass the file name pattern.
  it.each([
    ['another account’s folder', '/support/study_recordings/u2/0b5c2f3e-8a41-4b6e-9d1c-2f3a4b5c6d7e.m4a'],
    ['a file the recorder never names', '/support/study_recordings/u1/../../secrets.db'],
    ['a damaged record', '{"path":'],
  ])('a stored record naming %s is not offered for upload', async (_, stored) => {
    const preferences = new MemoryPreferences();
    preferences.data.set(localRecordingKey('u1'), stored);
    const { controller, recorder } = setUp(preferences);
    // With the file present, only the content of the record can be the reason for refusing it.
    recorder.files.add(stored);
    await controller.ready;
    expect(controller.path.value).toBe('');
  });

  it('records nothing for an account id that would lead out of the recordings folder', async () => {
    // The id fails the folder check, so _directory throws: the read of the stored path swallows
    // that, while start turns it into the message. The throw comes before setString, hence the
    // empty preferences.
    const { controller, recorder, preferences } = setUp(new MemoryPreferences(), '../../u1');
    await controller.start();
    expect(controller.message.value).toBe(RECORDING_NOT_STARTED);
    expect(recorder.calls).not.toContain('start');
    expect(preferences.data.size).toBe(0);
  });

  it('stops by itself after 3600 s, and the recording can be uploaded', async () => {
    const { controller, recorder } = setUp();
    await controller.start();
    // At 3,599,999 ms the limit timer has not fired; one more millisecond fires it. The async
    // variant also lets the awaits inside stop finish before the next expectation.
    await jest.advanceTimersByTimeAsync(RECORDING_LIMIT_MS - 1);
    expect(controller.recording.value).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(controller.recording.value).toBe(false);
    expect(recorder.files.has(controller.path.value)).toBe(true);
  });

  it('leaving the foreground while recording stops and keeps the file', async () => {
    const { controller, recorder } = setUp();
    await controller.start();
    controller.setForeground(false);
    // setForeground starts the stop without returning its promise; advancing by 0 ms lets that
    // work settle.
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.recording.value).toBe(false);
    expect(recorder.files.has(controller.path.value)).toBe(true);
  });

  it('leaving the foreground while the permission question is open abandons the start', async () => {
    const { controller, recorder } = setUp();
    let answer!: (granted: boolean) => void;
    recorder.permission = new Promise<boolean>((resolve) => (answer = resolve));
    const starting = controller.start();
    // Brings start as far as the permission question. Without this step the foreground check
    // before it would end the start, and the open question would go untested.
    await jest.advanceTimersByTimeAsync(0);
    controller.setForeground(false);
    // Even a granted permission comes too late: the foreground generation went from 0 to 1, so
    // start returns before it names a file.
    answer(true);
    await starting;
    expect(recorder.calls).not.toContain('start');
    expect([controller.recording.value, controller.path.value]).toEqual([false, '']);
  });

  it.each([
    ['a refused microphone', { permission: false }, '未取得麦克风权限，可在系统设置中授权。'],
    ['a stop without a complete file', { writesOnStop: false }, '录音尚未完整保存，请检查后再上传。'],
  ])('%s says so', async (_name, setup, message) => {
    const { controller, recorder } = setUp();
    Object.assign(recorder, setup);
    await controller.start();
    // After a refusal nothing is recording, so this call returns at once and leaves the refusal
    // message standing.
    await controller.stop();
    expect(controller.message.value).toBe(message);
  });

  it('an account switch abandons the capture and the controller does nothing more', async () => {
    const { controller, recorder, session, preferences } = setUp();
    await controller.start();
    const path = controller.path.value;
    // The expectations below follow without an await, so the controller's subscriber must do its
    // work within this assignment.
    session.sessionEpoch.value = 2;
    expect(recorder.calls).toContain('cancel');
    expect([controller.dead.value, controller.recording.value, controller.path.value]).toEqual([true, false, '']);
    await controller.start();
    expect(recorder.calls.filter((call) => call === 'start')).toHaveLength(1);
    // The stored record stays for the account it belongs to.
    expect(await preferences.getString(localRecordingKey('u1'))).toBe(path);
  });

  it('after an upload the record is forgotten and a new recording may start', async () => {
    const { controller, preferences } = setUp();
    await controller.start();
    await controller.stop();
    await controller.forgetUploaded();
    expect(await preferences.getString(localRecordingKey('u1'))).toBeNull();
    // The uploaded file still exists in the fake; it is the emptied path that lets this start
    // through.
    await controller.start();
    expect(controller.recording.value).toBe(true);
  });
});
