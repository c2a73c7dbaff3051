/**
 * The message menu of a long press on a bubble: which actions an item offers, and the text that
 * "复制" puts on the clipboard.
 */
import { MENTION_ALL_WIRE, MENTION_EVERYONE_NAME } from '@/chat-items/mentions';
import type { ChatItem, MentionMember } from '@/chat-items/types';
import { isFailedSend, isLocalItem } from '@/models/chat-timeline/pending';

export const MENU_COPY = '复制';
export const MENU_FORWARD = '转发';
export const MENU_RESEND = '重新发送';
export const MENU_DELETE = '删除';
export const COPIED_TOAST = '已复制';
export const COPY_FAIL_TOAST = '复制失败';

export type MessageAction = 'copy' | 'forward' | 'resend' | 'delete';

/** The menu texts of the actions. */
export const ACTION_TEXT: Readonly<Record<MessageAction, string>> = {
  copy: MENU_COPY,
  forward: MENU_FORWARD,
  resend: MENU_RESEND,
  delete: MENU_DELETE,
};

/** The actions of an item's menu, in menu order (none for system lines). */
export function menuActions(item: ChatItem): MessageAction[] {
  if (item.systemType) return [];
  const actions: MessageAction[] = [];
  if (item.messageType === 'text') actions.push('copy');
  if (canForward(item)) actions.push('forward');
  if (isFailedSend(item)) actions.push('resend', 'delete');
  return actions;
}

/**
 * Whether an item can be forwarded: a text, picture or file the server has (a pending or failed
 * send is not a message yet; it is sent again, not forwarded). A picture or file needs its file.
 */
export function canForward(item: ChatItem): boolean {
  if (item.systemType || isLocalItem(item)) return false;
  if (item.messageType === 'text') return item.message.trim() !== '';
  if (item.messageType === 'image') return !!item.fileId || !!item.fileLink;
  return item.messageType === 'file' && !!item.fileId;
}

/** What a tap on an item's failure mark offers. */
export function failureActions(item: ChatItem): MessageAction[] {
  return isFailedSend(item) ? ['resend', 'delete'] : [];
}

const WIRE_ALL = MENTION_ALL_WIRE.trim();
const TOKEN = /@\S+/g;

/**
 * The text of a text item as the user would type it: faces stay as their codes, a mention of a
 * member (by user name on the wire) becomes "@" and the member's nickname, "@all" "@所有人";
 * other "@" words stay as they are.
 */
export function copyText(item: ChatItem, members: readonly MentionMember[]): string {
  const wire = item.message;
  if (!wire.includes('@')) return wire;
  const byUserName = new Map<string, string>();
  for (const m of members)
    if (m.username && !byUserName.has(m.username)) byUserName.set(m.username, m.nickname);
  return wire.replace(TOKEN, (token) => {
    if (token === WIRE_ALL) return `@${MENTION_EVERYONE_NAME}`;
    const nickname = byUserName.get(token.slice(1));
    return nickname ? `@${nickname}` : token;
  });
}
