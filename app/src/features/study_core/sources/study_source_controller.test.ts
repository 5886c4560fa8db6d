/*
 * Checks StudySourceController against a loopback server playing the study service, so paths,
 * queries and JSON bodies are compared as they arrive. Tests that need answers set fake.handler,
 * build a controller for source s1 with alwaysCurrent as its account, then read its Rx values and
 * the recorded arrivals. The tests of headings and job bodies send nothing and need no handler.
 */
import { registry } from '../../../platform/registry';
import { AI_CONSENT_POLICY_VERSION } from '../../../shared/services/privacy/ai_consent_policy';
import type { StudyHarness } from '../../../testing/study_harness';
import { alwaysCurrent, startGenerationServices } from '../testing/generation_screen_harness';
import { DROP_CONNECTION, LoopbackServer } from '../../../testing/loopback_server';
import { SOURCE_LOAD_FAILED, segmentHeading, sourceJobKey, StudySourceController } from './study_source_controller';

let fake: LoopbackServer;
let h: StudyHarness;

beforeEach(async () => {
  fake = await LoopbackServer.start();
  h = await startGenerationServices(fake);
});

afterEach(async () => {
  registry.reset();
  await fake.close();
});

/**
 * Filters out other traffic such as consent requests, and reads the arrivals anew on each call.
 */
const jobPosts = () => fake.arrivals.filter((r) => r.method === 'POST' && r.path === '/api/study/generation-jobs');

describe('segmentHeading', () => {
  // A page number wins over times. Starts round down and ends round up, so 61500 to 65001 ms gives
  // 61–66; a missing end falls back to the start. Ordinals count from 0 and are shown from 1.
  it.each([
    [{ page_number: 3, start_ms: 5000 }, '第 3 页'],
    [{ start_ms: 61500, end_ms: 65001 }, '61–66 秒'],
    [{ start_ms: 4000 }, '4–4 秒'],
    [{ ordinal: 0 }, '原文片段 1'],
  ])('%j is headed %s', (segment, heading) => {
    expect(segmentHeading(segment)).toBe(heading);
  });
});

describe('StudySourceController', () => {
  it('loads the source, its newest extraction and pages its segments through next_after', async () => {
    fake.handler = (r) => {
      if (r.path === '/api/study/sources/s1') return { json: { id: 's1', original_name: 'a.pdf', kind: 'document' } };
      if (r.path === '/api/study/capabilities') return { json: { operations: { generate_note: { available: true } } } };
      // The service lists the newest extraction first; the controller takes the first item, here
      // e2.
      if (r.path === '/api/study/sources/s1/extractions') return { json: { items: [{ id: 'e2' }, { id: 'e1' }] } };
      if (r.path === '/api/study/extractions/e2/segments') {
        const after = r.query.find(([k]) => k === 'after')?.[1];
        // next_after is 0 on purpose: a cursor tested for truthiness would be taken for "no more
        // pages", or the first page would be fetched again. Only null ends the paging.
        return after === undefined
          ? { json: { items: [{ id: 'g1', ordinal: 0 }], next_after: 0 } }
          : { json: { items: [{ id: 'g2', ordinal: 1 }], next_after: null } };
      }
      // A wrongly built path lands here and fails the load instead of passing unnoticed.
      return { status: 404, json: {} };
    };
    const c = new StudySourceController(h.study, 's1', alwaysCurrent);
    // load also fetches the first page of segments, so g1 is there before loadSegments is called
    // directly.
    await c.load();
    expect(c.extractionId.value).toBe('e2');
    expect(c.segments.value.map((s) => s.id)).toEqual(['g1']);
    expect(c.nextAfter.value).toBe(0);
    await c.loadSegments();
    expect(c.segments.value.map((s) => s.id)).toEqual(['g1', 'g2']);
    expect(c.nextAfter.value).toBeUndefined();
    expect(fake.arrivals.at(-1)?.query).toEqual([['after', '0']]);
  });

  it('a first page of segments the connection lost says the source could not load; a refresh brings the text', async () => {
    // Read on every request, so a test can lose and restore the connection between calls.
    let lose = true;
    fake.handler = (r) => {
      if (r.path === '/api/study/sources/s1') return { json: { id: 's1', original_name: 'a.txt', kind: 'document' } };
      if (r.path === '/api/study/capabilities') return { json: { operations: {} } };
      if (r.path === '/api/study/sources/s1/extractions') return { json: { items: [{ id: 'e1' }] } };
      if (r.path === '/api/study/extractions/e1/segments') {
        // The source and the extraction list have already arrived; only the text is lost, and load
        // has to turn the false from loadSegments into a message.
        if (lose) return DROP_CONNECTION;
        return { json: { items: [{ id: 'g1', ordinal: 0 }], next_after: 0 } };
      }
      return { status: 404, json: {} };
    };
    const c = new StudySourceController(h.study, 's1', alwaysCurrent);
    await c.load();
    expect([c.segments.value, c.message.value]).toEqual([[], SOURCE_LOAD_FAILED]);

    // A further page that fails still changes nothing and says nothing.
    lose = false;
    // A reload empties the segments and the cursor first, so g1 appears once and not appended to
    // older text.
    await c.load();
    expect([c.segments.value.map((s) => s.id), c.message.value]).toEqual([['g1'], '']);
    lose = true;
    // The cursor stays at 0 after the failure, so a later call asks for the same page again.
    await c.loadSegments();
    expect([c.segments.value.map((s) => s.id), c.nextAfter.value, c.message.value]).toEqual([['g1'], 0, '']);
  });

  it('builds each start as the service expects: sorted segments, OCR and consent only where they apply', () => {
    const c = new StudySourceController(h.study, 's1', alwaysCurrent);
    // Set by hand because load is not called here; jobBody works from the controller's values
    // alone.
    c.extractionId.value = 'e1';
    expect(c.jobBody('extract_source')).toEqual({
      operation: 'extract_source',
      settings: { language: 'zh', force_ocr: false },
      input: { source_id: 's1' },
    });
    c.forceOcr.value = true;
    expect(c.jobBody('extract_source').consent_version).toBe(AI_CONSENT_POLICY_VERSION);
    // The OCR switch is still on, yet force_ocr is false: it applies to extract_source only. With
    // nothing selected, segment_ids is left out.
    expect(c.jobBody('generate_note')).toEqual({
      operation: 'generate_note',
      settings: { language: 'zh', force_ocr: false },
      input: { extraction_id: 'e1' },
      consent_version: AI_CONSENT_POLICY_VERSION,
    });
    // The second toggle of g2 removes it again, leaving g3 and g1, which both the body and the key
    // sort to g1, g3.
    c.toggle('g3');
    c.toggle('g1');
    c.toggle('g2');
    c.toggle('g2');
    expect(c.jobBody('generate_note').input).toEqual({ extraction_id: 'e1', segment_ids: ['g1', 'g3'] });
    expect(sourceJobKey('s1', 'generate_note', c.selected.value)).toBe('s1:generate_note:g1,g3');
    expect(c.jobBody('transcribe_source')).toMatchObject({
      input: { source_id: 's1' },
      consent_version: AI_CONSENT_POLICY_VERSION,
    });
  });

  it('a start whose outcome is unknown is re-sent with its stored body after the language changed', async () => {
    let online = false;
    // Consent requests succeed throughout, so the 500 hits only the job request until online is
    // set.
    fake.handler = (r) =>
      r.path.includes('/ai-consent') || online
        ? { status: 201, json: { id: 'j1', state: 'queued' } }
        : { status: 500, json: {} };
    const c = new StudySourceController(h.study, 's1', alwaysCurrent);
    c.extractionId.value = 'e1';
    // A server error leaves the outcome unknown, as a dropped connection does.
    expect(await c.start('generate_note')).toBeUndefined();
    expect(c.message.value).toBe('处理未能开始，请确认服务可用并重试。原资料已保留。');
    // The language is not part of the job key, so the second start still finds the pending body,
    // which says "zh"; a body built now would say "en".
    c.language.value = 'en';
    online = true;
    expect(await c.start('generate_note')).toBe('j1');
    const [first, second] = jobPosts();
    expect(second.json).toEqual(first.json);
    expect(second.json).toMatchObject({ settings: { language: 'zh' } });
    expect(c.message.value).toBe('');
  });

  it('removes the source with confirm=true', async () => {
    // Every request gets this answer, so the method, path and query have to be checked on the
    // arrival itself.
    fake.handler = () => ({ json: { deleted: true } });
    const c = new StudySourceController(h.study, 's1', alwaysCurrent);
    expect(await c.remove()).toBe(true);
    const removal = fake.arrivals.at(-1);
    expect(removal?.method).toBe('DELETE');
    expect(removal?.path).toBe('/api/study/sources/s1');
    expect(removal?.query).toEqual([['confirm', 'true']]);
  });
});
