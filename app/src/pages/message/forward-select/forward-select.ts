/**
 * Page `pages/message/forward-select` ("选择转发对象"): the targets of a forward. It lists the
 * recent conversations (the cached conversation list), the user's groups and the contacts of the
 * address book; the user ticks one or more (a contact with a direct chat and that chat are the
 * same target), confirms in a popup that names them and the message, and the forward starts. The
 * page goes back to the chat once every send is under way (a picture or file is fetched first,
 * with its progress in the centre toast); a toast says when all have ended, naming how many failed.
 */
import { markRaw } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageQuery } from '@/app/page-query';
import { SwipeBack, type TouchLike } from '@/app/swipe-back';
import type { CenterToast } from '@/components/component-types';
import { readFrendListObj, readGroupListObj } from '@/contacts/caches';
import { groupPictureUrl, userPictureUrl } from '@/contacts/pictures';
import { forwardMessageFromQuery, forwardPreview, type ForwardMessage } from '@/chat-items/forward-message';
import { StorageKeys } from '@/storage/keys';
import { SessionListCache } from '@/models/conversation-list/session-cache';
import {
  FORWARD_DONE_TOAST,
  Forwarding,
  forwardFailToast,
  type ForwardSummary,
  type ForwardTarget,
} from './forwarding';

export const FORWARD_TITLE = '选择转发对象';
export const SEND_TEXT = '发送';
export const CONFIRM_TITLE = '发送给';
export const CANCEL_TEXT = '取消';
export const SENDING_TOAST = '正在转发';
export const FETCH_FAIL_TOAST = '文件获取失败，无法转发';
export const NETWORK_FAIL_TOAST = '网络连接失败';
/** Names listed in the confirm step before "等N个会话". */
export const CONFIRM_NAMES_SHOWN = 5;

/** One row of the page: a target with its picture. */
export interface ForwardRow extends ForwardTarget {
  picture: string;
}

/** The confirm popup, filled by the view. */
export interface ConfirmPopup {
  showTip(title: string, content: string, confirm: string, cancel: string): void;
}

function byName(filter: string): (row: ForwardRow) => boolean {
  const key = filter.trim().toLowerCase();
  return (row) => !key || row.name.toLowerCase().includes(key);
}

export class ForwardSelectPage {
  message: ForwardMessage | null = null;
  /** The conversation of the chat that opened the page. */
  fromChannel = '';
  recent: ForwardRow[] = [];
  groups: ForwardRow[] = [];
  contacts: ForwardRow[] = [];
  /** The search text over the three lists. */
  keyword = '';
  /** Keys of the ticked targets, in the order they were ticked. */
  selected: string[] = [];
  /** A forward is being started (the file is fetched): the controls wait. */
  sending = false;

  private readonly inner: {
    ctx: AppContext;
    toast: CenterToast | null;
    popup: ConfirmPopup | null;
    /** The ends of the forwards started here (tests wait for them). */
    runs: Promise<ForwardSummary>[];
  };
  private readonly swipe: SwipeBack;

  constructor(ctx: AppContext) {
    this.inner = markRaw({ ctx, toast: null, popup: null, runs: [] });
    this.swipe = markRaw(new SwipeBack(ctx.nav));
  }

  /** The view hands in its centre toast and confirm popup once mounted (null when it goes). */
  attachView(toast: CenterToast | null, popup: ConfirmPopup | null): void {
    this.inner.toast = toast;
    this.inner.popup = popup;
  }

  onLoad(query: PageQuery = {}): void {
    const { storage, urlConfig } = this.inner.ctx;
    this.message = forwardMessageFromQuery(query);
    this.fromChannel = query.from ?? '';
    const me = storage.readText(StorageKeys.userID);
    const sessions = new SessionListCache(storage, me);
    const directs = sessions.readDirectChats();
    const users = readFrendListObj(storage);
    const groups = readGroupListObj(storage);
    const channelOfUser = new Map<string, string>();
    for (const [channelId, userId] of Object.entries(directs)) channelOfUser.set(userId, channelId);

    const userPicture = (path: string) => userPictureUrl(urlConfig.authCenterImg, path);
    const groupPicture = (path: string) => groupPictureUrl(urlConfig.mattermost, path);
    this.recent = sessions.load().map((r) => ({
      key: `c:${r.channelId}`,
      channelId: r.channelId,
      type: r.type,
      userId: r.type === 'D' ? (directs[r.channelId] ?? '') : '',
      name: r.displayName,
      picture: r.type === 'P' ? groupPicture(r.imgSrc) : userPicture(r.imgSrc),
    }));
    this.groups = Object.values(groups).map((g) => ({
      key: `c:${g.id}`,
      channelId: g.id,
      type: 'P',
      userId: '',
      name: g.name,
      picture: groupPicture(g.imgSrc),
    }));
    this.contacts = Object.values(users)
      .filter((u) => u.id !== me)
      .map((u) => {
        const channelId = channelOfUser.get(u.id) ?? '';
        return {
          key: channelId ? `c:${channelId}` : `u:${u.id}`,
          channelId,
          type: 'D',
          userId: u.id,
          name: u.nickname || u.username,
          picture: userPicture(u.imgSrc),
        };
      });
  }

  get shownRecent(): ForwardRow[] {
    return this.recent.filter(byName(this.keyword));
  }

  get shownGroups(): ForwardRow[] {
    return this.groups.filter(byName(this.keyword));
  }

  get shownContacts(): ForwardRow[] {
    return this.contacts.filter(byName(this.keyword));
  }

  /** "发送" with the number of ticked targets. */
  get sendLabel(): string {
    return this.selected.length ? `${SEND_TEXT}(${this.selected.length})` : SEND_TEXT;
  }

  /** What is being forwarded, in one line. */
  get preview(): string {
    return this.message ? forwardPreview(this.message) : '';
  }

  search(text: string): void {
    this.keyword = text;
  }

  isSelected(row: ForwardRow): boolean {
    return this.selected.includes(row.key);
  }

  /** A tap on a row ticks or unticks its target (everywhere it is listed). */
  toggle(row: ForwardRow): void {
    if (this.sending) return;
    const i = this.selected.indexOf(row.key);
    if (i >= 0) this.selected.splice(i, 1);
    else this.selected.push(row.key);
  }

  /** The ticked targets, in the order they were ticked. */
  selectedTargets(): ForwardTarget[] {
    const all = new Map<string, ForwardRow>();
    for (const row of [...this.contacts, ...this.groups, ...this.recent]) all.set(row.key, row);
    return this.selected.map((key) => all.get(key)).filter((r): r is ForwardRow => !!r);
  }

  /** The confirm step's text: the names and the message. */
  confirmContent(): string {
    const names = this.selectedTargets().map((t) => t.name);
    const shown = names.slice(0, CONFIRM_NAMES_SHOWN).join('、');
    const more = names.length > CONFIRM_NAMES_SHOWN ? ` 等${names.length}个会话` : '';
    return `${shown}${more}\n${this.preview}`;
  }

  /** "发送(N)": the confirm step (behind the click guard). */
  askConfirm(): void {
    const { ctx } = this.inner;
    if (this.sending || !this.message || this.selected.length === 0) return;
    if (!ctx.fastClick.fn()) return;
    this.inner.popup?.showTip(CONFIRM_TITLE, this.confirmContent(), this.sendLabel, CANCEL_TEXT);
  }

  /** The confirm popup closed: `true` when "发送" was tapped. */
  async onConfirm(result: unknown): Promise<void> {
    if (result === true) await this.send();
  }

  /**
   * Starts the forward: the network is looked at, a picture or file is fetched once (its progress
   * in the centre toast), then every send starts and the page goes back to the chat.
   */
  async send(): Promise<void> {
    const { ctx } = this.inner;
    const message = this.message;
    const targets = this.selectedTargets();
    if (this.sending || !message || targets.length === 0) return;
    let network: string;
    try {
      network = await ctx.platform.system.getNetworkType();
    } catch {
      network = 'unknown';
    }
    if (network === 'none' || network === 'unknown') {
      ctx.platform.ui.showToast({ title: NETWORK_FAIL_TOAST });
      return;
    }
    this.sending = true;
    const forwarding = new Forwarding(ctx);
    let path = '';
    if (message.messageType !== 'text') {
      this.inner.toast?.showToast(SENDING_TOAST, 'loading', 60);
      const copy = await forwarding.localCopy(message, (percent) =>
        this.inner.toast?.showToast(`${SENDING_TOAST} ${percent}%`, 'loading', 60),
      );
      this.inner.toast?.hideToast();
      if (copy === null) {
        this.sending = false;
        this.inner.toast?.showToast(FETCH_FAIL_TOAST, 'fail');
        return;
      }
      path = copy;
    }
    const run = forwarding.forward(message, targets, path, (channelId, m, filePath) => {
      const request = {
        channelId,
        message: m,
        filePath,
        fromOpener: channelId === this.fromChannel,
        taken: false,
      };
      ctx.bus.emit('forwardHere', request);
      return request.taken;
    });
    this.inner.runs.push(run);
    ctx.nav.navigateBack();
    const summary = await run;
    ctx.platform.ui.showToast({
      title: summary.failed > 0 ? forwardFailToast(summary.failed) : FORWARD_DONE_TOAST,
    });
  }

  /** Every forward started here has ended (for tests). */
  async settled(): Promise<ForwardSummary[]> {
    return Promise.all(this.inner.runs);
  }

  touchStart(event: TouchLike): void {
    this.swipe.onTouchStart(event);
  }

  touchEnd(event: TouchLike): void {
    this.swipe.onTouchEnd(event);
  }
}
