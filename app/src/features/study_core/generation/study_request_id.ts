import { uuidV4 } from '../../../platform/random';

/** A fresh idempotency key: version-4 UUID text from a secure generator. */
export function studyRequestId(): string {
  return uuidV4();
}

/**
 * A kept idempotency key read back: text the service can take as one (1 to 128 visible ASCII
 * characters), or undefined for a damaged value, which would be refused on every later try.
 */
export function storedRequestId(value: unknown): string | undefined {
  return typeof value === 'string' && /^[\x21-\x7e]{1,128}$/.test(value) ? value : undefined;
}
