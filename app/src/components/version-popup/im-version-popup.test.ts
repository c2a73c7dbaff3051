// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { APP_CONTEXT_KEY } from '../use-app-context';
import { createTestContext } from '../../../test/context';
import { scriptServices } from '../../../test/conversation-doubles';
import ImVersionPopup from './im-version-popup.vue';

/** The popup in the browser, where the build deployed beside the page is `deployed`. */
async function mountPopup(auto: boolean, deployed: string) {
  // The stored platform 'other' makes the check take the browser's way, where the newest version
  // comes from the platform and not from the chat service.
  const t = await createTestContext({ storage: { platform: 'other' } });
  // The code is the digits of the name run together: '1.1.0' gives 110, above the 105 of 1.0.5.
  // The order holds while every part has one digit; '1.0.10' would give 1010 and outrank '1.1.0'.
  const code = Number(deployed.replace(/\./g, ''));
  t.platform.system.deployedVersion = { ok: true, version: { name: deployed, code } };
  const { api } = scriptServices(t.ctx);
  const w = mount(ImVersionPopup, { props: { auto }, global: { provide: { [APP_CONTEXT_KEY]: t.ctx } } });
  return { t, api, w };
}

describe('imVersionPopup', () => {
  it('asks with both versions and a touch-swallowing layer; "确定" on the web reloads into the deployed build', async () => {
    const { t, api, w } = await mountPopup(true, '1.1.0');
    expect(w.find('.im-version-popup').exists()).toBe(false);
    (w.vm as unknown as { judgeVersion(): void }).judgeVersion();
    // No request to the service: the browser has no use for the list of published packages.
    expect(api.of('judgeVersion')).toEqual([]);
    // `judgeVersion` returns nothing to wait for, so the test keeps flushing promises until the
    // answer has arrived and the box is rendered.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(w.find('.im-version-popup__box').exists()).toBe(true);
    });
    expect(w.get('.im-version-popup__title').text()).toBe('是否更新版本?');
    expect(w.get('.im-version-popup__versions').text()).toBe('当前版本1.0.5，最新版本1.1.0');
    expect(t.platform.tabBar.hidden).toBe(true);
    // Button 1 is "确定" and button 0 is "取消"; the tests pick them by position, so swapping them in
    // the template would turn the answers round.
    await w.findAll('.im-version-popup__button')[1].trigger('click');
    expect(w.find('.im-version-popup').exists()).toBe(false);
    expect(t.platform.system.reloads).toBe(1);
    expect(t.platform.tabBar.hidden).toBe(false);
  });

  it('offers a reinstall in the manual mode and closes on "取消"', async () => {
    // The deployed build equals the running 1.0.5. The popup opens all the same because `auto` is
    // false; an automatic check would stay silent.
    const { t, w } = await mountPopup(false, '1.0.5');
    (w.vm as unknown as { judgeVersion(): void }).judgeVersion();
    await vi.waitFor(async () => {
      await flushPromises();
      expect(w.find('.im-version-popup__title').exists()).toBe(true);
    });
    expect(w.get('.im-version-popup__title').text()).toBe('已是最新版本，是否重装版本?');
    await w.findAll('.im-version-popup__button')[0].trigger('click');
    expect(w.find('.im-version-popup').exists()).toBe(false);
    // Refusing must leave the page as it is: no reload, and the tab bar back.
    expect(t.platform.system.reloads).toBe(0);
    expect(t.platform.tabBar.hidden).toBe(false);
  });
});
