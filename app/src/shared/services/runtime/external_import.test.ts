/*
 * Runs the pending-list service and its coordinator against in-memory preferences and a scripted
 * platform, so no native module or browser is needed. File maps enter through the scripted initial
 * list or through deliveries, pass the service's filtering, and are checked both in the live list
 * and in the stored JSON. The coordinator tests add a hand-driven frame queue and screens that
 * stay open until the test closes them. Deliveries are not awaited by the service, so a test has
 * to let the event loop turn before it looks at the result.
 */
import { MemoryPreferences } from '../../../platform/storage/testing/memory_stores';
import type { ExternalImportChannel, ImportedFiles, ImportMethodHandler } from './external_import_channel_types';
import { ExternalImportCoordinator } from './external_import_coordinator';
import type { ExternalImportFile } from './external_import_file';
import { EXTERNAL_IMPORT_PENDING_KEY, ExternalImportService } from './external_import_service';

const NOW = new Date('2026-12-20T08:00:00Z');

/** The platform side as a test drives it: initial files, later deliveries, files that exist. */
class ScriptedPlatform implements ExternalImportChannel, ImportedFiles {
  handler: ImportMethodHandler | null = null;
  initial: unknown = [];
  /**
   * Paths whose local copy counts as existing; a restored entry without an error is dropped unless
   * its path is in here.
   */
  readonly present = new Set<string>();
  readonly discarded: string[] = [];

  setMethodCallHandler(handler: ImportMethodHandler | null): void {
    this.handler = handler;
  }
  async invokeMethod(): Promise<unknown> {
    // An Error placed in `initial` is thrown instead of returned, which plays a platform call that
    // fails.
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
  }
  /**
   * Hands all maps over in one call, as one batch; without a handler the delivery is lost.
   */
  deliver(...maps: unknown[]): void {
    this.handler?.('onFilesReceived', maps);
  }
  async exists(path: string): Promise<boolean> {
    return this.present.has(path);
  }
  async uploadFile(path: string): Promise<string> {
    return path;
  }
  async discard(path: string): Promise<void> {
    this.discarded.push(path);
  }
}

/**
 * The mixed-case MIME type and the size given as text are there to be normalised: reading this map
 * yields 'application/pdf' and the number 2048. Fields in `extra` replace the defaults.
 */
const map = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  path: `/files/${id}.pdf`,
  name: `${id}.pdf`,
  mimeType: 'Application/PDF',
  sizeBytes: '2048',
  receivedAt: 1_766_000_000_000,
  ...extra,
});

/**
 * The service starts the handling of a delivery without returning its promise, so there is nothing
 * to await. Each setImmediate round lets the promise steps queued so far run before the next one.
 */
async function turns(n = 5) {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * One platform object serves as both the channel and the file store, and the clock is fixed at
 * NOW. Initialisation is complete on return, so the initial files are already in the list.
 */
async function start(preferences = new MemoryPreferences(), platform = new ScriptedPlatform()) {
  const service = await new ExternalImportService(preferences, platform, platform, () => NOW).initialize();
  return { service, platform, preferences };
}

describe('ExternalImportService', () => {
  it('keeps each id once, ignores entries without one, and stores the list in arrival order', async () => {
    const platform = new ScriptedPlatform();
    // Only the first entry survives: ' a ' is trimmed to the id 'a' and is then a duplicate, the
    // third has no id, and the last is not an object.
    platform.initial = [map('a'), map(' a '), { path: '/x' }, 'not a map'];
    const { service, preferences } = await start(undefined, platform);
    const changes = jest.fn();
    // Subscribed after initialisation, so the change caused by the initial files is not counted
    // below.
    service.changes(changes);
    // One batch with a new id and a known one: 'b' is added, 'a' is skipped, and the listener runs
    // once for the batch.
    platform.deliver(map('b'), map('a'));
    await turns();
    expect(service.pending.map((file) => file.id)).toEqual(['a', 'b']);
    expect(changes).toHaveBeenCalledTimes(1);
    const stored = JSON.parse((await preferences.getString(EXTERNAL_IMPORT_PENDING_KEY)) ?? '[]');
    expect(stored[0]).toEqual({
      id: 'a',
      path: '/files/a.pdf',
      name: 'a.pdf',
      mimeType: 'application/pdf',
      sizeBytes: 2048,
      receivedAt: 1_766_000_000_000,
    });
  });

  it('restores what still exists, keeps entries with an error, and reads a time of 0 as now', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString(
      EXTERNAL_IMPORT_PENDING_KEY,
      JSON.stringify([
        map('kept', { receivedAt: 0 }),
        map('gone'),
        map('refused', { path: '', error: ' 暂不支持此文件类型 ' }),
        { ...map('nameless'), name: undefined, mimeType: undefined },
      ]),
    );
    // 'gone' is left out of the present paths and so must disappear. 'refused' has no path at all,
    // yet stays because its error is what the user still has to see.
    const platform = new ScriptedPlatform();
    platform.present.add('/files/kept.pdf');
    platform.present.add('/files/nameless.pdf');
    const { service } = await start(preferences, platform);
    expect(service.pending.map((file) => [file.id, file.error])).toEqual([
      ['kept', undefined],
      ['refused', '暂不支持此文件类型'],
      ['nameless', undefined],
    ]);
    expect(service.pending[0].receivedAt).toEqual(NOW);
    expect([service.pending[2].name, service.pending[2].mimeType]).toEqual(['外部文件', 'application/octet-stream']);
    // The initial list is empty here and triggers no write, so the three stored entries come from
    // the restore step writing back its survivors.
    expect(JSON.parse((await preferences.getString(EXTERNAL_IMPORT_PENDING_KEY)) ?? '')).toHaveLength(3);
  });

  // The two cases end differently: text that fails to parse throws, and the key is removed; valid
  // JSON that is not a list ends the restore early and leaves the stored text untouched.
  it.each([
    ['not JSON', '{oops', null],
    ['JSON that is not a list', '{"id":"a"}', '{"id":"a"}'],
  ])('a stored value that is %s never blocks start-up', async (_name, stored, after) => {
    const preferences = new MemoryPreferences();
    await preferences.setString(EXTERNAL_IMPORT_PENDING_KEY, stored);
    const platform = new ScriptedPlatform();
    // Makes the request for initial files fail as well, so start-up has to get past both failures.
    platform.initial = new Error('no platform side');
    const { service } = await start(preferences, platform);
    expect(service.hasPending).toBe(false);
    expect(await preferences.getString(EXTERNAL_IMPORT_PENDING_KEY)).toBe(after);
  });

  it('removing an entry drops its local copy too', async () => {
    const platform = new ScriptedPlatform();
    platform.initial = [map('a')];
    const { service } = await start(undefined, platform);
    await service.remove('a');
    // The second call finds no such id and returns before the discard, which is why the path is
    // recorded once.
    await service.remove('a');
    expect(service.hasPending).toBe(false);
    expect(platform.discarded).toEqual(['/files/a.pdf']);
  });
});

describe('ExternalImportCoordinator', () => {
  function harness(service: ExternalImportService) {
    const session: { accessToken?: string } = {};
    // Callbacks wait here until drawFrames runs them, so a test decides when a frame has passed.
    const frames: (() => void)[] = [];
    const shown: { file: ExternalImportFile; close: () => void }[] = [];
    const coordinator = new ExternalImportCoordinator(service, session, {
      afterFrame: (callback) => frames.push(callback),
      navigatorReady: () => true,
      // The promise stays pending until `close` is called, which holds the coordinator in its
      // presenting state like an open screen.
      show: (file) => new Promise<void>((resolve) => shown.push({ file, close: resolve })),
    });
    // Runs the queued callbacks, then lets the promises they started settle. A frame requested
    // during those turns waits for the next call.
    const drawFrames = async () => {
      while (frames.length > 0) frames.shift()!();
      await turns();
    };
    return { session, coordinator, shown, drawFrames };
  }

  it('files received while signed out are shown after sign-in, one after the other', async () => {
    const { service, platform } = await start();
    const { session, coordinator, shown, drawFrames } = harness(service);
    coordinator.start();
    platform.deliver(map('first'), map('second'));
    await turns();
    await drawFrames();
    // The delivery did reach the coordinator, but without an access token it schedules no frame.
    expect(shown).toHaveLength(0);

    session.accessToken = 'signed-in';
    coordinator.presentPending();
    // The repeated call must not queue a second frame; the first one has already marked a frame as
    // scheduled.
    coordinator.presentPending();
    await drawFrames();
    expect(shown.map((s) => s.file.id)).toEqual(['first']);
    // Closing lets the coordinator look for the next unshown file and request another frame, so
    // 'second' appears only after the next drawFrames.
    shown[0].close();
    await turns();
    await drawFrames();
    expect(shown.map((s) => s.file.id)).toEqual(['first', 'second']);
  });

  it('a file kept pending is not offered again in this run; a new one is', async () => {
    const platform = new ScriptedPlatform();
    platform.initial = [map('kept')];
    const { service } = await start(undefined, platform);
    const { session, coordinator, shown, drawFrames } = harness(service);
    session.accessToken = 'signed-in';
    coordinator.start();
    await drawFrames();
    // The screen closes without the entry being removed. It stays pending, but its id is among
    // those already shown, so no further frame is requested.
    shown[0].close();
    await turns();
    await drawFrames();
    expect(shown).toHaveLength(1);
    platform.deliver(map('new'));
    await turns();
    await drawFrames();
    expect(shown.map((s) => s.file.id)).toEqual(['kept', 'new']);
  });
});
