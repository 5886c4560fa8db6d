/*
 * Turns a failed request into one text record, hands it to a writer and passes the error on
 * unchanged. Whether logging is on is asked anew at each failure, and while it is off no text is
 * built. The address decides the text: a study-service address gets a single line without body or
 * message, any other a framed block with both.
 */
import { next, type ErrorHookResult, type Interceptor } from '../transport/interceptor';
import type { TransportError } from '../transport/transport_error';

export interface LogRecord {
  name: string;
  level: number;
  message: string;
}

export type LogWriter = (record: LogRecord) => void;

const writeToConsole: LogWriter = (record) => {
  console.warn(`[${record.name}] ${record.message}`);
};

/**
 * Cutting the query first keeps `/auth/me?from=/api/study/` from counting as private, and the
 * slash or path end required after `study` keeps `/api/studying` out.
 */
function isPrivatePath(path: string): boolean {
  const bare = path.split('?')[0];
  return bare.includes('/api/study/') || bare.endsWith('/api/study');
}

function bodyText(data: unknown): string {
  if (data === null || data === undefined) return 'null';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** Writes one warning record per failure when logging is on; never a study-service body. */
export class LoggingInterceptor implements Interceptor {
  constructor(
    private readonly _enabled: () => boolean,
    private readonly _write: LogWriter = writeToConsole,
  ) {}

  onError(error: TransportError): ErrorHookResult {
    if (this._enabled()) this._write({ name: 'HTTP', level: 900, message: this._format(error) });
    return next(error);
  }

  private _format(error: TransportError): string {
    const options = error.requestOptions;
    const status = error.response?.statusCode;
    // A match on either the path or the full URI is enough to leave the body out.
    if (isPrivatePath(options.path) || isPrivatePath(options.uri))
      return `${status ?? 'null'} ${options.path} [private study error]`;
    return [
      '┌─────────────────── Error ─────────────────────',
      `│ ${error.kind} ${options.uri}`,
      `│ Status: ${status ?? 'null'}`,
      `│ Message: ${error.message}`,
      `│ Data: ${bodyText(error.response?.data)}`,
      '└───────────────────────────────────────────────',
    ].join('\n');
  }
}
