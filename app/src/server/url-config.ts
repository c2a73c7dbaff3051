import type { AppStore } from '../store/app-store';
import type { LocalStore } from '../storage/local-store';
import type { Log } from '../app/context';

/** One address set: a host (with an optional port-less name) and the URL scheme. */
export interface EndpointSet {
  host: string;
  /** true: https/wss; false: http/ws. */
  secure: boolean;
}

export interface EndpointSettings {
  production: EndpointSet;
  development: EndpointSet;
}

export const CHAT_PORT = 8065;
export const AUTH_PORT = 8030;

/**
 * The five base addresses of the servers, from the production or development set chosen by the
 * stored `env` flag (true: production).
 */
export class UrlConfig {
  mattermost = '';
  authCenter = '';
  authCenterImg = '';
  socket = '';
  dataSocket = '';

  constructor(
    private readonly settings: EndpointSettings,
    private readonly storage: LocalStore,
    private readonly store: AppStore,
    private readonly log: Log,
  ) {}

  initUrlConfig(): void {
    if (!this.storage.has('env') || this.storage.getStorageSync('env') === '') {
      this.storage.setStorageSync('env', true);
    }
    const env = this.storage.getStorageSync('env');
    this.log(env === false ? '开发环境' : '生产环境');
    this.setEnv(env);
  }

  setEnv(flag: unknown): void {
    if (flag === true) this.load(this.settings.production);
    else if (flag === false) this.load(this.settings.development);
  }

  changeEnv(): void {
    const next = !(this.storage.getStorageSync('env') === true);
    this.storage.setStorageSync('env', next);
    this.setEnv(next);
    this.store.addDebugList('已切换环境为：' + (next ? '生产' : '开发'));
  }

  private load(set: EndpointSet): void {
    const http = set.secure ? 'https' : 'http';
    const ws = set.secure ? 'wss' : 'ws';
    this.mattermost = `${http}://${set.host}:${CHAT_PORT}`;
    this.authCenter = `${http}://${set.host}:${AUTH_PORT}/auth`;
    this.authCenterImg = `${http}://${set.host}:${AUTH_PORT}`;
    this.socket = `${ws}://${set.host}:${CHAT_PORT}/api/v4/websocket`;
    this.dataSocket = `${ws}://${set.host}:${CHAT_PORT}/im/websocket`;
  }
}
