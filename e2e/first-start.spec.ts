import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { signIn } from './support/journeys';
import { screenshotPath } from './support/screenshots';

const PHONE_A = '15800158001';
const PHONE_B = '15800158002';

/** Notes in each page whether the login screen's text was ever put into it, however briefly. */
async function watchForLogin(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const flags = globalThis as unknown as { __loginInserted?: boolean };
    flags.__loginInserted = false;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('欢迎使用')) flags.__loginInserted = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

function loginWasInserted(page: Page): Promise<boolean> {
  return page.evaluate(() => (globalThis as unknown as { __loginInserted?: boolean }).__loginInserted === true);
}

/** Whether the page's early open of the secure database was taken up by the app. */
function earlyOpenTakenUp(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const early = (globalThis as unknown as { __veldraneEarlyOpens?: Record<string, unknown> }).__veldraneEarlyOpens;
    return early !== undefined && !('veldrane-secure' in early);
  });
}

async function expectShellWithoutLogin(page: Page): Promise<void> {
  await expect(page.getByTestId('main-shell')).toBeVisible();
  expect(await loginWasInserted(page)).toBe(false);
}

test('a browser that never saw the app shows the login, and the learner signed in there starts on the shell next time', async ({
  context,
}) => {
  await watchForLogin(context);
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByText('欢迎使用')).toBeVisible();
  expect(await earlyOpenTakenUp(first)).toBe(true);
  expect(await loginWasInserted(first)).toBe(true);
  await first.screenshot({ path: screenshotPath('first-start-login-390x844.png') });
  await signIn(first, PHONE_A);
  await first.close();

  // A second start in a new tab, and a reload of it: the stored session opens the shell at once.
  const second = await context.newPage();
  await second.goto('/');
  await expectShellWithoutLogin(second);
  expect(await earlyOpenTakenUp(second)).toBe(true);
  await second.screenshot({ path: screenshotPath('first-start-second-start-390x844.png') });
  await second.reload();
  await expectShellWithoutLogin(second);
});

test('two tabs opened together on a browser that never saw the app share the session signed in from one', async ({
  context,
}) => {
  await watchForLogin(context);
  const [one, two] = await Promise.all([context.newPage(), context.newPage()]);
  await Promise.all([one.goto('/'), two.goto('/')]);
  for (const page of [one, two]) await expect(page.getByText('欢迎使用')).toBeVisible();

  await signIn(one, PHONE_B);
  await expect(two.getByTestId('main-shell')).toBeVisible();

  // What either tab sealed on that first start is readable on the next one.
  const third = await context.newPage();
  await third.goto('/');
  await expectShellWithoutLogin(third);
  await two.reload();
  await expect(two.getByTestId('main-shell')).toBeVisible();
  await third.screenshot({ path: screenshotPath('first-start-shared-tabs-390x844.png') });
});
