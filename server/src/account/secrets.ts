import { createHash, randomBytes } from 'node:crypto';

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/** An unguessable bearer value (256 bits, base64url). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}
