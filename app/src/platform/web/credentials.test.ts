/*
 * Exercises the web credential store against an in-memory IndexedDB, which this import installs as
 * globals. A shared set of tests runs twice, once with the real Web Crypto and once with a crypto
 * object that has no subtle, so both ciphers must behave alike. Further tests then look at how
 * each cipher keeps its key. Several tests open the same database directly through idb-keyval to
 * inspect the stored records, so they depend on the store name and entry names used by the
 * implementation.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, entries, set } from 'idb-keyval';
import { createWebCredentials } from './credentials';

/** The real Web Crypto, for the checks (a test may hide it from the store). */
const webCrypto = globalThis.crypto;
/** What a page served over plain http from another host has of `crypto`. */
const insecureCrypto = { getRandomValues: <T extends ArrayBufferView>(b: T) => webCrypto.getRandomValues(b) };

/**
 * Databases outlive a single test, so a counter gives each one a new name (credentials-test-1,
 * credentials-test-2) and no key or secret carries over.
 */
let dbCount = 0;
const freshDb = () => `credentials-test-${++dbCount}`;

/** Both ways of sealing: the browser's Web Crypto, and AES-GCM in script where a page has none. */
const contexts: [string, typeof globalThis.crypto | typeof insecureCrypto][] = [
  ['with Web Crypto', webCrypto],
  ['without Web Crypto (a plain-http page)', insecureCrypto],
];

/** Every stored value as text, byte arrays included, to look for the secret in. */
async function dumpOf(dbName: string): Promise<Buffer> {
  const all = await entries(createStore(dbName, 'secrets'));
  // JSON.stringify would write an ArrayBuffer as {} and hide its content, so bytes become a latin1
  // string with one character per byte.
  const text = JSON.stringify(all, (_k, v) =>
    v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Buffer.from(v as ArrayBuffer).toString('latin1') : v,
  );
  return Buffer.from(text, 'latin1');
}

describe.each(contexts)('web credential store %s', (_name, pageCrypto) => {
  // The stub has to be in place before a store is created, because createWebCredentials looks up
  // crypto.subtle at that moment. This is why creds is a function called inside the tests.
  beforeEach(() => vi.stubGlobal('crypto', pageCrypto));
  afterEach(() => vi.unstubAllGlobals());
  const creds = (dbName: string) => createWebCredentials({ dbName });

  it('reads back what it stored, also through a new instance on the same database', async () => {
    const dbName = freshDb();
    // Each creds call makes an instance with its own cached cipher, so the read below succeeds
    // only if the key is loaded from the database.
    await creds(dbName).set('password', 'Geheim&密码 1');
    expect(await creds(dbName).get('password')).toBe('Geheim&密码 1');
  });

  it('gives null for a missing secret and after remove', async () => {
    const store = creds(freshDb());
    expect(await store.get('password')).toBeNull();
    await store.set('password', 'x');
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
  });

  it('stores only ciphertext', async () => {
    const dbName = freshDb();
    const secret = 'PlainTextPassword';
    await creds(dbName).set('password', secret);
    await creds(dbName).set('password', secret);
    const dump = await dumpOf(dbName);
    expect(dump.includes(Buffer.from(secret))).toBe(false);
    expect(dump.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
  });

  it('uses a new nonce for every write', async () => {
    const dbName = freshDb();
    const store = creds(dbName);
    const nonces: string[] = [];
    for (let i = 0; i < 3; i++) {
      await store.set('password', 'same');
      const all = await entries(createStore(dbName, 'secrets'));
      // Each write replaces the same entry, so the nonce has to be collected before the next
      // round.
      const sealed = all.find(([k]) => k === 'secret:password')?.[1] as { iv: Uint8Array };
      nonces.push(Buffer.from(sealed.iv).toString('hex'));
    }
    // AES-GCM loses its protection when a nonce repeats under one key, so even equal values need
    // different nonces: three writes, three distinct ones.
    expect(new Set(nonces).size).toBe(3);
  });

  it('treats a damaged entry as not remembered', async () => {
    const dbName = freshDb();
    await creds(dbName).set('password', 'x');
    // The record has the right shape, a Uint8Array nonce and an ArrayBuffer, so it gets past the
    // shape check and fails only at decryption, where the authentication tag does not match.
    await set(
      'secret:password',
      { iv: new Uint8Array(12), data: new ArrayBuffer(20) },
      createStore(dbName, 'secrets'),
    );
    expect(await creds(dbName).get('password')).toBeNull();
  });
});

describe('web credential store keys', () => {
  it('with Web Crypto the key cannot be exported', async () => {
    const dbName = freshDb();
    await createWebCredentials({ dbName }).set('password', 'x');
    const all = await entries(createStore(dbName, 'secrets'));
    // Finds the key by its type property; the sealed record holds only iv and data, so it cannot
    // match.
    const key = all.find(([, v]) => (v as CryptoKey).type === 'secret')?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(webCrypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('without Web Crypto it is standard AES-GCM under a random key from getRandomValues', async () => {
    const dbName = freshDb();
    let randomCalls = 0;
    // Counts calls to show that the injected source is used. The two writes below make four: a
    // nonce and a candidate key for each instance.
    const getRandomValues = (b: Uint8Array) => {
      randomCalls += 1;
      return webCrypto.getRandomValues(b);
    };
    // Two instances (two tabs) starting at once share one key.
    const [a, b] = [
      createWebCredentials({ dbName, subtle: null, getRandomValues }),
      createWebCredentials({ dbName, subtle: null, getRandomValues }),
    ];
    // Each instance generates its own candidate key, but only the first one stored is kept.
    // Reading each secret through the other instance proves that both ended up with that key.
    await Promise.all([a.set('password', 'Geheim&密码 1'), b.set('other', 'y')]);
    expect(await b.get('password')).toBe('Geheim&密码 1');
    expect(await a.get('other')).toBe('y');
    expect(randomCalls).toBeGreaterThan(0);

    const all = new Map(await entries(createStore(dbName, 'secrets')));
    const raw = all.get('aes-gcm-raw-key') as Uint8Array;
    expect(raw).toBeInstanceOf(Uint8Array);
    expect(raw.length).toBe(32);
    const sealed = all.get('secret:password') as { iv: Uint8Array; data: ArrayBuffer };
    // Decrypting with Web Crypto instead of the store checks the stored format independently: the
    // tag must follow the ciphertext in data, as Web Crypto expects.
    const key = await webCrypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['decrypt']);
    const plain = await webCrypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      key,
      sealed.data,
    );
    expect(new TextDecoder().decode(plain)).toBe('Geheim&密码 1');
  });
});
