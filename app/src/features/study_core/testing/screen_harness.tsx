import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppNavigator } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { NavigationController } from '../../../shared/controllers/navigation_controller';
import { studyServicesFor } from './study_fixtures';
import { type LoopbackServer } from '../../../testing/loopback_server';
import { performance } from 'node:perf_hooks';

import { settleUntil } from '../../../testing/settle_until';

export { settleUntil };

/** Lets the loopback requests and their continuations finish. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/**
 * Lets a screen that just opened finish its first loads: at least `minRounds` turns, then until the
 * server has had requests and none is open or newly arrived for three turns (at most `limitMs`).
 * A fixed number of turns is not enough on a busy machine, or on the first test of a cold run.
 */
export async function settleWith(server: LoopbackServer, minRounds = 6, limitMs = 5000): Promise<void> {
  const started = performance.now();
  let seen = server.arrivals.length;
  let quiet = 0;
  for (let round = 1; ; round++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    const active = server.inFlight > 0 || server.arrivals.length !== seen || server.arrivals.length === 0;
    seen = server.arrivals.length;
    quiet = active ? 0 : quiet + 1;
    if (round >= minRounds && quiet >= 3) return;
    if (performance.now() - started > limitMs) return;
  }
}

/** How a harness knows a screen it just drew is ready. */
export interface ScreenReadyOptions {
  /**
   * What holds once a screen that sends no request on opening is drawn; waited for in place of
   * the requests, which would otherwise be awaited until the settle's limit.
   */
  until?: () => unknown;
}

/** Waits until a screen that just opened is ready: its own condition, or its first loads. */
export async function settleOpened(server: LoopbackServer, { until }: ScreenReadyOptions): Promise<void> {
  if (until) await settleUntil(until);
  else await settleWith(server);
}

/**
 * A study screen as the app shows it: signed in, with the study client talking to the fake
 * service, inside the app navigator (which also draws the overlays).
 */
export async function renderStudyScreen(
  fake: LoopbackServer,
  Screen: ComponentType,
  options: { withTabs?: boolean } & ScreenReadyOptions = {},
) {
  const services = await studyServicesFor(fake.baseUrl);
  const navigation = options.withTabs ? registry.put(NavigationController, new NavigationController()) : undefined;
  render(
    <AppNavigator pages={[{ path: '/', name: 'screen', component: Screen, transition: 'fade' }]} initialPath="/" />,
  );
  await settleOpened(fake, options);
  return { ...services, navigation };
}
