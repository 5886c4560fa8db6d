// What the study image picker needs from the platform; the real one is in study_image_platform.ts.

export enum StudyImageSource {
  camera = 'camera',
  gallery = 'gallery',
}

/** A picture on the device: its path (a file URI, or a blob: URL in the browser) and file name. */
export interface PickedStudyImage {
  path: string;
  name: string;
}

/** The calling screen: dialogs and sheets are shown only while it is still open. */
export interface StudyImageContext {
  isMounted(): boolean;
}

export interface PlatformPickOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/**
 * The platform picker. `pick` answers undefined when the learner cancelled, and fails with an
 * error that has a `code` when the platform refused.
 */
export interface StudyImagePlatform {
  isIOSSimulator(): boolean;
  pick(source: StudyImageSource, options: PlatformPickOptions): Promise<PickedStudyImage | undefined>;
  /** The app's own simulator photo bridge; absent where the build has none. */
  simulatorBridge(): SimulatorPhotoBridge | undefined;
}

/** The two methods of the app's platform channel that the simulator's gallery goes through. */
export interface SimulatorPhotoBridge {
  /** A list of maps with `id` and `thumbnailPath`. */
  listSimulatorImages(): Promise<unknown>;
  /** The path of a full-size picture file, or an empty string / nothing. */
  exportSimulatorImage(args: { id: string; imageQuality: number }): Promise<unknown>;
}

export const SIMULATOR_PLATFORM_CHANNEL = 'com.kelvra.veldrane/platform';
