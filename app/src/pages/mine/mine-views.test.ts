// @vitest-environment happy-dom
/** The views of the mine, settings, feedback, change-password and debug pages: texts and wiring. */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { APP_CONTEXT_KEY } from '@/components/use-app-context';
import { createTestContext, type TestContext } from '../../../test/context';
import type { HttpResult } from '@/platform/types';
import MineView from './mine/mine.vue';
import SettingsView from './settings/settings.vue';
import AdviceView from './advice/advice.vue';
import ChangePasswordView from './change-password/change-password.vue';
import DebugView from '../test/debug/debug.vue';

let t: TestContext;

/**
 * Sex "1" gives the male mark. The empty organization and position exercise the "-" rows, and the
 * empty signature shows that its row keeps the bare label instead.
 */
const PROFILE = {
  id: 'u1',
  username: 'chenjing',
  nickname: '陈静',
  email: 'chenjing@example.org',
  props: { imgSrc: '/avatar/u1.svg', sex: '1', signature: '', phone: '138', organization: '', position: '' },
};

/**
 * Mounts a view on a fresh context where only the profile request gets an answer and other
 * requests fail. The `storage` argument is spread last, so a test that passes `user_setting`
 * replaces the whole default object, in which both switches are off.
 */
async function mountView(view: Component, storage: Record<string, unknown> = {}) {
  t = await createTestContext({
    storage: { userID: 'u1', user_setting: { voice: false, shake: false }, ...storage },
    platform: (p) => {
      p.http.request = async (options): Promise<HttpResult> =>
        options.url.includes('/api/v4/users/u1')
          ? { ok: true, answer: { statusCode: 200, header: {}, data: JSON.stringify(PROFILE) } }
          : { ok: false, error: { errMsg: 'request:fail' } };
    },
  });
  // The views take their context by injection, so it has to be provided under the same key the app
  // uses.
  const wrapper = mount(view, { global: { provide: { [APP_CONTEXT_KEY]: t.ctx } } });
  // One flush settles the promise work already queued; the second gives a turn to what that work
  // started, so the profile is in the page before the first check.
  await flushPromises();
  await flushPromises();
  return wrapper;
}

afterEach(() => t?.dispose());

describe('page views', () => {
  it('mine: header, profile with the male mark, rows with "-" for empty values, the two buttons', async () => {
    const w = await mountView(MineView);
    expect(w.find('.im-head').text()).toBe('我的');
    expect(w.find('[data-test="mine-nickname"]').text()).toBe('陈静');
    expect(w.find('[data-test="mine-sex"]').attributes('data-glyph')).toBe('icon-male');
    // Label and value are trimmed and joined with one space, so each row compares as one string
    // and a row without a value ends at its label.
    const rows = w.findAll('.mine__row').map((r) =>
      r
        .findAll('.mine__label, .mine__value')
        .map((c) => c.text().trim())
        .join(' '),
    );
    // The settings row reads "全部关闭" because `mountView` stores both switches as off.
    expect(rows).toEqual([
      '更换头像',
      '心情签名：',
      '手机号 138',
      '邮箱 chenjing@example.org',
      '部门 -',
      '职位 -',
      '版本号 v1.0.5',
      '设置 全部关闭',
      '意见反馈',
    ]);
    const buttons = w.findAll('.im-button');
    // The colours are read from the inline style as written, so the theme variables are compared
    // by name and not as computed colours.
    expect(buttons.map((b) => [b.text(), (b.element as HTMLElement).style.color])).toEqual([
      ['修改密码', 'var(--im-primary-text)'],
      ['退出登录', 'var(--im-danger-text)'],
    ]);
    // The avatar is drawn through the style attribute, so its path is looked for there and not in
    // a `src`.
    expect(w.find('.im-image').attributes('style')).toContain('/avatar/u1.svg');
    // The view goes first, while its context is still alive; `afterEach` disposes of the context
    // afterwards.
    w.unmount();
  });

  it('settings: section, switches from the stored setting, the three hint lines', async () => {
    const w = await mountView(SettingsView, { user_setting: { voice: true, shake: false } });
    expect(w.find('.im-head').text()).toBe('设置');
    expect(w.text()).toContain('新消息通知');
    const switches = w.findAll('.van-switch');
    // The first switch is the sound and the second the vibration, matching the stored true and
    // false.
    expect(switches.map((s) => s.classes().includes('van-switch--on'))).toEqual([true, false]);
    expect(w.findAll('[data-test="settings-hint"] div').map((d) => d.text())).toEqual([
      '提示：',
      '1. 新消息通知不会在打开应用时推送',
      '2. 一般“声音”和“震动”主要由手机模式和权限控制，在此处设置可能无效',
    ]);
    // Clicking the second switch turns only `shake` on. The check that follows compares the whole
    // stored object, so a click that lost `voice` would fail too.
    await switches[1].trigger('click');
    expect(t.ctx.storage.getStorageSync('user_setting')).toEqual({ voice: true, shake: true });
    w.unmount();
  });

  it('feedback: logo, name, company and contacts of the deployment, the hint', async () => {
    const w = await mountView(AdviceView);
    expect(w.find('.im-head').text()).toBe('意见反馈');
    expect(w.find('img').attributes('src')).toBe('/static/image/logo144x144.png');
    expect(w.find('.advice__name').text()).toBe('ZephynIM');
    // The expected texts come from the deployment in use, so the test holds whatever contacts it
    // carries.
    expect(w.find('[data-test="advice-company"]').text()).toBe(t.ctx.deployment.feedback.companyName);
    expect(w.find('[data-test="advice-telephone"]').text()).toBe(
      '电话' + t.ctx.deployment.feedback.telephone,
    );
    expect(w.find('[data-test="advice-email"]').text()).toBe('邮箱' + t.ctx.deployment.feedback.email);
    expect(w.text()).toContain('如您在使用过程中遇到问题，可通过以上方式向我们反馈，感谢您的支持与配合！');
    w.unmount();
  });

  it('change password: three masked fields of at most 16 characters, the hint and the filled button', async () => {
    const w = await mountView(ChangePasswordView);
    expect(w.find('.im-head').text()).toBe('修改密码');
    const fields = w.findAll('input');
    // The limit of 16 is the same as the longest password the page's own rule accepts.
    expect(
      fields.map((f) => [f.attributes('type'), f.attributes('maxlength'), f.attributes('placeholder')]),
    ).toEqual([
      ['password', '16', '请输入旧密码'],
      ['password', '16', '请输入新密码'],
      ['password', '16', '请再次输入新密码'],
    ]);
    expect(w.findAll('.change-password__label').map((l) => l.text())).toEqual([
      '旧密码',
      '新密码',
      '确认密码',
    ]);
    expect(w.text()).toContain('新密码8-16位字符，可包含数字、字母以及标点符号(除空格)');
    const button = w.find('.im-button');
    expect(button.text()).toBe('确认修改');
    expect(button.classes()).toContain('im-button--filled');
    // A broken rule shows in the centre toast.
    await fields[0].setValue('Same@2026');
    // `setValue` fires the input event, which is how the text reaches the page's fields. With all
    // three equal the repeat matches, and the rule against reusing the old password is the one
    // that breaks.
    await fields[1].setValue('Same@2026');
    await fields[2].setValue('Same@2026');
    await button.trigger('click');
    expect(w.find('.im-center-toast').text()).toBe('新旧密码不能相同');
    w.unmount();
  });

  it('debug: the four controls and the log lines; clearing empties the list', async () => {
    // A stored `env` of false is what makes the controls read "环境:开发" below.
    const w = await mountView(DebugView, { env: false });
    // Added after mounting, so the test also shows that the list follows the store; the flush lets
    // the new line render.
    t.ctx.store.addDebugList('数据socket发送成功');
    await flushPromises();
    // Runs of white space between the controls come from the markup, so they are folded into
    // single spaces before comparing.
    expect(w.find('.debug__controls').text().replace(/\s+/g, ' ')).toBe(
      '返回 关闭socket 环境:开发 清空debug',
    );
    expect(w.findAll('.debug__line').map((l) => l.text())).toEqual(['debug开始', '数据socket发送成功']);
    await w.find('[data-test="debug-clear"]').trigger('click');
    // Clearing removes both earlier lines and leaves one new line that marks the fresh start, so
    // the list is never quite bare.
    expect(w.findAll('.debug__line').map((l) => l.text())).toEqual(['清空，debug开始']);
    w.unmount();
  });
});
