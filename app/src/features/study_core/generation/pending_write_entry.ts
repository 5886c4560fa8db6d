import { isJsonObject, type JsonObject } from '../../../shared/services/network/json';

/**
 * A write whose outcome is unknown: the body as the caller gave it (JSON text, compared
 * exactly on a retry) and the request actually sent, idempotency key included.
 */
export interface PendingWriteEntry {
  body: string;
  request: JsonObject;
}

export function encodeEntry(entry: PendingWriteEntry): string {
  return JSON.stringify({ body: entry.body, request: entry.request });
}

/** Reads a stored entry; anything of another shape counts as no entry. */
export function decodeEntry(text: string | null): PendingWriteEntry | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value) || typeof value.body !== 'string' || !isJsonObject(value.request)) return undefined;
    return { body: value.body, request: value.request };
  } catch {
    return undefined;
  }
}

/** The stored body decoded again, when it is an object. */
export function entryBody(entry: PendingWriteEntry): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(entry.body);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
