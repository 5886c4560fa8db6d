import { nowMicrosText, systemClock, type Clock } from '../../../platform/clock';
import { secureRandomBytes } from '../../../platform/random';

/** Microseconds since the epoch, "-", and a secure random integer below 2^32. */
export function newGrantId(clock: Clock = systemClock): string {
  const bytes = secureRandomBytes(4);
  const random = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
  return `${nowMicrosText(clock)}-${random}`;
}
