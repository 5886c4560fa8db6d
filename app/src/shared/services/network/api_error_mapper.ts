/*
 * Chooses the one sentence a screen shows for a caught failure. mapApiErrorMessage tests the
 * exception types in turn: some get a fixed text, some have their response body read for an
 * explanation, and the rest show their own message. The caller's fallback is used when the chosen
 * message is empty or the value is of no known type.
 */
import {
  ApiException,
  BadRequestException,
  NetworkException,
  ServerException,
  TimeoutException,
  UnauthorizedException,
} from './api_exception';
import { boundedMessage } from './bounded_message';
import { isJsonObject, textMember } from './json';
import { StateError } from './state_error';

const DETAIL_CODE_MESSAGES: Record<string, string> = {
  concurrent_limit_exceeded: '当前同时进行的任务过多，请稍后再试。',
  rate_limit_exceeded: '请求过于频繁，请稍后再试。',
  ocr_total_selected_exceeds_limit: '所选页数超出当前服务端限制，请调整页码范围后重试。',
  chapter_page_threshold_not_met: '章节页数需大于 5 页后才能生成测试题。',
};

/** A server explanation worth showing, from an error body. */
export function _extractDetailMessage(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  const detail = data.detail;
  if (typeof detail === 'string' && detail.length > 0) return boundedMessage(detail);
  if (isJsonObject(detail)) {
    const code = textMember(detail, 'error');
    // The own-property test keeps inherited names out: a code of "constructor" would otherwise
    // find a function on the object's prototype.
    if (code !== undefined && Object.prototype.hasOwnProperty.call(DETAIL_CODE_MESSAGES, code)) {
      return DETAIL_CODE_MESSAGES[code];
    }
    const message = textMember(detail, 'message');
    return message !== undefined && message.length > 0 ? boundedMessage(message) : undefined;
  }
  // Reached when detail is absent, empty text or a list, as in { detail: [{}], message: 'm' },
  // which gives "m".
  const message = textMember(data, 'message');
  return message === undefined ? undefined : boundedMessage(message);
}

function ownMessage(error: ApiException | StateError, fallback: string): string {
  return error.message.length > 0 ? error.message : fallback;
}

function detailOrOwn(error: ApiException, fallback: string): string {
  const detail = _extractDetailMessage(error.data);
  // An empty explanation explains nothing.
  return detail !== undefined && detail.trim().length > 0 ? detail : ownMessage(error, fallback);
}

/** The one short message a screen shows for any caught failure. */
export function mapApiErrorMessage(error: unknown, fallback: string, actionLabel?: string): string {
  if (error instanceof NetworkException) return '当前网络不可用，请检查网络连接后重试';
  if (error instanceof TimeoutException) return `${actionLabel ?? '请求'}超时，请检查网络后重试`;
  if (error instanceof ServerException) {
    if (error.statusCode === 502 || error.statusCode === 503) return '服务暂时不可用，通常是服务正在重启，请稍后重试';
    // The body is not read here; _fromStatusCode has already put the server's explanation into the
    // message.
    return ownMessage(error, fallback);
  }
  if (error instanceof UnauthorizedException) return '登录状态已失效，请重新登录后再试';
  if (error instanceof BadRequestException) return detailOrOwn(error, fallback);
  if (error instanceof StateError) {
    const trimmed = error.message.trim();
    return trimmed.length > 0 ? trimmed : fallback;
  }
  // Must stay below the subclass tests, since those types extend ApiException and would be caught
  // here first.
  if (error instanceof ApiException) return detailOrOwn(error, fallback);
  return fallback;
}
