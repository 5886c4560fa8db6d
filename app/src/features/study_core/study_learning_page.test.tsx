/*
 * Renders the learning page against a loopback server and checks its list of recent items:
 * selection, failure, and reload after an account switch. Each test sets `fake.handler` before the
 * step that triggers a request, and reads `listings()` to see what was asked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { registry } from '../../platform/registry';
import { StudyLearningPage } from './study_learning_page';
import { renderStudyScreen, settleUntil, settleWith } from './testing/screen_harness';
import { itemJson } from './testing/study_fixtures';
import { LoopbackServer } from '../../testing/loopback_server';

let fake: LoopbackServer;

beforeEach(async () => {
  fake = await LoopbackServer.start();
});

afterEach(async () => {
  await fake.close();
  registry.reset();
});

/**
 * Keeps the item listings alone, so other requests the screen sends do not disturb the checks.
 */
const listings = () => fake.arrivals.filter((r) => r.path === '/api/study/items');

describe('StudyLearningPage', () => {
  it('lists at most 8 opened items, skipping those never opened', async () => {
    // Items 1, 4, 7, 10 and 13 were never opened. The first eight of the rest are 0, 2, 3, 5, 6,
    // 8, 9 and 11, so 11 is the last row and 12 is cut off.
    const items = Array.from({ length: 15 }, (_, i) =>
      itemJson(`i${i}`, { title: `资料${i}`, last_opened_at: i % 3 === 1 ? null : '2026-01-02T00:00:00Z' }),
    );
    fake.handler = () => ({ json: { items, next_cursor: null } });
    await renderStudyScreen(fake, StudyLearningPage);
    expect(screen.getAllByTestId('study-recent-row')).toHaveLength(8);
    expect(screen.queryByText('资料1')).toBeNull();
    expect(screen.getByText('资料0')).toBeTruthy();
    expect(screen.getByText('资料11')).toBeTruthy();
    expect(screen.queryByText('资料12')).toBeNull();
    expect(Object.fromEntries(listings()[0].query)).toMatchObject({
      sort: 'opened',
      trashed: 'false',
      unfiled: 'false',
      query: '',
    });
  });

  it('without opened items invites a first note; a failure keeps the list and asks to pull', async () => {
    fake.handler = () => ({ json: { items: [itemJson('a')], next_cursor: null } });
    const { navigation } = await renderStudyScreen(fake, StudyLearningPage, { withTabs: true });
    expect(screen.getByText('创建第一篇笔记，开始积累自己的知识。')).toBeTruthy();
    fake.handler = () => ({ status: 500, json: {} });
    act(() => {
      // Leaving and returning is what triggers the reload, as the page listens for index 0.
      navigation!.changePage(1);
      navigation!.changePage(0);
    });
    expect(await settleUntil(() => screen.getByText('最近资料暂时无法加载，请下拉重试。'))).toBeTruthy();
    fireEvent.press(screen.getByText('查看资料库'));
    await settleUntil(() => expect(navigation!.currentIndex.value).toBe(1));
  });

  it('reloads for the new account after a switch', async () => {
    fake.handler = () => ({
      json: {
        items: [itemJson('a', { title: '旧账号资料', last_opened_at: '2026-01-02T00:00:00Z' })],
        next_cursor: null,
      },
    });
    const { tokens } = await renderStudyScreen(fake, StudyLearningPage);
    expect(screen.getByText('旧账号资料')).toBeTruthy();
    // Replaced before the switch, so that the new account's first listing is already empty.
    fake.handler = () => ({ json: { items: [], next_cursor: null } });
    await act(async () => {
      await tokens.saveTokens('access-u2', 'refresh-u2', { userId: 'u2' });
    });
    // The token in the last listing proves that the reload was sent for the new account.
    await settleUntil(() => expect(listings()[listings().length - 1].headers.authorization).toBe('Bearer access-u2'));
    await settleWith(fake);
    expect(screen.queryByText('旧账号资料')).toBeNull();
  });
});
