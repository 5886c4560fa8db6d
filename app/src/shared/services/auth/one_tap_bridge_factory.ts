import { buildSettings } from '../../config/build_settings';
import { ApiConfig, ApiEnvironment } from '../network/api_config';
import { DevOneTapBridge } from './dev_one_tap_bridge';
import { UnavailableOneTapBridge, type OneTapSdkBridge } from './one_tap_sdk_bridge';

/**
 * The bridge this build talks to: the development stand-in when enabled, otherwise none. A
 * production build never signs in through the stand-in, whatever its settings say.
 */
export function createOneTapBridge(): OneTapSdkBridge {
  const development = buildSettings.devOneTap && ApiConfig.environment !== ApiEnvironment.production;
  return development ? new DevOneTapBridge() : new UnavailableOneTapBridge();
}
