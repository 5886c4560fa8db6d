// The browser side of the benchmarks: the system's Chromium, and signing in as a learner would.
import { execFileSync } from 'node:child_process';

import type { Page } from '@playwright/test';

/** The Chromium this machine has (the benchmarks never download one). */
export function chromiumPath(): string {
  return execFileSync('bash', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

/** Signs in through the login screen with an SMS code the development backend was started with. */
export async function signInWithSms(page: Page, origin: string, phone: string, code: string): Promise<void> {
  await page.goto(origin);
  const smsSwitch = page.getByText('手机号验证码登录', { exact: true });
  await page.getByText('欢迎使用').waitFor();
  if (await smsSwitch.isVisible()) await smsSwitch.click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByText('发送验证码', { exact: true }).click();
  await page.getByLabel('六位短信验证码').pressSequentially(code);
  await page.getByTestId('main-shell').waitFor();
}
