/*
 * Exercises EncryptedRecordStore over an in-memory backend whose map the tests can inspect
 * directly. Values go in through one store and come back through the same or another one on the
 * same backend, which stands for a reload or a second tab. The key lies in that map beside the
 * sealed records, so a later store can read what an earlier one wrote.
 */
import { EncryptedRecordStore, type RecordBackend } from './encrypted-store';

class MapBackend implements RecordBackend {
  readonly records = new Map<string, unknown>();
  async read(name: string) {
    return this.records.get(name);
  }
  async write(name: string, value: unknown) {
    this.records.set(name, value);
  }
  async add(name: string, value: unknown) {
    // Nothing is awaited between the check and the write, so two stores adding at once cannot both
    // get true.
    if (this.records.has(name)) return false;
    this.records.set(name, value);
    return true;
  }
  async remove(name: string) {
    this.records.delete(name);
  }
}

/**
 * Flattens a stored value to text with one character per byte, so a substring search can find
 * plain text inside a buffer. Objects are walked field by field, which reaches the `iv` and `data`
 * of a sealed record.
 */
function bytesOf(value: unknown): string {
  if (value instanceof ArrayBuffer) return Buffer.from(value).toString('latin1');
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer).toString('latin1');
  if (value && typeof value === 'object') return Object.values(value).map(bytesOf).join('|');
  return String(value);
}

describe('EncryptedRecordStore', () => {
  it('round-trips values and keeps no plain text in storage', async () => {
    const backend = new MapBackend();
    const store = new EncryptedRecordStore(backend);
    const secret = 'eyJhbGciOiJIUzI1NiJ9.refresh-令牌-secret';
    await store.set('refresh_token', secret);
    expect(await store.get('refresh_token')).toBe(secret);

    const everything = [...backend.records.values()].map(bytesOf).join('\n');
    expect(everything).not.toContain('refresh-');
    // The secret is turned into its UTF-8 bytes first, the form it would have in a buffer, so its
    // non-ASCII characters are searched for as well.
    expect(everything).not.toContain(Buffer.from(secret).toString('latin1'));
  });

  it('keeps its key non-extractable', async () => {
    const backend = new MapBackend();
    await new EncryptedRecordStore(backend).set('a', 'b');
    const key = [...backend.records.values()].find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads values written by an earlier instance over the same storage, and deletes', async () => {
    const backend = new MapBackend();
    await new EncryptedRecordStore(backend).set('device_id', 'rn-0011223344556677');
    const later = new EncryptedRecordStore(backend);
    expect(await later.get('device_id')).toBe('rn-0011223344556677');
    await later.delete('device_id');
    expect(await later.get('device_id')).toBeNull();
    expect(await later.get('never_set')).toBeNull();
  });

  it('gives tabs that start together on an empty store one key, so each reads what the other sealed', async () => {
    const backend = new MapBackend();
    const first = new EncryptedRecordStore(backend);
    const second = new EncryptedRecordStore(backend);
    // Both stores read before a key exists and each generates one. The store whose `add` answers
    // false reads the stored key back and seals with that.
    await Promise.all([first.set('device_id', 'rn-aaaaaaaaaaaaaaaa'), second.set('install_fingerprint', '1766')]);

    expect([...backend.records.values()].filter((v) => v instanceof CryptoKey)).toHaveLength(1);
    const later = new EncryptedRecordStore(backend);
    expect(await later.get('device_id')).toBe('rn-aaaaaaaaaaaaaaaa');
    expect(await later.get('install_fingerprint')).toBe('1766');
    // `second` did not seal this value, so reading it shows that the key it holds in memory is the
    // shared one.
    expect(await second.get('device_id')).toBe('rn-aaaaaaaaaaaaaaaa');
  });
});
