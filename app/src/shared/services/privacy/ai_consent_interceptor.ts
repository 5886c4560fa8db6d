import { next, reject, type Interceptor, type RequestHookResult } from '../network/transport/interceptor';
import type { RequestOptions } from '../network/transport/request_options';
import { TransportError, TransportErrorKind } from '../network/transport/transport_error';
import { AI_CONSENT_REQUIRED_MESSAGE, AiConsentRequired } from './ai_consent_required';
import type { AiDataConsent } from './ai_data_consent';
import { isExtractionExempt, requiresAiConsent } from './requires_ai_consent';

/**
 * Holds back study requests that carry the learner's content to the AI services until consent
 * is confirmed for the account that issued them. First in the study chain.
 */
export class AiConsentInterceptor implements Interceptor {
  constructor(private readonly _consent: AiDataConsent) {}

  async onRequest(options: RequestOptions): Promise<RequestHookResult> {
    if (isExtractionExempt(options.method, options.path, options.data)) return next(options);
    if (!requiresAiConsent(options.method, options.path)) return next(options);
    const accountId = this._consent.currentAccountId() ?? '';
    try {
      await this._consent.requireConsent();
      if (options.cancelToken?.isCancelled) throw new AiConsentRequired();
      // The learner may have switched accounts while being asked.
      await this._consent.assertGrantedFor(accountId);
    } catch (cause) {
      // Whatever went wrong, the request is refused before it leaves, as a consent refusal.
      return reject(
        new TransportError({
          kind: TransportErrorKind.unknown,
          requestOptions: options,
          message: AI_CONSENT_REQUIRED_MESSAGE,
          payload: new AiConsentRequired(),
          cause,
        }),
      );
    }
    return next(options);
  }
}
