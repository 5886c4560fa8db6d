/*
 * Makes random bytes and turns sixteen of them into UUID text by way of the hex helper.
 */
import * as Crypto from 'expo-crypto';

// Cryptographically secure bytes: expo-crypto on native, WebCrypto on web and in Node.
export function secureRandomBytes(count: number): Uint8Array {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(new Uint8Array(count));
  return Crypto.getRandomBytes(count);
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  // Without the padding 5 would give `5`, not `05`, and shift the slices taken in `uuidV4`.
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Version-4 UUID text: lower-case hexadecimal, 8-4-4-4-12. */
export function uuidV4(): string {
  const b = secureRandomBytes(16);
  // The version digit: 0xab becomes 0x4b.
  b[6] = (b[6] & 0x0f) | 0x40;
  // The variant bits: 0xff becomes 0xbf, so this digit is 8, 9, a or b.
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = toHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export const UUID_V4_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
