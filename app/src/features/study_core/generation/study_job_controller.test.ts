/*
 * Drives StudyJobController through the real generation service against a loopback server, so the
 * requests, the stored writes and the polling decisions are exercised together. Each test scripts
 * the server's answers through `fake.handler`, while time is moved by hand: the controller arms a
 * timer, the test reads the requested delay and fires it. The server, the services and the timers
 * are rebuilt before each test. Loads run asynchronously, so a test must wait for a new delay, an
 * arrival or a state before it asserts or fires again.
 */
import { registry } from '../../../platform/registry';
import type { JsonObject } from '../../../shared/services/network/json';
import { AI_CONSENT_POLICY_VERSION } from '../../../shared/services/privacy/ai_consent_policy';
import { until, type StudyHarness } from '../../../testing/study_harness';
import { alwaysCurrent, startGenerationServices } from '../testing/generation_screen_harness';
import { type Reply, LoopbackServer } from '../../../testing/loopback_server';
import { StudyJobController, type PollTimers } from './study_job_controller';

/** Timers the test fires by hand; records every delay asked for. */
class HandTimers implements PollTimers {
  readonly delays: number[] = [];
  private _next: (() => void) | undefined;
  setTimeout(run: () => void, ms: number): unknown {
    this.delays.push(ms);
    // One slot is enough because the controller cancels its old timer before arming another. The
    // callback doubles as the handle, which lets clearTimeout ignore a handle that is no longer
    // the armed one.
    this._next = run;
    return run;
  }
  clearTimeout(handle: unknown): void {
    if (handle === this._next) this._next = undefined;
  }
  get armed(): boolean {
    return this._next !== undefined;
  }
  fire(): void {
    const run = this._next;
    // Emptied before the callback runs, so a timer armed from within it would not be wiped out and
    // `armed` shows only the new one.
    this._next = undefined;
    run?.();
  }
}

let fake: LoopbackServer;
let h: StudyHarness;
let timers: HandTimers;

beforeEach(async () => {
  fake = await LoopbackServer.start();
  h = await startGenerationServices(fake);
  timers = new HandTimers();
});

afterEach(async () => {
  registry.reset();
  await fake.close();
});

/**
 * The exact path leaves out output and accept requests, so the count is job loads alone.
 */
const jobLoads = () => fake.arrivals.filter((r) => r.path === '/api/study/generation-jobs/j1').length;

function controller(): StudyJobController {
  return new StudyJobController(h.study, 'j1', alwaysCurrent, timers);
}

/** Each finished load of an active job asks for the next one. */
async function scheduled(count: number): Promise<void> {
  // The count is cumulative since the start of the test, not the number of timers now armed.
  await until(() => timers.delays.length >= count);
}

describe('StudyJobController polling', () => {
  it('polls an active job every 2 s, backs off 4, 8, 15 s while loads fail, and returns to 2 s', async () => {
    const replies: Reply[] = [
      { json: { id: 'j1', state: 'running' } },
      { status: 500, json: {} },
      { status: 500, json: {} },
      { status: 500, json: {} },
      { status: 404, json: {} },
      { json: { id: 'j1', state: 'running' } },
      { json: { id: 'j1', state: 'failed', error_code: 'x' } },
    ];
    // Replies are used up in order, one per load.
    fake.handler = () => replies.shift() ?? { status: 500, json: {} };
    const c = controller();
    void c.load();
    await scheduled(1);
    for (let n = 2; n <= 6; n++) {
      timers.fire();
      await scheduled(n);
    }
    // The failures double 2 to 4 and 8, then 16 is capped at 15 and stays there for the 404. The
    // next good answer resets the delay to 2. Polling goes on through failures because the job
    // last loaded is still the running one.
    expect(timers.delays).toEqual([2000, 4000, 8000, 15000, 15000, 2000]);
    expect(c.message.value).toBe('');
    timers.fire();
    await until(() => jobLoads() === 7);
    // An arrival is counted before the controller has handled its answer, so the state needs a
    // wait of its own.
    await until(() => c.job.value?.state === 'failed');
    expect(timers.armed).toBe(false);
  });

  it('stops in the background and loads at once on return; a hidden screen polls neither', async () => {
    fake.handler = () => ({ json: { id: 'j1', state: 'queued' } });
    const c = controller();
    void c.load();
    await scheduled(1);
    c.setAppState('background');
    expect(timers.armed).toBe(false);
    c.setAppState('foreground');
    // Waiting for the armed timer ensures the load has finished, so the check after hiding the
    // screen sees a real cancellation.
    await until(() => jobLoads() === 2 && timers.armed);
    c.setScreenVisible(false);
    expect(timers.armed).toBe(false);
    // With the screen hidden the combined foreground state stays false through both changes, so
    // neither starts a load.
    c.setAppState('background');
    c.setAppState('foreground');
    expect(jobLoads()).toBe(2);
    c.setScreenVisible(true);
    await until(() => jobLoads() === 3 && timers.armed);
    c.dispose();
    expect(timers.armed).toBe(false);
  });
});

describe('StudyJobController output', () => {
  const noteOutput = { id: 'o1', payload: { title: '生成的标题', markdown: '# 要点', warnings: [] } };

  it('fills both fields from the payload of a succeeded note job', async () => {
    fake.handler = (r) =>
      r.path.endsWith('/generation-outputs/o1')
        ? { json: noteOutput }
        : { json: { id: 'j1', state: 'succeeded', output_id: 'o1' } };
    const c = controller();
    await c.load();
    expect(c.title.value).toBe('生成的标题');
    expect(c.body.value).toBe('# 要点');
    expect(c.acceptPending.value).toBe(false);
    expect(timers.armed).toBe(false);
  });

  it('a pending accept shows its stored edited text, read-only', async () => {
    fake.handler = (r) => {
      if (r.path.endsWith('/accept')) return { status: 503, json: {} };
      return r.path.endsWith('/generation-outputs/o1')
        ? { json: noteOutput }
        : { json: { id: 'j1', state: 'succeeded', output_id: 'o1' } };
    };
    const edited = { mode: 'create', edited_payload: { title: '改过的', markdown: '改过的正文' } };
    // The 503 leaves the outcome unknown, so the service keeps the submitted body under
    // `accept:o1`, the key the controller looks up when it loads the output.
    await expect(h.study.accept('o1', edited)).rejects.toBeDefined();
    const c = controller();
    await c.load();
    expect(c.title.value).toBe('改过的');
    expect(c.body.value).toBe('改过的正文');
    expect(c.acceptPending.value).toBe(true);
  });
});

describe('StudyJobController bodies', () => {
  const job = (operation: string, settings: JsonObject): JsonObject => ({
    id: 'j1',
    operation,
    state: 'failed',
    retry_input: { source_id: 's1' },
    settings,
  });

  // Only extraction without forced OCR goes without consent.
  it.each([
    ['extract_source', { language: 'zh', force_ocr: false }, false],
    ['extract_source', { language: 'zh', force_ocr: true }, true],
    ['generate_note', { language: 'zh' }, true],
    ['generate_quiz', { count: 10 }, true],
  ])('a retry of %s with %j carries consent: %s', (operation, settings, consent) => {
    const body = controller().retryBody(job(operation, settings));
    expect(body).toMatchObject({ operation, input: { source_id: 's1' }, settings, retry_of_job_id: 'j1' });
    expect(body.consent_version).toBe(consent ? AI_CONSENT_POLICY_VERSION : undefined);
  });

  // The payload is spread first and the two fields laid over it, which is how `warnings` survives
  // while title and markdown are replaced.
  it('an accept keeps the payload and takes the fields untrimmed; a replacement names its target', () => {
    const c = controller();
    c.title.value = ' 标题 ';
    c.body.value = '正文\n';
    const output = { id: 'o1', payload: { title: 'a', markdown: 'b', warnings: ['w'] } };
    expect(c.acceptBody(output)).toEqual({
      mode: 'create',
      edited_payload: { title: ' 标题 ', markdown: '正文\n', warnings: ['w'] },
    });
    expect(c.acceptBody(output, { id: 'n9', revision: 4 })).toMatchObject({
      mode: 'replace',
      target_item_id: 'n9',
      expected_revision: 4,
    });
  });
});
