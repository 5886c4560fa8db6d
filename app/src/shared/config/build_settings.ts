/*
 * Turns the loosely typed `extra` of the Expo config into a fully populated settings object.
 * Values of the wrong type become defaults instead of errors, and the shared result is computed
 * once, when the module loads.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Settings fixed when the app is built (app.config.ts reads them from the build environment).
export interface BuildSettings {
  apiEnvironment: string;
  /** Origin of the development backend; on web it defaults to the page's own origin. */
  devOrigin: string;
  stagingAuthBaseUrl: string;
  stagingBusinessBaseUrl: string;
  productionAuthBaseUrl: string;
  productionBusinessBaseUrl: string;
  /**
   * Left empty, it takes the page's origin or the local backend, not a configured `devOrigin`.
   */
  officialWebHost: string;
  enableLogging: boolean;
  appKey: string;
  oneTapSdkKey: string;
  devOneTap: boolean;
}

/**
 * The fallback covers only non-strings; an empty string is returned as is, hence the `||` on the
 * two origins.
 */
function text(extra: Record<string, unknown>, key: string, fallback = ''): string {
  const value = extra[key];
  return typeof value === 'string' ? value : fallback;
}

const LOCAL_BACKEND = 'http://127.0.0.1:8787';

function defaultDevOrigin(): string {
  if (Platform.OS === 'web') {
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    // A page without an http origin, such as one whose origin is the text 'null', uses the local
    // backend.
    if (origin && origin.startsWith('http')) return origin;
  }
  return LOCAL_BACKEND;
}

/**
 * The flags need a real boolean: the string 'true' reads as false.
 */
export function readBuildSettings(extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {}): BuildSettings {
  return {
    apiEnvironment: text(extra, 'apiEnvironment', 'development'),
    devOrigin: text(extra, 'devOrigin') || defaultDevOrigin(),
    stagingAuthBaseUrl: text(extra, 'stagingAuthBaseUrl'),
    stagingBusinessBaseUrl: text(extra, 'stagingBusinessBaseUrl'),
    productionAuthBaseUrl: text(extra, 'productionAuthBaseUrl'),
    productionBusinessBaseUrl: text(extra, 'productionBusinessBaseUrl'),
    officialWebHost: text(extra, 'officialWebHost') || defaultDevOrigin(),
    enableLogging: extra.enableLogging === true,
    appKey: text(extra, 'appKey'),
    oneTapSdkKey: text(extra, 'oneTapSdkKey'),
    devOneTap: extra.devOneTap === true,
  };
}

export const buildSettings: BuildSettings = readBuildSettings();
