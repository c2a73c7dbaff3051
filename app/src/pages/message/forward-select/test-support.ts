/**
 * Test helpers of forwarding: the chat's scripted catalogue and uploads, plus downloads and file
 * links the test answers, and a cached conversation list.
 */
import type { AppContext } from '@/app/context';
import type { ApiServices } from '@/common/services/api-services';
import type {
  DirectAnswer,
  DirectCalls,
  DownloadResult,
  TransferHandle,
  TransferOutcome,
} from '@/common/services/direct-calls';
import type { TransferProgress } from '@/platform/types';
import { SessionListCache } from '@/models/conversation-list/session-cache';
import type { SessionRecord } from '@/models/conversation-list/session-record';
import { ScriptedApi, ScriptedDirect } from '@/models/chat-timeline/test-support';

/** A download the test drives. */
export class ScriptedDownload implements TransferHandle<DownloadResult> {
  /**
   * Settles once, through `answer` or `abort`, whichever comes first; a later call of either
   * changes nothing.
   */
  readonly done: Promise<TransferOutcome<DownloadResult>>;
  private resolve!: (o: TransferOutcome<DownloadResult>) => void;
  private readonly listeners: ((p: TransferProgress) => void)[] = [];

  constructor(readonly options: { url: string; fileName?: string }) {
    // The promise executor runs synchronously, so `resolve` is already set when the constructor
    // returns and a test may answer at once.
    this.done = new Promise((r) => (this.resolve = r));
  }
  onProgress(listener: (p: TransferProgress) => void): void {
    this.listeners.push(listener);
  }
  /**
   * Resolves with a failed outcome instead of rejecting, so code awaiting `done` must look at
   * `ok`; a catch handler would not see the abort.
   */
  abort(): void {
    this.resolve({ ok: false, error: { errMsg: 'downloadFile:fail abort' } });
  }
  /**
   * Calls the listeners synchronously in the order they were added. Only `progress` carries a
   * number; both byte totals are 0, so a percentage cannot be worked out from them.
   */
  progress(progress: number): void {
    for (const l of this.listeners) l({ progress, totalBytesExpected: 0, totalBytesSent: 0 });
  }
  /**
   * `ok` is true whatever the status: `answer(404, path)` is a transfer that completed, and the
   * caller has to check `statusCode` itself.
   */
  answer(statusCode: number, filePath: string): void {
    this.resolve({ ok: true, result: { statusCode, filePath } });
  }
}

export class ForwardDirect extends ScriptedDirect {
  readonly downloads: ScriptedDownload[] = [];
  /** The link the file-link lookup answers with ("" answers 404). */
  link = '';
  /**
   * Records the file id, then reads `link` at call time, so a test can change the answer between
   * two lookups. `Promise<never>` fits whatever promise type the base class declares.
   */
  override getFileLink = (fileId: string): Promise<never> => {
    this.linkLookups.push(fileId);
    const answer: DirectAnswer = this.link
      ? { statusCode: 200, header: {}, data: { link: this.link } }
      : { statusCode: 404, header: {}, data: '' };
    return Promise.resolve(answer as never);
  };
  download = (options: { url: string; fileName?: string }): ScriptedDownload => {
    const d = new ScriptedDownload(options);
    this.downloads.push(d);
    return d;
  };
}

/**
 * Replaces both services on the context and returns the same objects for the test to drive. Call
 * it before the code under test runs: a reference taken earlier still points to the old service.
 */
export function forwardServices(ctx: AppContext): { api: ScriptedApi; direct: ForwardDirect } {
  const api = new ScriptedApi();
  const direct = new ForwardDirect();
  ctx.api = api as unknown as ApiServices;
  ctx.direct = direct as unknown as DirectCalls;
  return { api, direct };
}

/** A conversation record of the cached list. */
export function sessionRecord(
  channelId: string,
  type: 'D' | 'P',
  displayName: string,
  userID = '',
): SessionRecord {
  // Only the four parameters vary. The id is derived from the channel, so `ch-1` gives
  // `last-ch-1`, and two records of one channel share an id.
  return {
    id: `last-${channelId}`,
    channelId,
    userID,
    imgSrc: '',
    unreadCount: 0,
    type,
    displayName,
    messageType: 'text',
    postByMe: false,
    lastUpdateTS: '09:00',
    orignTS: 0,
    status: '',
    lastPost: '',
    lastPostName: '',
    systemType: '',
  };
}

/** Stores the conversation list and the direct-chat map as the session list does. */
export function storeSessions(
  ctx: AppContext,
  myID: string,
  records: SessionRecord[],
  directs: Record<string, string>,
): void {
  const cache = new SessionListCache(ctx.storage, myID);
  cache.writeAll(records);
  cache.writeDirectChats(directs);
}
