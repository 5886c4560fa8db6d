/*
 * Drives the note screen against a loopback server, from the two generate buttons to the job
 * screen. The handler answers by path, and the tests check both what is shown and which job
 * requests arrived. `storedRevision` separates what the reader loaded from what the service holds
 * afterwards, so a test that needs a conflict sets it before rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { registry } from '../../../platform/registry';
import { AI_CONSENT_POLICY_VERSION } from '../../../shared/services/privacy/ai_consent_policy';
import { StudyNotePage } from '../study_note_page';
import { renderGenerationScreen } from '../testing/generation_screen_harness';
import { settleUntil, settleWith } from '../testing/screen_harness';
import { type Arrival, LoopbackServer } from '../../../testing/loopback_server';
import { noteJson } from '../testing/study_fixtures';

let fake: LoopbackServer;
// The revision the service holds; the reader loaded r-n1.
let storedRevision: string;

beforeEach(async () => {
  fake = await LoopbackServer.start();
  storedRevision = 'r-n1';
  fake.handler = (r: Arrival) => {
    if (r.path.startsWith('/api/study/ai-consent')) return { json: {} };
    if (r.path === '/api/study/capabilities') {
      return { json: { operations: { generate_flashcards: { available: true }, generate_quiz: { available: true } } } };
    }
    if (r.path === '/api/study/items/n1' && r.method === 'GET') {
      // Counts on the request being answered already standing in `arrivals`: the page's load sees
      // 1 and gets r-n1, and the check made on pressing a button sees 2 or more and gets
      // `storedRevision`.
      const reads = fake.arrivals.filter((seen) => seen.path === '/api/study/items/n1').length;
      return { json: noteJson('n1', { note_revision_id: reads === 1 ? 'r-n1' : storedRevision }) };
    }
    // The id matters: the job screen is pushed only when the created job carries one.
    if (r.path === '/api/study/generation-jobs' && r.method === 'POST') return { json: { id: 'j1', state: 'queued' } };
    if (r.path === '/api/study/generation-jobs/j1')
      return { json: { id: 'j1', operation: 'generate_quiz', state: 'queued' } };
    return { json: {} };
  };
});

// Runs after a failed test too, so neither the registry nor the server carries over into the next
// one.
afterEach(async () => {
  registry.reset();
  await fake.close();
});

const Reader = () => <StudyNotePage noteId="n1" />;
/** The button, once the capabilities have arrived and enabled it. */
async function enabled(label: string) {
  const button = await screen.findByRole('button', { name: label });
  // A missing accessibility state reads as undefined, not false, so it keeps the wait going as
  // well.
  await waitFor(() => expect(button.props.accessibilityState?.disabled).toBe(false));
  return button;
}

const jobPosts = () => fake.arrivals.filter((r) => r.method === 'POST' && r.path === '/api/study/generation-jobs');

describe('generating from a note', () => {
  it('a note changed on another device is refused before any dialog', async () => {
    storedRevision = 'r-elsewhere';
    await renderGenerationScreen(fake, Reader);
    fireEvent.press(await enabled('制作闪卡'));
    expect(await settleUntil(() => screen.getByText('笔记已在其他设备更新，请刷新后再生成。'))).toBeTruthy();
    // The revision mismatch throws before the settings are asked for, hence neither a dialog nor a
    // job request.
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
    expect(jobPosts()).toHaveLength(0);
  });

  it('the flashcard settings offer 30 items, the quiz settings stop at 20 and add the question type', async () => {
    await renderGenerationScreen(fake, Reader);
    fireEvent.press(await enabled('制作闪卡'));
    let dialog = within(await settleUntil(() => screen.getByTestId('overlay-dialog')));
    expect(dialog.getByText('闪卡设置')).toBeTruthy();
    expect(dialog.getByText('30 项')).toBeTruthy();
    expect(dialog.queryByText('题型')).toBeNull();
    fireEvent.press(dialog.getByText('取消'));
    await settleUntil(() => expect(screen.queryByTestId('overlay-dialog')).toBeNull());
    // A count of zero means little while a request could still be on its way, so the traffic
    // settles first.
    await settleWith(fake);
    expect(jobPosts()).toHaveLength(0);

    // Cancelling returned before any job was created, so the same screen can start again. This
    // further read still answers r-n1 and passes the revision check.
    fireEvent.press(await enabled('制作测验'));
    // `within` was tied to the dialog that has closed, so the queries need binding to the new one.
    dialog = within(await settleUntil(() => screen.getByTestId('overlay-dialog')));
    expect(dialog.getByText('测验设置')).toBeTruthy();
    expect(dialog.queryByText('30 项')).toBeNull();
    // Each pick differs from its default (10, mixed, zh), so the body below proves that all three
    // presses reached the request.
    fireEvent.press(dialog.getByText('20 项'));
    fireEvent.press(dialog.getByText('判断题'));
    fireEvent.press(dialog.getByText('English'));
    fireEvent.press(dialog.getByText('开始生成'));
    expect(await settleUntil(() => screen.getByText('等待处理'))).toBeTruthy();
    expect(jobPosts()[0].json).toMatchObject({
      operation: 'generate_quiz',
      input: { note_item_id: 'n1', note_revision_id: 'r-n1' },
      settings: { count: 20, language: 'en', quiz_type: 'true_false' },
      consent_version: AI_CONSENT_POLICY_VERSION,
    });
    expect(await screen.findByTestId('study-job-page')).toBeTruthy();
    expect(await screen.findByText('等待处理')).toBeTruthy();
  });
});
