/*
 * Pins how a failed call becomes an exception and then a text on a screen. The first groups build
 * transport errors or raw bodies and check the exception type, status, message and kept data that
 * come out of ApiException. The later groups feed such exceptions, some built by hand and some by
 * _fromStatusCode, to mapApiErrorMessage and _extractDetailMessage. The two steps read bodies by
 * different rules, so the same body can give different texts in the two halves.
 */
import { _extractDetailMessage, mapApiErrorMessage } from './api_error_mapper';
import {
  AiConsentRequired,
  ApiException,
  BadRequestException,
  CancelException,
  ConflictException,
  ForbiddenException,
  NetworkException,
  NotFoundException,
  ServerException,
  TimeoutException,
  UnauthorizedException,
  UnknownApiException,
} from './api_exception';
import { StateError } from './state_error';
import { RequestOptions } from './transport/request_options';
import { TransportError, TransportErrorKind } from './transport/transport_error';

/**
 * Shared by the built errors and responses; it only fills a required field and is never sent.
 */
const request = new RequestOptions({ method: 'GET', baseUrl: 'http://h', path: '/p' });

/**
 * Without a status the error has no response at all, as when a connection fails before an answer;
 * data is then ignored.
 */
function failure(kind: TransportErrorKind, status?: number, data?: unknown, message = ''): TransportError {
  const response =
    status === undefined
      ? undefined
      : { requestOptions: request, statusCode: status, statusMessage: '', headers: {}, data };
  return new TransportError({ kind, requestOptions: request, response, message });
}

describe('fromTransportError', () => {
  // These rows carry no response, so the status must stay undefined even for the time-outs, which
  // would copy one if it were there.
  it.each([
    [TransportErrorKind.connectionTimeout, TimeoutException, '请求超时，请检查网络后重试'],
    [TransportErrorKind.sendTimeout, TimeoutException, '请求超时，请检查网络后重试'],
    [TransportErrorKind.receiveTimeout, TimeoutException, '请求超时，请检查网络后重试'],
    [TransportErrorKind.badCertificate, NetworkException, 'SSL 证书验证失败'],
    [TransportErrorKind.cancel, CancelException, '请求已取消'],
    [TransportErrorKind.connectionError, NetworkException, '网络连接失败，请检查网络设置'],
  ])('%s becomes %p', (kind, type, message) => {
    const exception = ApiException.fromTransportError(failure(kind));
    expect(exception).toBeInstanceOf(type);
    expect(exception.message).toBe(message);
    expect(exception.statusCode).toBeUndefined();
  });

  // A receive time-out can strike after the status line has arrived, so a 200 here does not mean
  // success.
  it('keeps the response status on a time-out', () => {
    expect(ApiException.fromTransportError(failure(TransportErrorKind.receiveTimeout, 200)).statusCode).toBe(200);
  });

  it('turns other failures into a network failure when a socket broke, else an unknown one without the platform text', () => {
    // The kind alone says nothing, so the message decides: the pattern finds the whole word
    // "SocketError" inside the longer text. The result shows a fixed sentence and not that text.
    const socket = ApiException.fromTransportError(
      failure(
        TransportErrorKind.unknown,
        undefined,
        undefined,
        'TypeError: terminated (SocketError: other side closed)',
      ),
    );
    expect(socket).toBeInstanceOf(NetworkException);
    expect(socket.message).toBe('无法连接到服务器');
    // The status 302 survives, but the body { a: 1 } and the text "odd" are both dropped.
    const other = ApiException.fromTransportError(failure(TransportErrorKind.unknown, 302, { a: 1 }, 'odd'));
    expect(other).toBeInstanceOf(UnknownApiException);
    expect([other.message, other.statusCode, other.data]).toEqual(['未知错误', 302, undefined]);
    // With no response and an empty message the same default text must still come out.
    expect(ApiException.fromTransportError(failure(TransportErrorKind.unknown)).message).toBe('未知错误');
  });
});

describe('_fromStatusCode', () => {
  // The columns are the HTTP status, the expected type, the status on the exception, the default
  // message and whether the body is kept. The second and third numbers differ for 422 and 429:
  // BadRequestException fixes its code at 400, so callers cannot tell these apart by statusCode.
  it.each([
    [400, BadRequestException, 400, '请求参数错误', true],
    [401, UnauthorizedException, 401, '登录已过期，请重新登录', false],
    [403, ForbiddenException, 403, '没有访问权限', false],
    [404, NotFoundException, 404, '请求的资源不存在', false],
    [409, ConflictException, 409, '资源冲突', true],
    [422, BadRequestException, 400, '请求数据验证失败', true],
    [429, BadRequestException, 400, '请求过于频繁，请稍后再试', true],
    [500, ServerException, 500, '服务器异常，请稍后重试', true],
    [502, ServerException, 502, '服务器异常，请稍后重试', true],
    [503, ServerException, 503, '服务器异常，请稍后重试', true],
    [504, ServerException, 504, '服务器异常，请稍后重试', true],
    [418, UnknownApiException, 418, '请求失败 (418)', true],
  ])('%i without a usable body', (status, type, code, message, keepsData) => {
    // A list under detail is neither text nor an object, and there is no top-level message, so the
    // extraction finds nothing and the default text of the status is used.
    const body = { detail: ['not', 'text'] };
    const exception = ApiException.fromTransportError(failure(TransportErrorKind.badResponse, status, body));
    expect(exception).toBeInstanceOf(type);
    expect(exception.statusCode).toBe(code);
    expect(exception.message).toBe(message);
    // toBe compares identity, so the kept data must be the very same body object, not a copy.
    expect(exception.data).toBe(keepsData ? body : undefined);
  });

  // A bad response may lack a status; the text then says "null" where JavaScript would print
  // "undefined".
  it('names a missing status "null"', () => {
    const exception = ApiException._fromStatusCode(undefined, null);
    expect(exception).toBeInstanceOf(UnknownApiException);
    expect(exception.message).toBe('请求失败 (null)');
    // String() goes through the overridden toString, which prints "ApiException" whatever the
    // subclass.
    expect(String(exception)).toBe('ApiException(null): 请求失败 (null)');
  });

  // The body is kept beside the message so that a caller can still read the conflict's details.
  it('takes a text detail of a 409 as its message and keeps the body', () => {
    const body = { detail: 'revision is stale' };
    const exception = ApiException._fromStatusCode(409, body);
    expect([exception.message, exception.data]).toEqual(['revision is stale', body]);
    expect(exception.toString()).toBe('ApiException(409): revision is stale');
  });
});

describe('_extractMessage', () => {
  // Lengths count code points, not UTF-16 units. The 500-character text is cut to 199 plus "…",
  // which makes 200. The 300 emoji take 600 units: the first 400 units hold 200 points, yet the
  // text is longer than 400 units, so it is cut as well. A detail object closes off the top level,
  // so { detail: {}, message: 'top' } gives undefined. An empty member counts as present and stops
  // the search, but an empty text detail does not.
  it.each([
    ['a text body (not the service’s JSON error)', '<html>502 Bad Gateway</html>', undefined],
    ['an empty text body', '', undefined],
    ['a long text detail, cut', { detail: '长'.repeat(500) }, `${'长'.repeat(199)}…`],
    ['a long top-level message, cut', { message: '😀'.repeat(300) }, `${'😀'.repeat(199)}…`],
    ['a detail of exactly the longest length', { detail: '长'.repeat(200) }, '长'.repeat(200)],
    ['a list body', ['x'], undefined],
    ['a text detail', { detail: 'd', message: 'm' }, 'd'],
    ['an empty text detail falls to the top level', { detail: '', message: 'm' }, 'm'],
    ['a detail object: message first', { detail: { error: 'e', message: 'm', detail: 'x' } }, 'm'],
    ['a detail object: then error', { detail: { error: 'e', detail: 'x' } }, 'e'],
    ['a detail object: then detail', { detail: { detail: 'x' }, message: 'top' }, 'x'],
    ['a detail object without members', { detail: {}, message: 'top' }, undefined],
    ['top level: message first', { message: 'm', msg: 'g', error: 'e' }, 'm'],
    ['top level: then msg', { msg: 'g', error: 'e' }, 'g'],
    ['top level: then error', { error: 'e' }, 'e'],
    ['an empty text member is present', { message: '', msg: 'g' }, ''],
    ['a member of another kind is absent', { message: 5, msg: 'g' }, 'g'],
    ['nothing usable', { code: 7 }, undefined],
  ])('%s', (_name, data, expected) => {
    expect(ApiException._extractMessage(data)).toBe(expected);
  });
});

describe('mapApiErrorMessage', () => {
  // Holds both a known code and a message, to show that the code's own sentence wins over "slow
  // down".
  const rateLimited = { detail: { error: 'rate_limit_exceeded', message: 'slow down' } };

  // The row type is written out because the second column mixes exceptions, plain errors and a
  // bare string. Rows built by _fromStatusCode run both steps: 422 with { detail: [{}] } first
  // gets its default text as the message, then the mapper finds no explanation in the body and
  // shows that message.
  it.each<[string, unknown, string]>([
    ['network', new NetworkException('无法连接到服务器'), '当前网络不可用，请检查网络连接后重试'],
    ['time-out without a label', new TimeoutException('请求超时，请检查网络后重试'), '请求超时，请检查网络后重试'],
    ['server 502', new ServerException('x', 502), '服务暂时不可用，通常是服务正在重启，请稍后重试'],
    ['server 503', new ServerException('x', 503), '服务暂时不可用，通常是服务正在重启，请稍后重试'],
    ['server 500 with a text detail', ApiException._fromStatusCode(500, { detail: '模型繁忙' }), '模型繁忙'],
    ['server 500 without a body', ApiException._fromStatusCode(500, null), '服务器异常，请稍后重试'],
    ['server with an empty message', new ServerException('', 504), '兜底'],
    [
      'unauthorised, whatever the server said',
      ApiException._fromStatusCode(401, { detail: 'token expired' }),
      '登录状态已失效，请重新登录后再试',
    ],
    ['bad request with a detail code', new BadRequestException('x', rateLimited), '请求过于频繁，请稍后再试。'],
    ['bad request without a detail', new BadRequestException('请求参数错误', {}), '请求参数错误'],
    [
      '422 with a list detail and a top-level message',
      ApiException._fromStatusCode(422, { detail: [{}], message: '标题过长' }),
      '标题过长',
    ],
    ['422 with a list detail only', ApiException._fromStatusCode(422, { detail: [{}] }), '请求数据验证失败'],
    ['state error, trimmed', new StateError('  账号已切换，请重新打开资料 '), '账号已切换，请重新打开资料'],
    ['empty state error', new StateError('  '), '兜底'],
    ['forbidden', new ForbiddenException('没有访问权限'), '没有访问权限'],
    ['not found with a detail message', new NotFoundException('请求的资源不存在'), '请求的资源不存在'],
    [
      'conflict with a detail code',
      new ConflictException('x', { detail: { error: 'concurrent_limit_exceeded' } }),
      '当前同时进行的任务过多，请稍后再试。',
    ],
    [
      'unknown with an unmapped code uses its message',
      new UnknownApiException('x', 418, { detail: { error: 'other', message: '换个姿势' } }),
      '换个姿势',
    ],
    ['cancel', new CancelException('请求已取消'), '请求已取消'],
    ['AI consent', new AiConsentRequired(), '未授权发送至第三方 AI。可在设置的“AI 数据使用”中查看或重新授权。'],
    ['plain with an empty message', new ApiException(''), '兜底'],
    ['anything else', new Error('boom'), '兜底'],
    ['not even an error', 'boom', '兜底'],
  ])('%s', (_name, error, expected) => {
    // The fallback is a text no exception here carries, so seeing it proves that the fallback
    // branch was taken.
    expect(mapApiErrorMessage(error, '兜底')).toBe(expected);
  });

  // The label replaces only the opening word of the sentence, and the mapping must not alter the
  // exception itself.
  it('names the operation in a time-out; the exception keeps its own text', () => {
    const error = ApiException.fromTransportError(failure(TransportErrorKind.receiveTimeout));
    expect(mapApiErrorMessage(error, '提问失败', '学习答疑')).toBe('学习答疑超时，请检查网络后重试');
    expect(error.message).toBe('请求超时，请检查网络后重试');
  });

  // ForbiddenException takes no body, so it has no code to look up and shows its own "x"; the
  // other four carry the body and show the code's sentence.
  it('shows a rate-limit code on every kind that reads the body, and not on the others', () => {
    for (const error of [
      new BadRequestException('x', rateLimited),
      new ForbiddenException('x'),
      new ConflictException('x', rateLimited),
      new UnknownApiException('x', 418, rateLimited),
      new ApiException('x', 400, rateLimited),
    ]) {
      const expected = error.data === undefined ? 'x' : '请求过于频繁，请稍后再试。';
      expect(mapApiErrorMessage(error, '兜底')).toBe(expected);
    }
    // ServerException does keep the body, but the mapper shows its message without looking there.
    expect(mapApiErrorMessage(new ServerException('忙', 500, rateLimited), '兜底')).toBe('忙');
  });
});

describe('_extractDetailMessage', () => {
  // An unlisted code with an empty message gives undefined, so the caller can fall back to the
  // exception's own text. The code "constructor" guards the lookup against names inherited from
  // Object.prototype.
  it.each([
    [{ detail: { error: 'ocr_total_selected_exceeds_limit' } }, '所选页数超出当前服务端限制，请调整页码范围后重试。'],
    [{ detail: { error: 'chapter_page_threshold_not_met' } }, '章节页数需大于 5 页后才能生成测试题。'],
    [{ detail: { error: 'unknown_code', message: '' } }, undefined],
    [{ detail: 'text' }, 'text'],
    [{ message: 'top' }, 'top'],
    [{ message: 3 }, undefined],
    ['text body', undefined],
    [{ detail: { error: 'constructor' } }, undefined],
  ])('%j', (data, expected) => {
    expect(_extractDetailMessage(data)).toBe(expected);
  });
});
