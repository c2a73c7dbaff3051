/*
 * Checks that the web push client id has the right form, survives a new facility on the same
 * database and differs between databases, with and without the full crypto API.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPush } from './push';

const webCrypto = globalThis.crypto;
let dbCount = 0;

afterEach(() => vi.unstubAllGlobals());

describe('web push client id', () => {
  it.each([
    ['a secure page', webCrypto],
    // A page served over plain http from another host: no randomUUID, no subtle.
    [
      'a plain-http page',
      { getRandomValues: <T extends ArrayBufferView>(b: T) => webCrypto.getRandomValues(b) },
    ],
  ])('on %s: a random id, kept for the browser', async (_name, pageCrypto) => {
    vi.stubGlobal('crypto', pageCrypto);
    const dbName = `push-test-${++dbCount}`;
    const first = await createWebPush(undefined, dbName).getClientId();
    expect(first).toMatch(/^web-[0-9a-f]{32}$/);
    // A second facility has no id in memory, so an equal answer must have been read back from
    // IndexedDB.
    await expect(createWebPush(undefined, dbName).getClientId()).resolves.toBe(first);
    const other = await createWebPush(undefined, `push-test-${++dbCount}`).getClientId();
    expect(other).toMatch(/^web-[0-9a-f]{32}$/);
    expect(other).not.toBe(first);
  });
});
