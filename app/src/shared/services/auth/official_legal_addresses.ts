import { ApiConfig } from '../network/api_config';
import type { LegalAddresses } from './one_tap_auth_settings';

/** The legal pages the authorisation page links to. */
export function officialLegalAddresses(): LegalAddresses {
  return {
    userAgreement: `${ApiConfig.officialWebHost}/legal/terms/`,
    privacyPolicy: `${ApiConfig.officialWebHost}/legal/privacy/`,
  };
}
