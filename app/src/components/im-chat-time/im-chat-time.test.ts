// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The labels are in local time, so the zone is fixed before the modules load. Static imports run
// ahead of this line, which is why the component and the rules come in through `await import`
// below.
process.env.TZ = 'Asia/Shanghai';

const { mount } = await import('@vue/test-utils');
const { default: ImChatTime } = await import('./im-chat-time.vue');
const { APP_STARTED_AT } = await import('../../chat-items/app-started-at');
const { chatTimeLabel } = await import('../../chat-items/time-rules');

/**
 * Reads `iso` as Shanghai wall-clock time, matching the zone above: 09:05 here is 01:05 UTC and is
 * labelled 09:05 again.
 */
const at = (iso: string) => new Date(`${iso}+08:00`).getTime();

describe('imChatTime', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is the component "ImChatTime"', () => {
    expect(ImChatTime.name).toBe('ImChatTime');
  });

  it.each([
    ['today', at('2026-06-15T09:05:00'), '09:05'],
    ['this year', at('2026-03-01T10:00:00'), '03-01 10:00'],
    ['an earlier year', at('2025-12-31T23:00:00'), '2025-12-31 23:00'],
  ])('%s', (_case, updateAt, label) => {
    // The label depends on the current date, so the clock stands at 15 June 2026.
    vi.useFakeTimers({ now: at('2026-06-15T18:00:00') });
    expect(mount(ImChatTime, { props: { updateAt } }).text()).toBe(label);
  });

  it('works the label out once, when it is created', async () => {
    vi.useFakeTimers({ now: at('2026-06-15T18:00:00') });
    const wrapper = mount(ImChatTime, { props: { updateAt: at('2026-06-15T09:05:00') } });
    // A label that followed the prop would now read "01-02 03:04".
    await wrapper.setProps({ updateAt: at('2026-01-02T03:04:00') });
    expect(wrapper.text()).toBe('09:05');
  });

  it('without a time shows the time the app was started', () => {
    expect(mount(ImChatTime).text()).toBe(chatTimeLabel(APP_STARTED_AT));
  });
});
