/**
 * The remembered password on the web, sealed with AES-GCM in its own IndexedDB database (apart
 * from the key-value store); only the ciphertext and its nonce are stored beside the key.
 *
 * Where the page has Web Crypto (https, loopback) the key is a non-extractable CryptoKey
 * (CryptoKey objects are stored by structured clone, so the raw key never leaves the browser's
 * crypto store). A page served over plain http from another host has no `crypto.subtle`: there
 * the same AES-GCM runs in script (@noble/ciphers, loaded only then) with a random 256-bit key
 * made by `crypto.getRandomValues` and kept in the same credential database. The password is
 * never stored in the clear in either case.
 */
import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { CredentialStore } from '../types';

/** IndexedDB database and object store of the credential storage (apart from the key-value store). */
export const CREDENTIALS_DB = 'zephynim-credentials';
const CREDENTIALS_STORE = 'secrets';
/** Entry holding the CryptoKey (Web Crypto). */
const KEY_ENTRY = 'aes-gcm-key';
/** Entry holding the raw key of the in-script cipher (pages without Web Crypto). */
const RAW_KEY_ENTRY = 'aes-gcm-raw-key';
const SECRET_PREFIX = 'secret:';
const NONCE_BYTES = 12;
const KEY_BYTES = 32;

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** AES-GCM under this browser profile's one key. */
interface SecretCipher {
  encrypt(iv: Uint8Array, plain: Uint8Array): Promise<ArrayBuffer>;
  decrypt(iv: Uint8Array, sealed: ArrayBuffer): Promise<ArrayBuffer>;
}

export interface WebCredentialOptions {
  /** Database name (tests use their own). */
  dbName?: string;
  /** The Web Crypto implementation (the browser's by default); null where the page has none. */
  subtle?: SubtleCrypto | null;
  /** Fills bytes with random values (nonces, and the in-script cipher's key). */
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

function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

/** Web Crypto with a non-extractable key, made on first use. */
async function webCryptoCipher(subtle: SubtleCrypto, db: UseStore): Promise<SecretCipher> {
  const existing = await get<unknown>(KEY_ENTRY, db);
  let key: CryptoKey;
  if (existing && typeof existing === 'object' && (existing as CryptoKey).type === 'secret') {
    key = existing as CryptoKey;
  } else {
    key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await set(KEY_ENTRY, key, db);
  }
  return {
    encrypt: (iv, plain) =>
      subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, plain as BufferSource),
    decrypt: (iv, sealed) => subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, sealed),
  };
}

/**
 * AES-GCM in script, for pages without Web Crypto. The key is written only when none is stored
 * (one transaction), so two tabs starting at once end up with the same key.
 */
async function scriptCipher(
  db: UseStore,
  randomValues: (b: Uint8Array) => Uint8Array,
): Promise<SecretCipher> {
  const fresh = randomValues(new Uint8Array(KEY_BYTES));
  await update<unknown>(
    RAW_KEY_ENTRY,
    (old) => (old instanceof Uint8Array && old.length === KEY_BYTES ? old : fresh),
    db,
  );
  const key = await get<unknown>(RAW_KEY_ENTRY, db);
  if (!(key instanceof Uint8Array) || key.length !== KEY_BYTES) throw new Error('credential key unavailable');
  const { gcm } = await import('@noble/ciphers/aes.js');
  return {
    encrypt: async (iv, plain) => ownBuffer(gcm(key, iv).encrypt(plain)),
    decrypt: async (iv, sealed) => ownBuffer(gcm(key, iv).decrypt(new Uint8Array(sealed))),
  };
}

/** Creates the web credential store (IndexedDB + Web Crypto, or AES-GCM in script without it). */
export function createWebCredentials(options: WebCredentialOptions = {}): CredentialStore {
  const subtle = options.subtle !== undefined ? options.subtle : (globalThis.crypto?.subtle ?? null);
  const randomValues = options.getRandomValues ?? ((b: Uint8Array) => globalThis.crypto.getRandomValues(b));
  let db: UseStore | null = null;
  let cipherPromise: Promise<SecretCipher> | null = null;

  const store = (): UseStore => (db ??= createStore(options.dbName ?? CREDENTIALS_DB, CREDENTIALS_STORE));

  function cipher(): Promise<SecretCipher> {
    cipherPromise ??= (subtle ? webCryptoCipher(subtle, store()) : scriptCipher(store(), randomValues)).catch(
      (error: unknown) => {
        cipherPromise = null;
        throw error;
      },
    );
    return cipherPromise;
  }

  return {
    async get(name) {
      try {
        const sealed = await get<unknown>(SECRET_PREFIX + name, store());
        if (!isSealed(sealed)) return null;
        const plain = await (await cipher()).decrypt(sealed.iv, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A value that no longer decrypts (key lost, entry damaged) counts as not remembered.
        return null;
      }
    },
    async set(name, value) {
      const iv = randomValues(new Uint8Array(NONCE_BYTES));
      const data = await (await cipher()).encrypt(iv, new TextEncoder().encode(value));
      const sealed: SealedSecret = { iv, data };
      await set(SECRET_PREFIX + name, sealed, store());
    },
    async remove(name) {
      await del(SECRET_PREFIX + name, store());
    },
  };
}
