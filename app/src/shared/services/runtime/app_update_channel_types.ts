/** The answer of "downloadAndInstall" when the learner must first allow installing other apps. */
export const PERMISSION_REQUIRED = 'permission_required';

/**
 * The platform side of "com.kelvra.veldrane/app_update": "downloadAndInstall" completes once the
 * download finished and the system's install confirmation is open, answering a text.
 */
export interface AppUpdateChannel {
  downloadAndInstall(args: { url: string }): Promise<string>;
}
