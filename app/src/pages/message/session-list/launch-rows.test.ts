/*
 * Feeds the launch row builder partial inputs laid over one shared base and compares the first row
 * it returns. The table walks through the branches that decide badge, prefix and text, and each
 * case lists only the fields it is about. A last test passes a longer list to check where it is
 * cut and that its order is kept.
 */
import { describe, expect, it } from 'vitest';
import { listRow } from '../../../../test/conversation-doubles';
import { LAUNCH_ROWS, launchRows, type LaunchRowsInput } from './launch-rows';

const record = listRow;

const base: LaunchRowsInput = {
  list: [],
  noticeMe: { ch: true },
  mentionMe: {},
  showRedPoint: {},
  drafts: {},
  mattermost: 'http://chat.test',
  authCenterImg: 'http://pics.test',
};

describe('the rows kept for the launch', () => {
  it.each([
    [
      'a direct chat with unread posts',
      { list: [record({ unreadCount: 120 })] },
      { picture: 'http://pics.test/avatar/u-liu.svg', badge: '99+', prefix: '[新消息] ', text: '你好' },
    ],
    [
      'an offline contact, read',
      { list: [record({ status: 'offline' })] },
      { badge: '', prefix: '', text: '[离线] 你好' },
    ],
    [
      'a group that mentions the user, its face codes as names',
      {
        list: [record({ type: 'P', imgSrc: '', lastPost: '好的face[玫瑰]', unreadCount: 1 })],
        mentionMe: { ch: true },
      },
      { picture: '/static/image/group-head.png', badge: '1', prefix: '[有人@我] ', text: '刘洋: 好的玫瑰' },
    ],
    [
      'a muted group with unread posts: the red point, no badge',
      { list: [record({ type: 'P', unreadCount: 4 })], noticeMe: { ch: false }, showRedPoint: { ch: true } },
      { badge: '', dot: true, muted: true },
    ],
    ['a draft', { list: [record({})], drafts: { ch: '写了一半' } }, { prefix: '[草稿] ', text: '写了一半' }],
  ] as const)('%s', (_name, input, row) => {
    // The spread replaces whole maps, so the muted case's `noticeMe` takes the place of the
    // base's. `toMatchObject` ignores fields a case leaves out, while title and time are checked
    // in each.
    expect(launchRows({ ...base, ...input })[0]).toMatchObject({ title: '刘洋', time: '09:30', ...row });
  });

  it(`keeps the first ${LAUNCH_ROWS} rows in list order`, () => {
    // Thirty is well above the limit of 12, so the cut has something to drop.
    const list = Array.from({ length: 30 }, (_, i) =>
      record({ channelId: `c${i}`, displayName: `会话${i}` }),
    );
    const rows = launchRows({ ...base, list });
    expect(rows.map((r) => r.title)).toEqual(list.slice(0, LAUNCH_ROWS).map((r) => r.displayName));
  });
});
