/**
 * The hidden debug page `pages/test/debug` (two taps on the mine page's phone row): the debug log
 * the app keeps in the shared state store, the active environment, and controls to close both
 * sockets by hand and to clear the log.
 */
import { markRaw } from 'vue';
import type { AppContext } from '@/app/context';
import type { DebugEntry } from '@/store/app-store';
import { StorageKeys } from '@/storage/keys';

/** One log entry as a line: a text unchanged, a structure as its JSON text. */
export function debugLine(entry: DebugEntry): string {
  if (typeof entry === 'string') return entry;
  try {
    return JSON.stringify(entry);
  } catch {
    return String(entry);
  }
}

export class DebugPage {
  /** "生产" when the stored `env` is true, "开发" otherwise. */
  envName = '开发';

  private readonly inner: { ctx: AppContext };

  constructor(ctx: AppContext) {
    this.inner = markRaw({ ctx });
  }

  private get ctx(): AppContext {
    return this.inner.ctx;
  }

  onLoad(): void {
    this.readEnv();
  }

  onShow(): void {
    this.readEnv();
  }

  private readEnv(): void {
    this.envName = this.ctx.storage.readFlag(StorageKeys.env) ? '生产' : '开发';
  }

  /** The store's debug log as lines, in the order they were added. */
  get lines(): string[] {
    return this.ctx.store.debugList.map(debugLine);
  }

  /** "返回". */
  back(): void {
    this.ctx.nav.navigateBack();
  }

  /** "关闭socket": the message socket closed by hand (no reconnect) and the data socket closed. */
  closeSocket(): void {
    this.ctx.messageSocket.closeSocket(true);
    this.ctx.dataSocket.closeSocket();
  }

  /** "清空debug". */
  clearDebug(): void {
    this.ctx.store.clearDebugList();
  }
}
