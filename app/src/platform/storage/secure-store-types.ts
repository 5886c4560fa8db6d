/**
 * The secure key-value store for secrets (tokens, device id, install fingerprint). A failed
 * write rejects, so the caller learns of it.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
