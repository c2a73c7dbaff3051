/*
 * Checks the consent popup against a test context with in-memory doubles for storage, platform and
 * navigation. A test seeds the stored consent and platform, builds the popup, sends an answer and
 * then moves fake time forward to see whether the app was sent away. The shared `t` is filled by
 * the running test and disposed after it. Fake timers are installed before each test, so both the
 * quit delay and the click guard run on the test's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../../test';
import { App } from '../../app/app';
import { PrivacyPopup, QUIT_DELAY_MS } from './privacy-popup';

let t: TestContext;

beforeEach(() => {
  // Only the timer functions are faked; `Date` and promises stay real, so awaited setup still
  // completes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  t?.dispose();
});

describe('privacy consent popup', () => {
  it.each([
    ['absent', undefined, true],
    ['refused before', false, true],
    ['agreed before', true, false],
    ['some other value', 'yes', true],
  ])('consent %s → shown: %s', async (_name, stored, shown) => {
    // An absent consent is seeded as an empty storage, not as a key holding undefined.
    t = await createTestContext({ storage: stored === undefined ? {} : { agreePrivacy: stored } });
    expect(new PrivacyPopup(t.ctx).show).toBe(shown);
  });

  it('"同意授权" hides the popup, stores true and never shows again', async () => {
    t = await createTestContext();
    const popup = new PrivacyPopup(t.ctx);
    popup.answer(true);
    expect(popup.show).toBe(false);
    expect(t.ctx.storage.getStorageSync('agreePrivacy')).toBe(true);
    vi.advanceTimersByTime(QUIT_DELAY_MS);
    expect(t.platform.system.movedToBackground).toBe(0);
    // Consent has to outlive the logout cleanup, otherwise the next popup would ask again.
    t.ctx.storage.clearLogoutKeys();
    expect(new PrivacyPopup(t.ctx).show).toBe(false);
  });

  it('"取消" stores false and moves the app to the background 200 ms later; a phone keeps the popup hidden', async () => {
    t = await createTestContext({ storage: { platform: 'android' } });
    const popup = new PrivacyPopup(t.ctx);
    popup.answer(false);
    expect(popup.show).toBe(false);
    expect(t.ctx.storage.getStorageSync('agreePrivacy')).toBe(false);
    // Stops at 199 ms, where nothing may have happened yet; the single millisecond after it
    // reaches 200 and fires the move.
    vi.advanceTimersByTime(QUIT_DELAY_MS - 1);
    expect(t.platform.system.movedToBackground).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.platform.system.movedToBackground).toBe(1);
    expect(popup.show).toBe(false);
    expect(new PrivacyPopup(t.ctx).show).toBe(true);
  });

  it.each([
    ['iOS', 'ios'],
    ['a browser', 'web'],
  ])(
    'on %s, which cannot send the app away, "取消" keeps the popup up until the user agrees',
    async (_name, reported) => {
      t = await createTestContext({
        platform: (p) => {
          p.system.info = { windowWidth: 390, windowHeight: 844, platform: reported, osName: reported };
        },
      });
      // The launch stores the platform the system reports.
      new App(t.ctx).getPhoneInfo();
      // Lets the pending promises run, so the reported platform is stored before the refusal reads
      // it.
      await vi.advanceTimersByTimeAsync(0);
      const popup = new PrivacyPopup(t.ctx);
      popup.answer(false);
      expect(popup.show).toBe(true);
      expect(t.ctx.storage.getStorageSync('agreePrivacy')).toBe(false);
      // These 2000 ms show that no quit was scheduled, and they also outlast the 500 ms click
      // guard, without which the agreement below would be dropped.
      vi.advanceTimersByTime(QUIT_DELAY_MS * 10);
      expect(popup.show).toBe(true);
      expect(t.platform.system.movedToBackground).toBe(0);
      popup.answer(true);
      expect(popup.show).toBe(false);
      expect(t.ctx.storage.getStorageSync('agreePrivacy')).toBe(true);
    },
  );

  it('with the platform not known yet, "取消" keeps the popup up too', async () => {
    t = await createTestContext();
    const popup = new PrivacyPopup(t.ctx);
    popup.answer(false);
    vi.advanceTimersByTime(QUIT_DELAY_MS);
    expect(popup.show).toBe(true);
  });

  it('an answer within 500 ms of another guarded tap does nothing', async () => {
    t = await createTestContext();
    const popup = new PrivacyPopup(t.ctx);
    // Uses up the guard as a tap elsewhere would, so the answer returns before it touches storage.
    expect(t.ctx.fastClick.fn()).toBe(true);
    popup.answer(true);
    expect(popup.show).toBe(true);
    expect(t.ctx.storage.has('agreePrivacy')).toBe(false);
    vi.advanceTimersByTime(500);
    popup.answer(true);
    expect(popup.show).toBe(false);
  });

  it('the link opens the policy page', async () => {
    t = await createTestContext();
    new PrivacyPopup(t.ctx).openPolicy();
    expect(t.platform.nav.urls('navigateTo')).toEqual(['pages/common-page/privacy-policy']);
  });
});
