import { buildSettings } from '../../config/build_settings';
import { DevOneTapBridge } from './dev_one_tap_bridge';
import { UnavailableOneTapBridge, type OneTapSdkBridge } from './one_tap_sdk_bridge';

/** The bridge this build talks to: the development stand-in when enabled, otherwise none. */
export function createOneTapBridge(): OneTapSdkBridge {
  return buildSettings.devOneTap ? new DevOneTapBridge() : new UnavailableOneTapBridge();
}
