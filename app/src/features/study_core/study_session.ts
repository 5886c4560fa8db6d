import type { Rx } from '../../platform/rx';

/**
 * What the study screens need from the signed-in session. `TokenManager` is one; tests can
 * hand in a small session of their own.
 */
export interface StudySession {
  readonly sessionEpoch: Rx<number>;
  readonly userId?: string;
  readonly accessToken?: string;
}
