import type { RequestCallOptions } from '../../shared/services/network/api_client';
import { StateError } from '../../shared/services/network/state_error';
import type { StudySession } from './study_session';

export const NOT_SIGNED_IN_MESSAGE = '请先登录';
export const ACCOUNT_SWITCHED_MESSAGE = '账号已切换，请重新打开资料';
/** A kept write or upload whose account changed while it ran; the kept entry stays for that account. */
export const WRITE_ACCOUNT_SWITCHED_MESSAGE = '账号已切换';

/**
 * Runs one study request stamped with the account it is issued for ("studyUser", "studyEpoch"),
 * so the token interceptor can cancel it across a switch; an answer that arrives after the
 * account changed is dropped with a state error instead of reaching the caller.
 */
export async function runAccountGuarded<T>(
  tokens: StudySession,
  request: (options: RequestCallOptions) => Promise<T>,
): Promise<T> {
  const userId = tokens.userId;
  const epoch = tokens.sessionEpoch.value;
  if (!userId || !tokens.accessToken) throw new StateError(NOT_SIGNED_IN_MESSAGE);
  const result = await request({ extra: { studyUser: userId, studyEpoch: epoch } });
  if (tokens.userId !== userId || tokens.sessionEpoch.value !== epoch) throw new StateError(ACCOUNT_SWITCHED_MESSAGE);
  return result;
}
