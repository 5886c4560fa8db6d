import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

const root = join(__dirname, '..');
const port = Number(process.env.VELDRANE_E2E_PORT ?? 8797);
// The backend's data folder, one per run; the workers inherit it, so a journey can publish files
// there (an update manifest) the way an operator would.
process.env.VELDRANE_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'veldrane-e2e-'));
export const e2eDataDir: string = process.env.VELDRANE_E2E_DATA_DIR;
export const smsCode: string = '246810';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('bash', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: join(__dirname, 'output', 'results'),
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // Limits for hangs, not for speed: a loaded machine runs the real browser and backend slowly,
  // and Playwright's default 5 s for a check is about speed.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath() },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: root,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      ...process.env,
      VELDRANE_PORT: String(port),
      VELDRANE_HOST: '127.0.0.1',
      VELDRANE_DATA_DIR: e2eDataDir,
      VELDRANE_DEV_SMS_CODE: smsCode,
      VELDRANE_DEV_ONE_TAP: '1',
      // Every journey signs in from 127.0.0.1: one client address, far more codes than one learner.
      VELDRANE_SMS_CLIENT_LIMIT: '1000',
    } as Record<string, string>,
  },
});
