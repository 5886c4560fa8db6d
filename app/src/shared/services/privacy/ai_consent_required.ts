import { AI_CONSENT_REQUIRED_MESSAGE, AiConsentRequired } from '../network/api_exception';

export { AI_CONSENT_REQUIRED_MESSAGE, AiConsentRequired };

/** One instance serves every refusal; callers compare by type, not identity. */
export const AI_CONSENT_REQUIRED = new AiConsentRequired();
