// One cold start of the web build in a fresh browser context (nothing cached, nothing stored):
// navigation to the first frame that shows the login screen, and the script it took.
import type { Browser } from '@playwright/test';

import { signInWithSms } from './bench_browser';

export const LOGIN_TEXT = '欢迎使用';

export interface Start {
  /** Navigation start to the first frame showing the login screen. */
  loginMs: number;
  /** Navigation start to the end of DOMContentLoaded: the deferred start-up script has run by then. */
  scriptRunMs: number;
  /** Bytes of script on the wire and after decoding, and the encodings seen. */
  scriptWire: number;
  scriptDecoded: number;
  encodings: string[];
}

export async function coldStart(browser: Browser, origin: string, mobileNetwork = false): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    if (mobileNetwork) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 60,
        downloadThroughput: (9_000_000 / 8) | 0,
        uploadThroughput: (3_000_000 / 8) | 0,
      });
    }
    const encodings = new Set<string>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        encodings.add(response.headers()['content-encoding'] ?? 'identity');
      }
    });
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const seen = await page.waitForFunction(
      (text) => (document.body?.innerText.includes(text) ? performance.now() : false),
      LOGIN_TEXT,
      { polling: 'raf', timeout: 30_000 },
    );
    const loginMs = (await seen.jsonValue()) as number;
    const scriptRunMs = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd,
    );
    // Only what was asked for before the login screen showed: chunks fetched ahead after its
    // first frame are not part of the start.
    const scripts = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script')
          .filter((entry) => entry.startTime < before)
          .map((entry) => {
            const timing = entry as PerformanceResourceTiming;
            return { wire: timing.encodedBodySize, decoded: timing.decodedBodySize };
          }),
      loginMs,
    );
    return {
      loginMs,
      scriptRunMs,
      scriptWire: scripts.reduce((sum, s) => sum + s.wire, 0),
      scriptDecoded: scripts.reduce((sum, s) => sum + s.decoded, 0),
      encodings: [...encodings],
    };
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A learner's second start: signed in once in a fresh context, then a new tab of it opened on the
 * app; navigation start of that tab to the first frame that shows the main shell.
 */
export async function secondStart(browser: Browser, origin: string, phone: string, code: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const first = await context.newPage();
    await signInWithSms(first, origin, phone, code);
    await first.close();
    const page = await context.newPage();
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const seen = await page.waitForFunction(
      () => (document.querySelector('[data-testid="main-shell"]') ? performance.now() : false),
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await seen.jsonValue()) as number;
  } finally {
    await context.close();
  }
}
