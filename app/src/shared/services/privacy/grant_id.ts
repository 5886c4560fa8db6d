import { nowMicrosText, systemClock, type Clock } from '../../../platform/clock';
import { secureRandomBytes } from '../../../platform/random';

/** Microseconds since the epoch, "-", and a secure random integer below 2^32. */
export function newGrantId(clock: Clock = systemClock): string {
  const bytes = secureRandomBytes(4);
  const random = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
  return `${nowMicrosText(clock)}-${random}`;
}

/**
 * A stored grant read back: text the service can take as a grant id (1 to 128 visible ASCII
 * characters), or undefined. A damaged value would be refused on every synchronisation while
 * counting as granted, so the learner would never be asked again.
 */
export function storedGrantId(value: string | null): string | undefined {
  return value !== null && /^[\x21-\x7e]{1,128}$/.test(value) ? value : undefined;
}
