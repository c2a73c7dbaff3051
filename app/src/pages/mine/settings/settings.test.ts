/*
 * Drives the settings page against a test context's storage and checks both its switch fields and
 * what lands in `user_setting`. One case hands the same context to the mine page, so storage is
 * the only link between the two pages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../../test';
import { MinePage } from '../mine/mine';
import { SettingsPage } from './settings';

let t: TestContext;

afterEach(() => t?.dispose());

describe('notification settings page', () => {
  it('shows the stored switches and stores each change in user_setting', async () => {
    t = await createTestContext({ storage: { user_setting: { voice: true, shake: false } } });
    const page = new SettingsPage(t.ctx);
    expect([page.voiceCheck, page.shakeCheck]).toEqual([true, false]);
    page.shakeChange(true);
    expect(t.ctx.storage.getStorageSync('user_setting')).toEqual({ voice: true, shake: true });
    page.voiceChange(false);
    expect(t.ctx.storage.getStorageSync('user_setting')).toEqual({ voice: false, shake: true });
  });

  it('switching sound off: the mine page then shows "开启震动"', async () => {
    t = await createTestContext({ storage: { user_setting: { voice: true, shake: true } } });
    // The change is merged into the stored object, giving voice false and shake true, which
    // `judgeSetting` then reads back as the vibration-only summary.
    new SettingsPage(t.ctx).voiceChange(false);
    const mine = new MinePage(t.ctx);
    mine.judgeSetting();
    expect(mine.settingStr).toBe('开启震动');
  });

  it('a missing user_setting shows both switches off and stores nothing when one is switched', async () => {
    t = await createTestContext();
    const page = new SettingsPage(t.ctx);
    expect([page.voiceCheck, page.shakeCheck]).toEqual([false, false]);
    // Without a stored object `store` returns early, so the switch moves in memory but the key
    // stays absent.
    page.voiceChange(true);
    expect(page.voiceCheck).toBe(true);
    expect(t.ctx.storage.has('user_setting')).toBe(false);
  });
});
