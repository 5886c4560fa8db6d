import { boundedMessage } from './bounded_message';
import { isJsonObject, textMember } from './json';
import { TransportErrorKind, type TransportError } from './transport/transport_error';

/** The one failure type of every network call; its message can be shown as it stands. */
export class ApiException extends Error {
  readonly statusCode?: number;
  readonly data?: unknown;

  constructor(message: string, statusCode?: number, data?: unknown) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = new.target.name;
    this.statusCode = statusCode;
    this.data = data;
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}): ${this.message}`;
  }

  static fromTransportError(failure: TransportError): ApiException {
    switch (failure.kind) {
      case TransportErrorKind.connectionTimeout:
      case TransportErrorKind.sendTimeout:
      case TransportErrorKind.receiveTimeout:
        return new TimeoutException('请求超时，请检查网络后重试', failure.response?.statusCode);
      case TransportErrorKind.badCertificate:
        return new NetworkException('SSL 证书验证失败');
      case TransportErrorKind.badResponse:
        return ApiException._fromStatusCode(failure.response?.statusCode, failure.response?.data);
      case TransportErrorKind.cancel:
        return new CancelException('请求已取消');
      case TransportErrorKind.connectionError:
        return new NetworkException('网络连接失败，请检查网络设置');
      default:
        if (SOCKET_FAILURE.test(failure.message)) return new NetworkException('无法连接到服务器');
        // The failure's own text is the platform's, in English and unbounded: never shown.
        return new UnknownApiException('未知错误', failure.response?.statusCode);
    }
  }

  static _fromStatusCode(statusCode: number | undefined, data: unknown): ApiException {
    const message = ApiException._extractMessage(data);
    switch (statusCode) {
      case 400:
        return new BadRequestException(message ?? '请求参数错误', data);
      case 401:
        return new UnauthorizedException(message ?? '登录已过期，请重新登录');
      case 403:
        return new ForbiddenException(message ?? '没有访问权限');
      case 404:
        return new NotFoundException(message ?? '请求的资源不存在');
      case 409:
        return new ConflictException(message ?? '资源冲突', data);
      case 422:
        return new BadRequestException(message ?? '请求数据验证失败', data);
      case 429:
        return new BadRequestException(message ?? '请求过于频繁，请稍后再试', data);
      case 500:
      case 502:
      case 503:
      case 504:
        return new ServerException(message ?? '服务器异常，请稍后重试', statusCode, data);
      default:
        return new UnknownApiException(message ?? `请求失败 (${statusCode ?? 'null'})`, statusCode, data);
    }
  }

  /**
   * A server explanation from the service's JSON error body; an empty text member still counts
   * as present. A body that is not a JSON object (an HTML page of a proxy, a text) explains
   * nothing, and an explanation is cut to a length a screen can show.
   */
  static _extractMessage(data: unknown): string | undefined {
    if (!isJsonObject(data)) return undefined;
    const detail = data.detail;
    if (typeof detail === 'string' && detail.length > 0) return boundedMessage(detail);
    const found = isJsonObject(detail)
      ? (textMember(detail, 'message') ?? textMember(detail, 'error') ?? textMember(detail, 'detail'))
      : (textMember(data, 'message') ?? textMember(data, 'msg') ?? textMember(data, 'error'));
    return found === undefined ? undefined : boundedMessage(found);
  }
}

// Names of the platforms' socket-failure types, as they appear in a failure's message.
const SOCKET_FAILURE = /\b(SocketError|SocketException|SocketTimeoutException|ECONNRESET|EPIPE)\b/;

export class NetworkException extends ApiException {
  constructor(message: string) {
    super(message);
  }
}

export class TimeoutException extends ApiException {
  constructor(message: string, statusCode?: number) {
    super(message, statusCode);
  }
}

export class CancelException extends ApiException {
  constructor(message: string) {
    super(message);
  }
}

/** Also raised for 422 and 429, always with status code 400. */
export class BadRequestException extends ApiException {
  constructor(message: string, data?: unknown) {
    super(message, 400, data);
  }
}

export class UnauthorizedException extends ApiException {
  constructor(message: string) {
    super(message, 401);
  }
}

export class ForbiddenException extends ApiException {
  constructor(message: string) {
    super(message, 403);
  }
}

export class NotFoundException extends ApiException {
  constructor(message: string) {
    super(message, 404);
  }
}

export class ConflictException extends ApiException {
  constructor(message: string, data?: unknown) {
    super(message, 409, data);
  }
}

export class ServerException extends ApiException {
  constructor(message: string, statusCode: number, data?: unknown) {
    super(message, statusCode, data);
  }
}

export class UnknownApiException extends ApiException {
  constructor(message: string, statusCode?: number, data?: unknown) {
    super(message, statusCode, data);
  }
}

export const AI_CONSENT_REQUIRED_MESSAGE = '未授权发送至第三方 AI。可在设置的“AI 数据使用”中查看或重新授权。';

/** A study request held back because the signed-in account has not given AI data consent. */
export class AiConsentRequired extends ApiException {
  constructor(message: string = AI_CONSENT_REQUIRED_MESSAGE) {
    super(message);
  }
}
