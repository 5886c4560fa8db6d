/*
 * Opens the web secure store by layering an EncryptedRecordStore over a new IndexedDbBackend on
 * each call.
 */
import { EncryptedRecordStore } from './encrypted-store';
import { IndexedDbBackend } from './indexed-db-backend';
import type { SecureStore } from './secure-store-types';

export type { SecureStore } from './secure-store-types';

export function openSecureStore(): SecureStore {
  return new EncryptedRecordStore(new IndexedDbBackend());
}
