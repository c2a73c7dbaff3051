import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createStore, entries } from 'idb-keyval';
import { createWebCredentials } from './credentials';

let dbCount = 0;
const freshDb = () => `credentials-test-${++dbCount}`;

describe('web credential store', () => {
  it('reads back what it stored, also through a new instance on the same database', async () => {
    const dbName = freshDb();
    await createWebCredentials({ dbName }).set('password', 'Geheim&密码 1');
    expect(await createWebCredentials({ dbName }).get('password')).toBe('Geheim&密码 1');
  });

  it('gives null for a missing secret and after remove', async () => {
    const creds = createWebCredentials({ dbName: freshDb() });
    expect(await creds.get('password')).toBeNull();
    await creds.set('password', 'x');
    await creds.remove('password');
    expect(await creds.get('password')).toBeNull();
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const dbName = freshDb();
    const secret = 'PlainTextPassword';
    const creds = createWebCredentials({ dbName });
    await creds.set('password', secret);
    await creds.set('password', secret);
    const all = await entries(createStore(dbName, 'secrets'));
    const key = all.find(([, v]) => (v as CryptoKey).type === 'secret')?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const dump = JSON.stringify(all, (_k, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? Buffer.from(v as ArrayBuffer).toString('latin1')
        : v,
    );
    expect(dump).not.toContain(secret);
    expect(Buffer.from(dump, 'latin1').includes(Buffer.from(secret))).toBe(false);
  });

  it('uses a new nonce for every write', async () => {
    const dbName = freshDb();
    const creds = createWebCredentials({ dbName });
    const nonces: string[] = [];
    for (let i = 0; i < 3; i++) {
      await creds.set('password', 'same');
      const all = await entries(createStore(dbName, 'secrets'));
      const sealed = all.find(([k]) => k === 'secret:password')?.[1] as { iv: Uint8Array };
      nonces.push(Buffer.from(sealed.iv).toString('hex'));
    }
    expect(new Set(nonces).size).toBe(3);
  });

  it('treats a damaged entry as not remembered', async () => {
    const dbName = freshDb();
    const creds = createWebCredentials({ dbName });
    await creds.set('password', 'x');
    const { set } = await import('idb-keyval');
    await set(
      'secret:password',
      { iv: new Uint8Array(12), data: new ArrayBuffer(20) },
      createStore(dbName, 'secrets'),
    );
    expect(await createWebCredentials({ dbName }).get('password')).toBeNull();
  });
});
