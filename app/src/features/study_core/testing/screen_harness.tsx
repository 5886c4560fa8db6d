import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppNavigator } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { NavigationController } from '../../../shared/controllers/navigation_controller';
import { studyServicesFor } from './study_fixtures';
import { type LoopbackServer } from '../../../testing/loopback_server';

/** Lets the loopback requests and their continuations finish. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/**
 * A study screen as the app shows it: signed in, with the study client talking to the fake
 * service, inside the app navigator (which also draws the overlays).
 */
export async function renderStudyScreen(
  fake: LoopbackServer,
  Screen: ComponentType,
  options: { withTabs?: boolean } = {},
) {
  const services = await studyServicesFor(fake.baseUrl);
  const navigation = options.withTabs ? registry.put(NavigationController, new NavigationController()) : undefined;
  render(
    <AppNavigator pages={[{ path: '/', name: 'screen', component: Screen, transition: 'fade' }]} initialPath="/" />,
  );
  await settle();
  return { ...services, navigation };
}
