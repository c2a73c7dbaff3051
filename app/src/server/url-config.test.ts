/*
 * Runs `UrlConfig` with a real `LocalStore` and app store over an in-memory key-value store, and
 * compares all five addresses with written-out sets. Each test builds its own stack through
 * `setup`, then calls `initUrlConfig` before switching, because the addresses are empty until a
 * set is loaded. A restart is played by seeding a second stack with the entries of the first.
 */
import { describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { UrlConfig, type EndpointSettings } from './url-config';
import { LocalStore } from '../storage/local-store';
import { createAppStore } from '../store/app-store';
import { MemoryKv } from '../../test/platform';

/**
 * The sets differ in both host and scheme, so an address left over from the other set fails the
 * comparison.
 */
const SETTINGS: EndpointSettings = {
  production: { host: 'im.example.org', secure: true },
  development: { host: '10.1.2.3', secure: false },
};

/**
 * Spelled out instead of built from CHAT_PORT and AUTH_PORT, so a changed port or path fails here.
 */
const PRODUCTION = {
  mattermost: 'https://im.example.org:8065',
  authCenter: 'https://im.example.org:8030/auth',
  authCenterImg: 'https://im.example.org:8030',
  socket: 'wss://im.example.org:8065/api/v4/websocket',
  dataSocket: 'wss://im.example.org:8065/im/websocket',
};
const DEVELOPMENT = {
  mattermost: 'http://10.1.2.3:8065',
  authCenter: 'http://10.1.2.3:8030/auth',
  authCenterImg: 'http://10.1.2.3:8030',
  socket: 'ws://10.1.2.3:8065/api/v4/websocket',
  dataSocket: 'ws://10.1.2.3:8065/im/websocket',
};

async function setup(initial: Record<string, unknown> = {}) {
  const kv = new MemoryKv(initial);
  const logs: string[] = [];
  const log = (m: string) => logs.push(m);
  const storage = await LocalStore.open(kv, log);
  const store = createAppStore(createPinia(), log);
  const config = new UrlConfig(SETTINGS, storage, store, log);
  // A function, because loading a set replaces the fields; each call reads the current ones.
  const addresses = () => ({
    mattermost: config.mattermost,
    authCenter: config.authCenter,
    authCenterImg: config.authCenterImg,
    socket: config.socket,
    dataSocket: config.dataSocket,
  });
  return { kv, storage, store, config, logs, addresses };
}

describe('endpoint configuration', () => {
  it('is empty before init; first launch stores env true and loads production', async () => {
    const s = await setup();
    expect(Object.values(s.addresses())).toEqual(['', '', '', '', '']);
    s.config.initUrlConfig();
    expect(s.storage.getStorageSync('env')).toBe(true);
    expect(s.addresses()).toEqual(PRODUCTION);
    expect(s.logs).toEqual(['生产环境']);
  });

  it('a stored false loads development with the line "开发环境", also after a restart', async () => {
    const s = await setup();
    s.config.initUrlConfig();
    s.config.changeEnv();
    // Awaited so that the changed `env` is in `kv` before its entries are copied.
    await s.storage.flush();
    const restarted = await setup(Object.fromEntries(s.kv.entries));
    restarted.config.initUrlConfig();
    expect(restarted.addresses()).toEqual(DEVELOPMENT);
    expect(restarted.logs).toEqual(['开发环境']);
  });

  it('two switches return to the first set, one debug line each', async () => {
    const s = await setup();
    s.config.initUrlConfig();
    s.config.changeEnv();
    expect(s.addresses()).toEqual(DEVELOPMENT);
    // The stored flag goes from true to false and back to true, each step negating what storage
    // holds.
    s.config.changeEnv();
    expect(s.addresses()).toEqual(PRODUCTION);
    expect(s.storage.getStorageSync('env')).toBe(true);
    // The first entry is in the list before any switch; `changeEnv` adds the other two.
    expect(s.store.debugList).toEqual(['debug开始', '已切换环境为：开发', '已切换环境为：生产']);
  });

  it.each([['true'], [1], [null], ['']])('setEnv(%j) leaves the addresses as they are', async (flag) => {
    const s = await setup();
    s.config.initUrlConfig();
    s.config.setEnv(flag);
    expect(s.addresses()).toEqual(PRODUCTION);
  });
});
