import { ApiException } from '../../../shared/services/network/api_exception';
import { isJsonObject } from '../../../shared/services/network/json';

const FINAL_CONFLICT_CODES = new Set(['revision_conflict', 'invalid_state']);

/**
 * Whether a failed write was refused for good by the service, so that its stored entry can go.
 * Any other failure leaves the outcome unknown and the entry must be re-sent unchanged.
 */
export function isFinalRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.statusCode === undefined) return false;
  const status = error.statusCode;
  if (status < 400 || status > 499) return false;
  if (status !== 409) return true;
  const detail = isJsonObject(error.data) ? error.data.detail : undefined;
  return isJsonObject(detail) && typeof detail.code === 'string' && FINAL_CONFLICT_CODES.has(detail.code);
}
