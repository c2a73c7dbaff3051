/**
 * The rows the next start draws under the launch image before the app's code has loaded: the
 * first screen of the conversation list as plain texts (what each row says, its picture and
 * marks). The list keeps them when its conversations change and when the app leaves the screen;
 * a sign-out forgets them.
 */
import { groupPictureUrl, userPictureUrl } from '@/contacts/pictures';
import { previewFacesLabel } from '@/chat-items/preview-faces';
import type { LaunchRow } from '@/platform/types';
import type { FlagMap } from '@/models/conversation-list/session-cache';
import type { SessionRecord } from '@/models/conversation-list/session-record';
import { badgeText, secondLine } from './row-text';

/** Rows kept: more than a phone's screen holds. */
export const LAUNCH_ROWS = 12;

export interface LaunchRowsInput {
  list: readonly SessionRecord[];
  noticeMe: Readonly<FlagMap>;
  mentionMe: Readonly<FlagMap>;
  showRedPoint: Readonly<FlagMap>;
  drafts: Readonly<Record<string, string>>;
  mattermost: string;
  authCenterImg: string;
}

/** The first `LAUNCH_ROWS` rows of the list as the launch draws them. */
export function launchRows(input: LaunchRowsInput): LaunchRow[] {
  return input.list.slice(0, LAUNCH_ROWS).map((record) => {
    const ch = record.channelId;
    const notice = input.noticeMe[ch] === true;
    const second = secondLine(record, input.mentionMe[ch] === true, input.drafts[ch] ?? '');
    return {
      picture:
        record.type === 'P'
          ? groupPictureUrl(input.mattermost, record.imgSrc)
          : userPictureUrl(input.authCenterImg, record.imgSrc),
      title: record.displayName,
      time: record.lastUpdateTS,
      prefix: second.prefix,
      text: previewFacesLabel(second.text),
      badge: badgeText(record, notice),
      dot: !notice && input.showRedPoint[ch] === true,
      muted: !notice,
    };
  });
}
