/**
 * The remembered password on the web: AES-GCM with a non-extractable CryptoKey kept in IndexedDB
 * (CryptoKey objects are stored by structured clone, so the raw key never leaves the browser's
 * crypto store); only the ciphertext and its nonce are stored beside it.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { CredentialStore } from '../types';

/** IndexedDB database and object store of the credential storage (apart from the key-value store). */
export const CREDENTIALS_DB = 'zephynim-credentials';
const CREDENTIALS_STORE = 'secrets';
/** Entry holding the CryptoKey. */
const KEY_ENTRY = 'aes-gcm-key';
const SECRET_PREFIX = 'secret:';
const NONCE_BYTES = 12;

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebCredentialOptions {
  /** Database name (tests use their own). */
  dbName?: string;
  /** The Web Crypto implementation (the browser's by default). */
  subtle?: SubtleCrypto;
  /** Fills a nonce with random bytes. */
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
}

function isSealed(value: unknown): value is SealedSecret {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedSecret).iv instanceof Uint8Array &&
    (value as SealedSecret).data instanceof ArrayBuffer
  );
}

/** Creates the web credential store (IndexedDB + Web Crypto). */
export function createWebCredentials(options: WebCredentialOptions = {}): CredentialStore {
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const randomValues = options.getRandomValues ?? ((b: Uint8Array) => globalThis.crypto.getRandomValues(b));
  let db: UseStore | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const store = (): UseStore => (db ??= createStore(options.dbName ?? CREDENTIALS_DB, CREDENTIALS_STORE));

  /** The one key of this browser profile, made (non-extractable) on first use. */
  function cryptoKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await get<unknown>(KEY_ENTRY, store());
      if (existing && typeof existing === 'object' && (existing as CryptoKey).type === 'secret') {
        return existing as CryptoKey;
      }
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(KEY_ENTRY, key, store());
      return key;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  return {
    async get(name) {
      try {
        const sealed = await get<unknown>(SECRET_PREFIX + name, store());
        if (!isSealed(sealed)) return null;
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await cryptoKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value that no longer decrypts (key lost, entry damaged) counts as not remembered.
        return null;
      }
    },
    async set(name, value) {
      const iv = randomValues(new Uint8Array(NONCE_BYTES));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedSecret = { iv, data };
      await set(SECRET_PREFIX + name, sealed, store());
    },
    async remove(name) {
      await del(SECRET_PREFIX + name, store());
    },
  };
}
