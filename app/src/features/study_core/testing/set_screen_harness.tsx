import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppNavigator } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';

import { StudyGenerationService } from '../generation/study_generation_service';
import { NodeSupportFiles } from '../generation/testing/node_support_files';
import { settleUntil } from './screen_harness';
import { studyServicesFor } from './study_fixtures';
import { type LoopbackServer } from '../../../testing/loopback_server';
import { MemoryPreferences } from '../../../platform/storage/testing/memory_stores';

/**
 * A set, practice or editor screen as the app shows it: signed in, with the library and the
 * generation service talking to the fake study service, inside the app navigator.
 */
export async function renderSetScreen(fake: LoopbackServer, Screen: ComponentType) {
  const services = await studyServicesFor(fake.baseUrl);
  const preferences = new MemoryPreferences();
  // The support directory is only read when an account's local data is removed.
  const files = new NodeSupportFiles('/nonexistent');
  const study = registry.put(
    StudyGenerationService,
    new StudyGenerationService(() => files, services.api, services.tokens, preferences),
  );
  render(
    <AppNavigator pages={[{ path: '/', name: 'screen', component: Screen, transition: 'fade' }]} initialPath="/" />,
  );
  // Until the first load has ended; a screen that loads nothing shows no progress at all.
  await settleUntil(() => expect(screen.queryByTestId('study-progress')).toBeNull());
  return { ...services, study, preferences };
}
