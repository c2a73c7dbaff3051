/*
 * Passes sex codes through sexMark and through the two pages that show the mark, and expects one
 * answer from all three. A single context serves all rows, while each row builds its own page
 * objects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../test/context';
import { FriendDataPage } from '@/pages/address-book/friend-data/friend-data';
import { MinePage } from '@/pages/mine/mine/mine';
import { sexMark } from './sex-mark';

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
});

afterAll(() => t.dispose());

// One reading for the contact card and the user's own page: "1" a man, "2" a woman, else none.
describe.each([
  ['1', 'icon-male'],
  [1, 'icon-male'],
  ['2', 'icon-female'],
  [2, 'icon-female'],
  ['0', ''],
  ['3', ''],
  ['', ''],
  [undefined, ''],
  [null, ''],
  [true, ''],
])('sex %j', (sex, mark) => {
  it(`reads as ${mark || 'no mark'}`, () => {
    expect(sexMark(sex)).toBe(mark);
  });

  it('shows the same mark on the contact card and on the own page', () => {
    const card = new FriendDataPage(t.ctx);
    // The cast lets numbers, null and true in, as a profile could deliver values outside the
    // declared type.
    card.friendDataProps = { sex: sex as string };
    const mine = new MinePage(t.ctx);
    mine.userInfoProps = { sex: sex as string };
    expect([card.sexMark, mine.sexIcon]).toEqual([mark, mark]);
  });
});
