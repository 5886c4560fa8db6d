import * as Device from 'expo-device';
import * as ImagePicker from 'expo-image-picker';
import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import {
  StudyImageSource,
  type PickedStudyImage,
  type PlatformPickOptions,
  type SimulatorPhotoBridge,
  type StudyImagePlatform,
} from './study_image_picker_types';

/** An error with the code the picker's callers look at. */
export class PickerPermissionError extends Error {
  readonly code = 'ERR_CAMERA_PERMISSION_DENIED';
}

function lastSegment(uri: string): string {
  return uri.split('/').pop() ?? 'image.jpg';
}

async function pick(source: StudyImageSource, options: PlatformPickOptions): Promise<PickedStudyImage | undefined> {
  const settings: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: options.quality / 100,
    exif: true,
    cameraType: ImagePicker.CameraType.back,
  };
  let result: ImagePicker.ImagePickerResult;
  if (source === StudyImageSource.camera) {
    // Asked first so that a refusal is one recognisable error on every platform.
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new PickerPermissionError('camera permission denied');
    result = await ImagePicker.launchCameraAsync(settings);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(settings);
  }
  // A cancelled pick can also come back with no assets.
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  return { path: asset.uri, name: asset.fileName?.trim() || lastSegment(asset.uri) };
}

// The app's own native side registers this module in builds that have the simulator bridge.
const BRIDGE_MODULE = 'VeldranePlatform';

export const expoStudyImagePlatform: StudyImagePlatform = {
  isIOSSimulator: () => Platform.OS === 'ios' && !Device.isDevice,
  pick,
  simulatorBridge: () => requireOptionalNativeModule<SimulatorPhotoBridge>(BRIDGE_MODULE) ?? undefined,
};
