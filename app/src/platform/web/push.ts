/**
 * Push on the web: there is no push service, so no notice is ever clicked or received. The client
 * id is a stable id generated once per browser and kept in IndexedDB, so that the sign-in steps
 * that register a client id run as they do on a phone. Its random part comes from
 * `crypto.getRandomValues`, which every page has (`crypto.randomUUID` is missing on pages served
 * over plain http from another host).
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { PushFacility } from '../types';

export const PUSH_DB = 'zephynim-push';
const PUSH_ID_KEY = 'clientId';

/** Bytes of randomness in a generated client id (written as 32 hex digits). */
const ID_BYTES = 16;

/** 32 random hex digits. */
export function randomHexId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(ID_BYTES));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createWebPush(randomId: () => string = randomHexId, dbName = PUSH_DB): PushFacility {
  let store: UseStore | null = null;
  let id: Promise<string> | null = null;
  return {
    /** A generated id ("web-…"), stored once per browser (idb-keyval). */
    getClientId() {
      store ??= createStore(dbName, 'push');
      const db = store;
      id ??= get<string>(PUSH_ID_KEY, db).then(async (known) => {
        if (typeof known === 'string' && known) return known;
        const fresh = 'web-' + randomId().replace(/-/g, '');
        await set(PUSH_ID_KEY, fresh, db);
        return fresh;
      });
      return id.catch(() => {
        id = null;
        return null;
      });
    },
    /** No notices on the web. */
    onClick() {},
    /** No notices on the web. */
    onReceive() {},
    /** Nothing to clear on the web. */
    clearNotices() {},
  };
}
