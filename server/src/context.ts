import type { AiProvider } from './ai/ai-provider.ts';
import type { OneTapVerifier } from './account/one-tap-verifier.ts';
import type { SmsSender } from './account/sms-sender.ts';
import type { Clock } from './clock.ts';
import type { Db } from './db/database.ts';
import type { Settings } from './settings.ts';
import type { ListingReader } from './study/listing-reader.ts';

/** What every route plugin reaches through `app.ctx`. */
export interface AppContext {
  settings: Settings;
  db: Db;
  clock: Clock;
  sms: SmsSender;
  oneTap: OneTapVerifier;
  ai: AiProvider;
  listings: ListingReader;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** Set by the study service's guard for every authorised request. */
    accountId: string;
    /** The sign-in of the request's access token (null for tokens that name none); set with `accountId`. */
    sessionId: string | null;
  }
}
