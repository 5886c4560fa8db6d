import type { SecureStore } from './secure-store-types';

/** Where the encrypted records and the key live; IndexedDB in the browser. */
export interface RecordBackend {
  read(name: string): Promise<unknown>;
  write(name: string, value: unknown): Promise<void>;
  /** Writes `value` only where no record of that name exists; answers whether it wrote. */
  add(name: string, value: unknown): Promise<boolean>;
  remove(name: string): Promise<void>;
  /** Tells when the storage was closed under the store (its data may have been cleared). */
  onConnectionLost?(listener: () => void): () => void;
}

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_RECORD = '__key__';
const PREFIX = 'v:';

/**
 * A secure store for the web: every value is sealed with AES-GCM under a key that is generated
 * non-extractable and kept as a CryptoKey object, so neither the key nor any value is ever
 * readable as plain text in browser storage.
 */
export class EncryptedRecordStore implements SecureStore {
  private keyPromise?: Promise<CryptoKey>;

  constructor(
    private readonly backend: RecordBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    // The key in memory may no longer be the stored one: values sealed with it after the site's
    // data was cleared would be unreadable after the next reload.
    backend.onConnectionLost?.(() => {
      this.keyPromise = undefined;
    });
  }

  async get(key: string): Promise<string | null> {
    // The key is fetched beside the record, not after it: a start reads and writes sealed values
    // at once, and each wait of the browser's storage is on its critical path.
    const keyPromise = this.key();
    keyPromise.catch(() => undefined);
    const sealed = (await this.backend.read(PREFIX + key)) as SealedRecord | undefined;
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await keyPromise, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A record sealed under a lost key cannot be read; it is as good as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    await this.backend.write(PREFIX + key, { iv, data } satisfies SealedRecord);
  }

  async delete(key: string): Promise<void> {
    await this.backend.remove(PREFIX + key);
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadKey().catch((error: unknown) => {
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadKey(): Promise<CryptoKey> {
    const stored = (await this.backend.read(KEY_RECORD)) as CryptoKey | undefined;
    if (stored) return stored;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Tabs opened together on a first start each find no key; the first one stored is the key of
    // all, or a value sealed under another tab's key would be unreadable there later.
    if (await this.backend.add(KEY_RECORD, created)) return created;
    const winner = (await this.backend.read(KEY_RECORD)) as CryptoKey | undefined;
    if (!winner) throw new Error('The store key could not be kept');
    return winner;
  }
}
