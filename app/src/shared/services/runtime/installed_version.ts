import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface InstalledVersion {
  version: string;
  build: number;
  /** The build number as the platform gives it, for display. */
  buildText: string;
}

function configBuild(): string {
  const build = Constants.expoConfig?.extra?.buildNumber;
  return typeof build === 'string' || typeof build === 'number' ? String(build) : '0';
}

/** The installed application's version name and build number; on web, the build's own. */
export async function readInstalledVersion(): Promise<InstalledVersion> {
  const native = Platform.OS !== 'web';
  const version = (native ? Application.nativeApplicationVersion : null) ?? Constants.expoConfig?.version ?? '0.0.0';
  const buildText = (native ? Application.nativeBuildVersion : null) ?? configBuild();
  const build = Number.parseInt(buildText, 10);
  return { version, build: Number.isFinite(build) ? build : 0, buildText };
}
