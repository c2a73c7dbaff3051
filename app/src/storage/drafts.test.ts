/*
 * Checks DraftStore on a real storage context: separation by user, removal by white space, skipped
 * writes and filtering of stored values that are not texts.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test/context';
import { DraftStore } from './drafts';

describe('drafts', () => {
  it('keeps a text per user and conversation; white space removes it; an unchanged draft is not written', async () => {
    const t = await createTestContext({ storage: { userID: 'u-1' } });
    const mine = new DraftStore(t.ctx.storage, 'u-1');
    const other = new DraftStore(t.ctx.storage, 'u-2');
    mine.write('ch-a', '明天见');
    mine.write('ch-b', '  \n ');
    other.write('ch-a', '别人的');
    expect(mine.all()).toEqual({ 'ch-a': '明天见' });
    expect(other.read('ch-a')).toBe('别人的');
    expect(t.ctx.storage.readObject('u-1_drafts', {})).toEqual({ 'ch-a': '明天见' });

    let writes = 0;
    // Bound before the method is replaced, so the counting wrapper can still reach the real write.
    // It is installed after the first drafts, which therefore do not count.
    const set = t.ctx.storage.setStorageSync.bind(t.ctx.storage);
    t.ctx.storage.setStorageSync = (key: string, value: unknown) => {
      writes += 1;
      set(key, value);
    };
    mine.write('ch-a', '明天见');
    mine.write('ch-c', '');
    // The same text, and an empty text for a chat without a draft, both equal what is stored.
    expect(writes).toBe(0);
    mine.write('ch-a', ' ');
    expect(mine.all()).toEqual({});
    expect(writes).toBe(1);
  });

  it('leaves out stored values that are not texts', async () => {
    const t = await createTestContext({
      storage: { userID: 'u-1', 'u-1_drafts': { a: '好', b: 3, c: null } },
    });
    expect(new DraftStore(t.ctx.storage, 'u-1').all()).toEqual({ a: '好' });
  });
});
