import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppNavigator } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { grantKey } from '../../../shared/services/privacy/ai_consent_policy';
import { startStudyHarness, type StudyHarness } from '../../../testing/study_harness';
import type { StudyAccountBinding } from '../account_bound_state';
import { StudyCoreService } from '../study_core_service';
import { settleOpened, type ScreenReadyOptions } from './screen_harness';
import type { LoopbackServer } from '../../../testing/loopback_server';

/** The services of the generation screens, signed in as u1, against the fake study service. */
export async function startGenerationServices(fake: LoopbackServer, { consented = true } = {}): Promise<StudyHarness> {
  const harness = await startStudyHarness(fake, { userId: 'u1' });
  if (consented) harness.preferences.data.set(grantKey('u1'), '1-1');
  registry.put(StudyCoreService, new StudyCoreService(harness.api, harness.tokens));
  return harness;
}

/** A generation screen as the app shows it, inside the navigator, signed in as u1. */
export async function renderGenerationScreen(
  fake: LoopbackServer,
  Screen: ComponentType,
  options: { consented?: boolean } & ScreenReadyOptions = {},
): Promise<StudyHarness> {
  const harness = await startGenerationServices(fake, options);
  render(
    <AppNavigator pages={[{ path: '/', name: 'screen', component: Screen, transition: 'fade' }]} initialPath="/" />,
  );
  await settleOpened(fake, options);
  return harness;
}

/** A screen binding that is always current, for controllers tested without a screen. */
export const alwaysCurrent: Pick<StudyAccountBinding, 'wait' | 'isCurrent'> = {
  wait: <T,>(step: Promise<T>) => step,
  isCurrent: () => true,
};
