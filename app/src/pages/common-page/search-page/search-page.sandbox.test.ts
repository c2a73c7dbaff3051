/**
 * The global search against a real sandbox: the plug-in's user, group and chat-record searches
 * through the real request function, as the page reads their replies.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { startTestSandbox } from '../../../../../sandbox/test/sandbox';
import type { Sandbox } from '../../../../../sandbox/src/server';

import { signedInContext, type SignedInContext } from '../../../../test/sandbox-phone';
import { SearchPage } from './search-page';

/**
 * The replies cross a real server and the clock is not faked, so the tests poll every 20 ms for up
 * to 8 seconds.
 */
const WAIT = { timeout: 8000, interval: 20 };

let sb: Sandbox;
let t: SignedInContext;
let groupId: string;

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
  const [a, b] = sb.config.demoAccounts.map((x) => x.username);
  groupId = sb.admin.createGroup(a, '季度50%_计划(一)', [b]).id;
  // Three of the four texts hold `50%_`; the one without it shows that unrelated posts are not
  // counted. With the direct message posted next, the search for `50%_` should give 3 for the
  // group and 1 for the direct conversation.
  for (const text of ['预算50%_已批', '预算50%_待定', '其他', '预算50%_归档'])
    sb.admin.post(b, groupId, text);
  sb.admin.post(b, a, '预算50%_私聊');
  t = await signedInContext(sb, a);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The context goes
  // first, while its server is still running.
  t?.dispose();
  await sb?.stop();
});

/**
 * `onLoad` has to run before a search, because `searchKey` returns at once on a page that is not
 * alive.
 */
function openFrom(fromPage: string): SearchPage {
  const page = reactive(new SearchPage(t.ctx)) as SearchPage;
  page.onLoad({ fromPage });
  return page;
}

describe('global search against the plug-in', () => {
  it('pattern characters are literal on both sides: groups and chat records with their counts', async () => {
    const page = openFrom('message');
    page.searchKey('50%_');
    // Both sections start as `''` and leave it only on a non-empty reply, so this waits for both
    // replies whichever comes first.
    await vi.waitFor(() => {
      expect(page.groupList).not.toBe('');
      expect(page.messageList).not.toBe('');
    }, WAIT);
    const groups = page.groupList || [];
    expect(groups.map((g) => g.group.id)).toEqual([groupId]);
    expect(groups[0].name.filter((p) => p.hit).map((p) => p.text)).toEqual(['50%_']);
    // Keyed by channel type, which works because one conversation of each type is expected; a
    // second of the same type would overwrite the first.
    const counts = Object.fromEntries(
      (page.messageList || []).map((r) => [r.channel_type, page.recordCount(r)]),
    );
    expect(counts).toEqual({ P: 3, D: 1 });
    // The group and record replies count one each. No user is expected to match, and an empty user
    // reply adds nothing.
    expect(page.successCount).toBe(2);
    page.onUnload();
  });

  it('a user found by phone shows the "手机：" line; opened from the address book no records are searched', async () => {
    const b = sb.config.demoAccounts[1].username;
    const page = openFrom('address');
    // The phone of the second demo account, as the server lists it.
    page.searchKey(b);
    await vi.waitFor(() => expect(page.friendList).not.toBe(''), WAIT);
    const found = (page.friendList || [])[0].user;
    expect(typeof found.phone).toBe('string');
    // Five characters from inside the number, so the match is neither its start nor its end.
    const digits = found.phone!.slice(4, 9);
    page.searchKey(digits);
    // The rows of the first search stay until the second reply arrives, so waiting for a filled
    // list would pass too early. The wait is for the labelled phone line instead.
    await vi.waitFor(() => {
      const row = (page.friendList || []).find((r) => r.user.id === found.id);
      expect(row?.other?.map((p) => p.text).join('')).toBe(`手机：${found.phone}`);
    }, WAIT);
    expect(page.messageList).toBe('');
    page.onUnload();
  });
});
