/** The durable key-value backend in the browser: one IndexedDB object store (idb-keyval). */
import { createStore, entries, set, setMany, type UseStore } from 'idb-keyval';
import type { KvBackend } from '../types';

export const KV_DB = 'zephynim-kv';
const KV_STORE = 'kv';

export function createWebKv(dbName = KV_DB): KvBackend {
  let store: UseStore | null = null;
  const db = () => (store ??= createStore(dbName, KV_STORE));
  return {
    /** Reads every entry of the IndexedDB store (idb-keyval `entries`). */
    async loadAll() {
      const all = await entries<string, unknown>(db());
      return new Map(all);
    },
    /** Writes one entry by structured clone (idb-keyval `set`). */
    async set(key, value) {
      await set(key, value, db());
    },
    /** Writes the entries in one transaction (idb-keyval `setMany`). */
    async setMany(list) {
      await setMany(list, db());
    },
  };
}
