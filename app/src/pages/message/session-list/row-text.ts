/**
 * What a conversation row says, by its case: the unread badge and the second line (a coloured
 * prefix and the text). The row draws them; the rows kept for the next launch are made of them too.
 */
import { BADGE_MAX } from '@/models/conversation-list/conversation-list';
import type { SessionRecord } from '@/models/conversation-list/session-record';

/** The second line: a prefix in its colour (class), then the text (with its face codes). */
export interface SecondLine {
  prefix: string;
  prefixClass: string;
  text: string;
}

/** The unread badge ("" for none; "99+" above 99): only while notices are on. */
export function badgeText(record: SessionRecord, notice: boolean): string {
  const n = record.unreadCount;
  if (!notice || n <= 0) return '';
  return n > BADGE_MAX ? '99+' : String(n);
}

/** The second line of a row: a draft, the new-post mark of a direct chat, the mention of a group. */
export function secondLine(record: SessionRecord, mention: boolean, draft: string): SecondLine {
  const r = record;
  if (draft) return { prefix: '[草稿] ', prefixClass: 'session-row__draft', text: draft };
  if (r.type === 'D') {
    if (r.unreadCount > 0) return { prefix: '[新消息] ', prefixClass: 'session-row__new', text: r.lastPost };
    return { prefix: '', prefixClass: '', text: `${r.status === 'offline' ? '[离线]' : ''} ${r.lastPost}` };
  }
  if (!r.systemType) {
    return {
      prefix: mention ? '[有人@我] ' : '',
      prefixClass: 'session-row__mention',
      text: `${r.lastPostName}: ${r.lastPost}`,
    };
  }
  return { prefix: '', prefixClass: '', text: r.lastPost };
}
