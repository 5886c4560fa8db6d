/*
 * Walks the profile tab and what hangs off it: help, update checks, AI-data consent, sign-out and
 * account deletion. Two channels work beside the browser. Writing or removing a manifest in the
 * backend's data folder decides what the update check finds, and apiSession signs in to the same
 * account over HTTP to ask what the server itself allows or still holds. The manifest is shared by
 * the tests through one path, so it is removed after each of them.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { e2eDataDir } from './playwright.config';
import { signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

/**
 * The deletion test has a number of its own, so removing that account cannot touch the one used by
 * the profile walk.
 */
const PHONE_A = '13600136001';
const PHONE_B = '13600136002';
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const WEB_MANIFEST = join(e2eDataDir, 'app-update-web.json');

/**
 * Expects the phone viewport on entry and restores it on exit, so it can be called between any two
 * steps of a journey.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Dialogs fade in; the picture is of the settled screen.
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath(`${name}-390x844.png`) });
  await page.setViewportSize(WIDE);
  await page.waitForTimeout(150);
  await page.screenshot({ path: screenshotPath(`${name}-1280x800.png`) });
  await page.setViewportSize(PHONE);
}

/** Another session of the same account, through the development one-tap bridge. */
async function apiSession(request: APIRequestContext, phone: string) {
  // Signing in takes two calls: the phone number is exchanged for a one-time-tap token, and that
  // token for the access token. The bridge depends on the VELDRANE_DEV_ONE_TAP setting that the
  // Playwright config passes to the server.
  const issued = await request.post('/api/account/dev/one-tap/tokens', { data: { phone } });
  const { token } = (await issued.json()) as { token: string };
  const signedIn = await request.post('/api/account/auth/phone/one-tap', {
    data: { verify_token: token, device_id: 'e2e-api', platform: 'web' },
  });
  const { access_token: access } = (await signedIn.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${access}`, 'X-App-Key': process.env.VELDRANE_APP_KEY ?? '' };
  return {
    // Counts the items of a single response asked for with a limit of 50, so it is a true total
    // only for small accounts like those used here.
    async itemCount(): Promise<number> {
      const response = await request.get('/study-api/api/study/items?limit=50', { headers });
      return ((await response.json()) as { items: unknown[] }).items.length;
    },
    // Gives back the status instead of checking it, leaving the expectation to the test. The new
    // request id for each call makes every note a separate creation, not a repeat of the last.
    async createNote(title: string): Promise<number> {
      const response = await request.post('/study-api/api/study/notes', {
        headers,
        data: { title, markdown: '正文', course_id: null, client_request_id: crypto.randomUUID() },
      });
      return response.status();
    },
    // Used as a probe of consent: the same question is expected to be refused with 403 or answered
    // with 200 depending on what the server has on record.
    async ask(): Promise<number> {
      const response = await request.post('/study-api/api/chat/ask', {
        headers,
        multipart: { question: '什么是极限？', language: 'zh' },
      });
      return response.status();
    },
  };
}

const dialog = (page: Page) => page.getByTestId('app-update-dialog');

// Runs after a failed test too, so an update left published cannot open a dialog in the next one.
// With force, a manifest that is already gone is no error.
test.afterEach(() => rmSync(WEB_MANIFEST, { force: true }));

test('the profile: rows, help, about with the update check, settings and AI-data consent, sign-out', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signIn(page, PHONE_A);
  await tab(page, '我的').click();
  const profile = page.getByTestId('profile-page');
  await expect(profile.getByText(PHONE_A)).toBeVisible();
  await shoot(page, 'profile');

  await profile.getByRole('button', { name: '帮助中心' }).click();
  const help = page.getByTestId('help-center-page');
  await help.getByRole('button', { name: '资源应该在哪儿添加？' }).click();
  await help.getByRole('button', { name: '删除项目会删除资源吗？' }).click();
  // Both answers are looked for after both questions were opened, so opening the second must not
  // close the first.
  await expect(help.getByText(/统一管理文档、录音、照片/)).toBeVisible();
  await expect(help.getByText(/资源本体请在全局资源页删除/)).toBeVisible();
  await shoot(page, 'help-center');
  await help.getByLabel('返回').click();

  // The about screen checks for updates by hand: none, then one to put off, then a required one.
  await profile.getByRole('button', { name: '关于 Veldrane' }).click();
  const about = page.getByTestId('about-page');
  await expect(about.getByText('版本 1.0.0（构建 1）')).toBeVisible();
  await about.getByRole('button', { name: '检查更新' }).click();
  await expect(page.getByText('当前已是最新版本 1.0.0（构建 1）。')).toBeVisible();

  // Build 2 is newer than the running build 1 and no minimum version is given, so the update may
  // be put off.
  writeFileSync(
    WEB_MANIFEST,
    JSON.stringify({ latest_version: '1.1.0', latest_build: 2, description: '修复了若干问题。' }),
  );
  await about.getByRole('button', { name: '检查更新' }).click();
  await expect(dialog(page).getByText('发现新版本')).toBeVisible();
  await expect(dialog(page).getByText(/版本 1\.1\.0（构建 2）/)).toBeVisible();
  await shoot(page, 'update-optional');
  await dialog(page).getByRole('button', { name: '稍后再说' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // The minimum of 1.1.0 lies above the running 1.0.0, which turns the same release into a
  // required update.
  writeFileSync(
    WEB_MANIFEST,
    JSON.stringify({ latest_version: '1.1.0', latest_build: 2, minimum_supported_version: '1.1.0' }),
  );
  await about.getByRole('button', { name: '检查更新' }).click();
  await expect(dialog(page).getByText('需要更新后继续使用')).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: '稍后再说' })).toHaveCount(0);
  // Escape and a click near the corner, away from the dialog, are the usual ways to dismiss one; a
  // required update must survive both.
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(dialog(page)).toBeVisible();
  await shoot(page, 'update-required');
  // Updating the web build loads the page anew; with the release published no update remains.
  rmSync(WEB_MANIFEST);
  await dialog(page).getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);

  // Settings: a support row that is still to come, the version, and AI-data consent.
  await tab(page, '我的').click();
  await profile.getByRole('button', { name: '设置与隐私' }).click();
  const settings = page.getByTestId('settings-page');
  await expect(settings.getByText('v1.0.0')).toBeVisible();
  await settings.getByRole('button', { name: '反馈建议' }).click();
  await expect(page.getByText('反馈建议 — 功能开发中')).toBeVisible();
  await shoot(page, 'settings');

  // This session has its own device id. Its answers going from 403 to 200 and back therefore show
  // that the browser's choice reached the server and is not just kept on the device.
  const api = await apiSession(request, PHONE_A);
  await settings.getByRole('button', { name: 'AI 数据使用' }).click();
  const consent = page.getByTestId('ai-data-settings-page');
  await expect(consent.getByText('当前账号在此设备上：未授权')).toBeVisible();
  expect(await api.ask()).toBe(403);
  await consent.getByRole('button', { name: '了解并授权 AI 处理' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(consent.getByText('当前账号在此设备上：已授权')).toBeVisible();
  // The button comes back once the grant has reached the server too.
  await expect(consent.getByRole('button', { name: '撤回 AI 授权' })).toBeEnabled();
  expect(await api.ask()).toBe(200);
  await shoot(page, 'ai-data-granted');
  await consent.getByRole('button', { name: '撤回 AI 授权' }).click();
  await expect(consent.getByText('当前账号在此设备上：未授权')).toBeVisible();
  // Waiting for the button to be enabled again lets the withdrawal finish on the server; asking
  // earlier could still get 200.
  await expect(consent.getByRole('button', { name: '了解并授权 AI 处理' })).toBeEnabled();
  // No retry is offered, so the server accepted the withdrawal at the first attempt.
  await expect(consent.getByText('重试服务器撤回')).toHaveCount(0);
  expect(await api.ask()).toBe(403);
  await consent.getByLabel('返回').click();

  await settings.getByRole('button', { name: '退出登录' }).click();
  // The search is limited to the dialog because the settings row behind it has the same name.
  await page.getByTestId('overlay-dialog').getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('欢迎使用')).toBeVisible();
});

test('deleting the account signs out and removes the learner data on the backend', async ({ page, request }) => {
  test.setTimeout(90_000);
  await signIn(page, PHONE_B);
  const before = await apiSession(request, PHONE_B);
  expect(await before.createNote('要删除的笔记')).toBe(201);
  // One item beforehand gives the later zero its meaning: without it, an account that never held
  // data would pass as well.
  expect(await before.itemCount()).toBe(1);

  await tab(page, '我的').click();
  await page.getByTestId('profile-page').getByRole('button', { name: '设置与隐私' }).click();
  const settings = page.getByTestId('settings-page');
  await settings.getByRole('button', { name: '注销账号' }).click();
  const ask = page.getByTestId('delete-account-dialog');
  const confirm = ask.getByRole('button', { name: '永久注销' });
  // A space inside the word is refused, while the spaces around it in the next attempt are
  // ignored.
  await ask.getByLabel('确认注销').fill('注 销');
  await expect(confirm).toBeDisabled();
  await ask.getByLabel('确认注销').fill(' 注销 ');
  await expect(confirm).toBeEnabled();
  await shoot(page, 'delete-account');
  await confirm.click();
  await expect(page.getByText('账号已注销')).toBeVisible();
  await expect(page.getByText('欢迎使用')).toBeVisible();

  // The number signs up afresh: nothing of the deleted account is left.
  const after = await apiSession(request, PHONE_B);
  // Read through a session opened after the deletion, so the zero belongs to the account the
  // number has now, not to a token of the old one.
  expect(await after.itemCount()).toBe(0);
});

test('release notes longer than the screen scroll inside the update dialog, its buttons still in reach', async ({
  page,
}) => {
  await signIn(page, '13940000003');
  await tab(page, '我的').click();
  await page.getByTestId('profile-page').getByRole('button', { name: '关于 Veldrane' }).click();
  // 120 lines are far more than an 844 pixel screen can show, so the notes have to scroll.
  const notes = Array.from({ length: 120 }, (_, k) => `${k + 1}. 修复了第 ${k + 1} 个问题。`).join('\n');
  writeFileSync(WEB_MANIFEST, JSON.stringify({ latest_version: '1.1.0', latest_build: 2, description: notes }));
  await page.getByTestId('about-page').getByRole('button', { name: '检查更新' }).click();
  const later = dialog(page).getByRole('button', { name: '稍后再说' });
  // A ratio of 1 asks for the whole button on screen; by default a sliver of it would be enough.
  await expect(later).toBeInViewport({ ratio: 1 });
  await expect(dialog(page).getByRole('button', { name: '下载更新' })).toBeInViewport({ ratio: 1 });
  // The end of the notes is reached by scrolling them.
  const scroller = page.getByTestId('app-update-notes');
  // True at the bottom, with one pixel of slack because scrollTop can be fractional: 1599.5 + 400
  // = 1999.5 still counts as the end of a height of 2000.
  const scrolled = () => scroller.evaluate((node) => node.scrollTop + node.clientHeight >= node.scrollHeight - 1);
  // Must be false first, or notes that fit without scrolling would pass the check below.
  expect(await scrolled()).toBe(false);
  // Wheel events go to whatever is under the pointer, so it has to rest on the notes before the
  // wheel turns.
  await scroller.hover();
  await page.mouse.wheel(0, 20_000);
  // mouse.wheel does not wait for the scrolling to finish, hence the polling.
  await expect.poll(scrolled).toBe(true);
  await shoot(page, 'update-long-notes');
  await later.click();
  await expect(dialog(page)).toHaveCount(0);
});
