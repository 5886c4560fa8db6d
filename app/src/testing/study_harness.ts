/*
 * Wires the consent, network and study-generation services together for a test, with in-memory
 * stores and a consent dialog that the test answers by hand. The start function fills the shared
 * registry in dependency order and returns the live objects, so a test can call the study service,
 * settle the waiting consent question and then poll for the effect. The registry is state that
 * outlives one harness, so each start resets it before anything is registered.
 */
import { registry } from '../platform/registry';

import { ApiClient } from '../shared/services/network/api_client';
import { TokenManager } from '../shared/services/network/token_manager';
import { type AiDataConsent } from '../shared/services/privacy/ai_data_consent';
import {
  aiConsentInterceptor,
  attachAiConsentSynchronizers,
  registerAiDataConsent,
} from '../shared/services/privacy/register_privacy_services';
import { registerStudyGenerationService } from '../features/study_core/generation/register_generation_services';
import type { StudyGenerationService } from '../features/study_core/generation/study_generation_service';
import type { SupportFiles } from '../features/study_core/generation/support_files_types';
import { MemoryPreferences, MemorySecureStore } from '../platform/storage/testing/memory_stores';

/** A consent dialog the test answers: every call waits until the test settles it. */
export class ScriptedPrompt {
  readonly asked: Array<(agreed: boolean) => void> = [];

  /**
   * An arrow property keeps its `this` when the harness passes it on as a bare function.
   */
  readonly prompt = (): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      this.asked.push(resolve);
    });

  /**
   * Settles the oldest question first: with two waiting, the first answer goes to the first call.
   * With none waiting it throws, so a test notices that the dialog never opened.
   */
  answer(agreed: boolean): void {
    const next = this.asked.shift();
    if (!next) throw new Error('the consent dialog is not showing');
    next(agreed);
  }
}

export interface StudyHarness {
  preferences: MemoryPreferences;
  tokens: TokenManager;
  consent: AiDataConsent;
  api: ApiClient;
  study: StudyGenerationService;
  prompt: ScriptedPrompt;
}

export interface HarnessOptions {
  preferences?: MemoryPreferences;
  userId?: string;
  supportFiles?: () => SupportFiles;
  appKey?: string;
  /** Signs in with these tokens instead of made-up ones. */
  session?: { accessToken: string; refreshToken: string; userId: string };
  /** Where the session refreshes its token; the build's account service when absent. */
  authBaseUrl?: string;
}

function authBaseUrlOf(options: HarnessOptions): (() => string) | undefined {
  const url = options.authBaseUrl;
  return url === undefined ? undefined : () => url;
}

/** The start-up steps this area takes part in, in their order, against a server on loopback. */
export async function startStudyHarness(
  server: { baseUrl: string },
  options: HarnessOptions = {},
): Promise<StudyHarness> {
  // Has to run before the first put, or it would drop the services registered below.
  registry.reset();
  const preferences = options.preferences ?? new MemoryPreferences();
  const tokens = registry.put(
    TokenManager,
    new TokenManager({
      secureStore: new MemorySecureStore(),
      authBaseUrl: authBaseUrlOf(options),
      // Resolves at once, so a delay the token manager asks for costs the test no time.
      wait: async () => undefined,
    }),
  );
  await tokens.init();
  if (options.session) {
    await tokens.saveTokens(options.session.accessToken, options.session.refreshToken, {
      userId: options.session.userId,
    });
  } else if (options.userId !== undefined) {
    // A userId of 'u1' gives the access token 'token-u1'. A full session wins when both options
    // are given; with neither, no sign-in happens here.
    await tokens.saveTokens(`token-${options.userId}`, 'refresh', { userId: options.userId });
  }
  const prompt = new ScriptedPrompt();
  const consent = registerAiDataConsent(registry, preferences, prompt.prompt);
  const api = registry.put(
    ApiClient,
    new ApiClient({
      baseUrl: server.baseUrl,
      appKey: options.appKey ?? 'a'.repeat(64),
      platformWord: 'android',
      consentInterceptor: aiConsentInterceptor(registry),
      retry: { wait: async () => undefined },
    }),
  );
  const study = await registerStudyGenerationService(registry, preferences, options.supportFiles);
  // Comes last because it takes the finished study service as an argument.
  await attachAiConsentSynchronizers(registry, study);
  return { preferences, tokens, consent, api, study, prompt };
}

/** Waits, a loop turn at a time, until `condition` holds (requests on loopback take a few turns). */
export async function until(condition: () => boolean, turns = 500): Promise<void> {
  // The condition is tested before each turn, so one that already holds returns without yielding;
  // 500 turns mean at most 500 tests.
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not reached');
}
