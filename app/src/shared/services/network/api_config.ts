/*
 * Turns the build settings into the base URLs, headers, key and logging switch of the network
 * calls. The environment is worked out once, when the class is defined, and both base URL getters
 * and the logging switch branch on it. Staging and production have settings of their own for the
 * two services, while development puts both under one origin and tells them apart by path. The
 * other getters do not depend on the environment.
 */
import { Platform } from 'react-native';

import { buildSettings } from '../../config/build_settings';

export enum ApiEnvironment {
  development = 'development',
  staging = 'staging',
  production = 'production',
}

/**
 * The match is exact and case-sensitive, so "Production" or an empty text gives development, not
 * an error.
 */
function parseEnvironment(value: string): ApiEnvironment {
  switch (value) {
    case 'staging':
      return ApiEnvironment.staging;
    case 'production':
      return ApiEnvironment.production;
    default:
      return ApiEnvironment.development;
  }
}

const APP_KEY_PATTERN = /^[0-9a-f]{64}$/;

export class ApiConfig {
  static readonly environment: ApiEnvironment = parseEnvironment(buildSettings.apiEnvironment);

  static get authBaseUrl(): string {
    switch (ApiConfig.environment) {
      case ApiEnvironment.production:
        return buildSettings.productionAuthBaseUrl;
      case ApiEnvironment.staging:
        return buildSettings.stagingAuthBaseUrl;
      default:
        return `${buildSettings.devOrigin}/api/account`;
    }
  }

  static get businessBaseUrl(): string {
    switch (ApiConfig.environment) {
      case ApiEnvironment.production:
        return buildSettings.productionBusinessBaseUrl;
      case ApiEnvironment.staging:
        return buildSettings.stagingBusinessBaseUrl;
      default:
        return `${buildSettings.devOrigin}/study-api`;
    }
  }

  /** The word naming this client's UI framework, sent as `X-Client-Platform` by the account transport. */
  static readonly clientFrameworkWord = 'reactnative';

  /** The platform word of the study transport: "android" on Android. */
  static get platformWord(): string {
    return Platform.OS === 'web' ? 'web' : Platform.OS;
  }

  static get defaultHeaders(): Record<string, string> {
    return {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Client-Platform': ApiConfig.clientFrameworkWord,
    };
  }

  static get enableLogging(): boolean {
    // Production stays silent even when the setting asks for logging.
    return ApiConfig.environment !== ApiEnvironment.production && buildSettings.enableLogging;
  }

  /** The 64-character lower-case hexadecimal application key of the study service. */
  static get appKey(): string {
    // Trimming comes first because the anchored pattern would refuse a key with a trailing line
    // break. A bad key throws when it is read, not when the class loads.
    const key = buildSettings.appKey.trim();
    if (!APP_KEY_PATTERN.test(key)) {
      throw new Error('The application key must be 64 lower-case hexadecimal characters (VELDRANE_APP_KEY).');
    }
    return key;
  }

  static get oneTapSdkKey(): string {
    return buildSettings.oneTapSdkKey;
  }

  /** The maker's official web host: legal pages and the update manifest. */
  static get officialWebHost(): string {
    // Drops all trailing slashes, so "host//" gives "host" and a path starting with "/" can be
    // appended.
    return buildSettings.officialWebHost.replace(/\/+$/, '');
  }
}
