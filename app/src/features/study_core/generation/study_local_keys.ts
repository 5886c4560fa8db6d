// Preference keys of the study data an account keeps on this device.

export const PENDING_PREFIX = 'study_pending_v1:';
export const UPLOAD_PREFIX = 'study_upload_v1:';
export const CLEANUP_PREFIX = 'study_cleanup_needed_v1:';
export const LOCAL_RECORDING_PREFIX = 'study_local_recording_v1:';

/**
 * User 'u1' with operation 'accept:o4' gives 'study_pending_v1:u1:accept:o4'; the user id comes
 * first, so each account's entries share a prefix.
 */
export function pendingKey(userId: string, operationKey: string): string {
  return `${PENDING_PREFIX}${userId}:${operationKey}`;
}

export function uploadKey(userId: string, key: string): string {
  return `${UPLOAD_PREFIX}${userId}:${key}`;
}

/**
 * Takes no further key, so an account has a single entry here.
 */
export function cleanupKey(userId: string): string {
  return `${CLEANUP_PREFIX}${userId}`;
}

export function localRecordingKey(userId: string): string {
  return `${LOCAL_RECORDING_PREFIX}${userId}`;
}
