/*
 * Chooses the tutor from the settings: 'openai' gives the HTTP-backed provider, any other value
 * the offline one.
 */
import type { AiSettings } from '../settings.ts';
import type { AiProvider } from './ai-provider.ts';
import { OfflineAiProvider } from './offline-provider.ts';
import { OpenAiCompatibleProvider } from './openai-provider.ts';

export function createAiProvider(settings: AiSettings): AiProvider {
  return settings.provider === 'openai' ? new OpenAiCompatibleProvider(settings) : new OfflineAiProvider();
}
