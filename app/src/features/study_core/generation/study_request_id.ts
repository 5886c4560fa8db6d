import { uuidV4 } from '../../../platform/random';

/** A fresh idempotency key: version-4 UUID text from a secure generator. */
export function studyRequestId(): string {
  return uuidV4();
}
