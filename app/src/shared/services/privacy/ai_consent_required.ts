/*
 * Re-exports the class itself, so instanceof matches across both import paths.
 */
import { AI_CONSENT_REQUIRED_MESSAGE, AiConsentRequired } from '../network/api_exception';

export { AI_CONSENT_REQUIRED_MESSAGE, AiConsentRequired };
