import { Linking } from 'react-native';

import { ApiConfig } from '../services/network/api_config';

/** The official legal pages on the maker's web host, opened in the browser. */
export class OfficialLegalLinks {
  static get userAgreement(): string {
    return `${ApiConfig.officialWebHost}/legal/terms/`;
  }

  static get privacyPolicy(): string {
    return `${ApiConfig.officialWebHost}/legal/privacy/`;
  }

  /** Answers whether the address could be opened; callers show their own message when not. */
  static async open(address: string): Promise<boolean> {
    try {
      await Linking.openURL(address);
      return true;
    } catch {
      return false;
    }
  }
}
