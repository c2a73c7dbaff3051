/*
 * Checks for every value in SEX_CASES that the contact card's `sexMark` and the own page's
 * `sexIcon` both equal the one expected mark. Both pages share a single context and get their
 * props assigned directly, without onLoad or onShow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test/context';
import { SEX_CASES } from '../../../../test/sex-cases';
import { MinePage } from '@/pages/mine/mine/mine';
import { FriendDataPage } from './friend-data';

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
});

afterAll(() => t.dispose());

// One reading for the contact card and the user's own page.
describe.each(SEX_CASES)('sex %j', (sex, mark) => {
  it('shows the same mark on the contact card and on the own page', () => {
    const card = new FriendDataPage(t.ctx);
    card.friendDataProps = { sex: sex as string };
    const mine = new MinePage(t.ctx);
    mine.userInfoProps = { sex: sex as string };
    expect([card.sexMark, mine.sexIcon]).toEqual([mark, mark]);
  });
});
