/** A failure of one one-tap attempt, with the code the login screen reacts to. */
export class OneTapException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'OneTapException';
  }
}

export const OneTapErrorCodes = {
  notConfigured: 'ONE_TAP_NOT_CONFIGURED',
  initFailed: 'ONE_TAP_INIT_FAILED',
  pluginError: 'ONE_TAP_PLUGIN_ERROR',
  loginCallFailed: 'ONE_TAP_LOGIN_CALL_FAILED',
  cancelled: 'ONE_TAP_CANCELLED',
  failedPrefix: 'ONE_TAP_FAILED_',
  timeout: 'ONE_TAP_TIMEOUT',
} as const;

/** The text of whatever a bridge threw or rejected with. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
