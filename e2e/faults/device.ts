/**
 * One phone of the fault suite: a browser context with the app, what the app holds right now
 * (read from its page instances through the end-to-end build's hooks), and the user's taps.
 */
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { Harness } from '../harness';
import { openChat, signIn, topPage, watchProblems, type Account } from '../flows';

export interface ChatItemView {
  id: string;
  message: string;
  failed: boolean;
}

export interface AppView {
  top: string;
  /** Store flags: message socket authenticated, data socket frames flowing. */
  ms: number;
  ds: number;
  /** The session list's records (channel, unread count, notices on), when the list page is alive. */
  list: { channelId: string; unreadCount: number; notice: boolean }[] | null;
  /** The unread total the tab badge shows (the store's). */
  total: number;
  /** The open chat page, when there is one. */
  chat: { channelId: string; canSend: boolean; inputValue: string; items: ChatItemView[] } | null;
}

/** Ids of a chat item that is not (yet, or any more) a post of the server. */
export const PENDING_IDS = ['messageSending', 'imgloading', 'fileUploading'];
export const FAILED_ID = 'sendMessageFail';

/** Console lines of the browser itself about a connection that failed (what the faults do). */
const NETWORK_LINE = /WebSocket connection to .* failed|net::ERR_|Failed to load resource/;

export class Device {
  /** Everything the page reported (see `problems`). */
  private readonly reported: string[] = [];

  private constructor(
    readonly name: string,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(name: string, context: BrowserContext): Promise<Device> {
    const page = await context.newPage();
    const d = new Device(name, context, page);
    watchProblems(page, d.reported, { who: name, dialogs: true });
    // FAULTS_LOG_DIR=<folder>: the app's console, one file per phone, to find what went wrong.
    const dir = process.env.FAULTS_LOG_DIR;
    if (dir) {
      const file = join(dir, `${name}.log`);
      page.on('console', (m) => {
        appendFileSync(file, `${new Date().toISOString().slice(11, 23)} ${m.type()} ${m.text()}\n`);
      });
    }
    return d;
  }

  /**
   * Page errors, console errors and Vue warnings of the page; the browser's own lines about
   * connections that failed are what the faults cause, not errors of the app.
   */
  get problems(): string[] {
    return this.reported.filter((l) => !NETWORK_LINE.test(l));
  }

  async signIn(baseUrl: string, account: Account): Promise<void> {
    await signIn({ baseUrl } as Harness, this.page, account, { update: 'ifAsked' });
  }

  view(): Promise<AppView> {
    return this.page.evaluate(() => {
      const z = window.__zephyn!;
      const alive = z.stack.alivePages();
      const listPage = alive.find((e) => e.path === 'pages/message/session-list')?.page as any;
      const chatPage = alive.find((e) => e.path === 'pages/message/chat')?.page as any;
      return {
        top: z.ctx.nav.currentPages().slice(-1)[0] ?? '',
        ms: Number(z.ctx.store.isConnectingMS),
        ds: Number(z.ctx.store.isConnectingDS),
        list: listPage
          ? (listPage.messageList as any[]).map((r) => ({
              channelId: String(r.channelId),
              unreadCount: Number(r.unreadCount),
              notice: listPage.noticeMe[r.channelId] === true,
            }))
          : null,
        total: Number(z.ctx.store.allUnReadCount),
        chat: chatPage
          ? {
              channelId: String(chatPage.urlParams.channel_id),
              canSend: Boolean(chatPage.canSend),
              inputValue: String(chatPage.inputValue ?? ''),
              items: (chatPage.chatContentList as any[]).map((i) => ({
                id: String(i.id),
                message: String(i.message ?? ''),
                failed: Boolean(i.fileFail || i.upFail) || i.id === 'sendMessageFail',
              })),
            }
          : null,
      };
    });
  }

  top(): Promise<string> {
    return topPage(this.page);
  }

  /** Opens a conversation from the session list by its title. */
  async openChat(title: string): Promise<void> {
    await openChat(this.page, title);
  }

  /** Back from the chat to the session list. */
  async closeChat(): Promise<void> {
    await this.page.locator('.chat .im-head__back').click();
    await this.page.waitForFunction(() => window.__zephyn!.ctx.nav.currentPages().length === 1, undefined, {
      timeout: 20000,
    });
    // The chat's view leaves with a transition; the next chat must be the only one on screen.
    await this.page.locator('.chat').waitFor({ state: 'detached', timeout: 20000 });
  }

  /**
   * Types a text into the open chat and taps send. True when the app took it (the input was
   * emptied); false when it refused the tap (a send still under way).
   */
  async send(text: string): Promise<boolean> {
    await this.page.locator('.chat [data-test="chat-input"]').fill(text);
    await this.page.locator('.chat [data-test="send"]').tap();
    const taken = await this.page
      .waitForFunction(
        () => {
          const alive = window.__zephyn!.stack.alivePages();
          const chat = alive.find((e) => e.path === 'pages/message/chat')?.page as any;
          return chat && String(chat.inputValue ?? '') === '';
        },
        undefined,
        { timeout: 5000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!taken) await this.page.locator('.chat [data-test="chat-input"]').fill('');
    return taken;
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}
