/**
 * A "phone" signed in against the test sandbox: the chat server's sign-in, a test context that
 * holds its identity and token as after a sign-in, the plug-in's lists stored in the contact
 * caches, and (for the real-time tests) the session list with both sockets connected.
 *
 *   const t = await signedInContext(sb, 'chenjing', { platform: 'other' });
 *   await loadContacts(sb, t, { users: true, groups: true });
 *   const phone = await phoneWithSessionList(sb, 'chenjing');   // phone.close() at the end
 */
import { expect, vi } from 'vitest';
import { chatLogin, emailOf, call } from '../../sandbox/test/sandbox';
import type { Sandbox } from '../../sandbox/src/server';
import { storeGroupList, storeOrganization, storeUserList } from '@/contacts/caches';
import { SessionListPage } from '@/pages/message/session-list/session-list';
import { createTestContext, type TestContext } from './context';

/** The plug-in's path prefix on the chat server. */
export const PLUGIN_PATH = '/plugins/plugin_zephyn_base';

/** How long a sandbox round trip may take in these tests. */
const CONNECT_WAIT = { timeout: 15000, interval: 25 };

export interface SignedInContext extends TestContext {
  /** The signed-in user's id. */
  me: string;
  /** The session token. */
  token: string;
}

export interface SignedInOptions {
  /** The stored platform name ("other" keeps the phone-only calls away). */
  platform?: string;
  /** Stored as signed in ("loginStatus" true; default true). */
  loginStatus?: boolean;
}

/** Signs `username` in at the sandbox's chat server and stores the identity as a sign-in does. */
export async function signedInContext(
  sb: Sandbox,
  username: string,
  options: SignedInOptions = {},
): Promise<SignedInContext> {
  const { token, user } = await chatLogin(sb, emailOf(sb, username));
  const storage: Record<string, unknown> = { userID: user.id, token };
  if (options.loginStatus ?? true) storage.loginStatus = true;
  if (options.platform !== undefined) storage.platform = options.platform;
  const t = await createTestContext({ host: new URL(sb.urls.chat).hostname, storage });
  return { ...t, me: user.id, token };
}

/** Asks the plug-in as the signed-in user (JSON body). */
export function pluginCall(sb: Sandbox, t: SignedInContext, path: string, body: unknown) {
  return call(`${sb.urls.chat}${PLUGIN_PATH}${path}`, { token: t.token, body });
}

export interface ContactLists {
  users?: boolean;
  groups?: boolean;
  organization?: boolean;
}

/** What each store call answered (true: the list was stored). */
export type ContactsStored = { [K in keyof ContactLists]?: boolean };

/** Fetches the chosen lists from the plug-in and stores them in the contact caches. */
export async function loadContacts(
  sb: Sandbox,
  t: SignedInContext,
  lists: ContactLists,
): Promise<ContactsStored> {
  const stored: ContactsStored = {};
  if (lists.users) {
    const users = await pluginCall(sb, t, '/users/list', { user_id: t.me });
    stored.users = storeUserList(t.ctx.storage, users.body);
  }
  if (lists.groups) {
    const groups = await pluginCall(sb, t, '/groups/list', { user_id: t.me });
    stored.groups = storeGroupList(t.ctx.storage, groups.body);
  }
  if (lists.organization) {
    const tree = await pluginCall(sb, t, '/organization/tree', {});
    stored.organization = storeOrganization(t.ctx.storage, tree.body);
  }
  return stored;
}

export interface ListPhone {
  t: SignedInContext;
  me: string;
  list: SessionListPage;
  /** Unloads the list, closes both sockets and drops the context. */
  close(): void;
}

/**
 * A signed-in phone with its session list loaded and shown, and both sockets connected (the
 * user list, and with `groups` the group list, stored first).
 */
export async function phoneWithSessionList(
  sb: Sandbox,
  username: string,
  lists: Omit<ContactLists, 'users'> = {},
): Promise<ListPhone> {
  const t = await signedInContext(sb, username, { platform: 'other' });
  await loadContacts(sb, t, { ...lists, users: true });
  const list = new SessionListPage(t.ctx);
  list.onLoad({});
  list.onShow();
  void t.ctx.dataSocket.connectSocket('connect');
  await vi.waitFor(() => {
    expect(t.ctx.store.isConnectingMS).toBe(1);
    expect(t.ctx.store.isConnectingDS).toBe(1);
  }, CONNECT_WAIT);
  return {
    t,
    me: t.me,
    list,
    close() {
      list.onUnload();
      t.ctx.messageSocket.closeSocket(true);
      t.ctx.dataSocket.closeSocket();
      t.dispose();
    },
  };
}
