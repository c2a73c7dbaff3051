// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestContext, type TestContext } from '../../../../test';
import LoginView from './login.vue';

let t: TestContext;
// The optional call covers a context that failed to build before t was first assigned.
afterEach(() => t?.dispose());

/**
 * Mounts the page on a fresh context whose storage is seeded first, because the form is filled
 * from it at load. Flushing the promises lets asynchronous reads, such as the remembered password,
 * settle before a test looks at the fields.
 */
async function mountLogin(storage: Record<string, unknown> = {}) {
  t = await createTestContext({ storage });
  const wrapper = mount(LoginView, { global: { provide: { ctx: t.ctx } } });
  await flushPromises();
  return wrapper;
}

describe('login page view', () => {
  it('limits the fields, shows clear icons only for filled fields and highlights the button when both are filled', async () => {
    const w = await mountLogin({ agreePrivacy: true });
    const name = w.find('input[name="username"]');
    const pass = w.find('input[name="password"]');
    expect([name.attributes('maxlength'), pass.attributes('maxlength')]).toEqual(['32', '16']);
    expect([name.attributes('placeholder'), pass.attributes('placeholder')]).toEqual([
      '用户名/邮箱/手机号',
      '输入密码',
    ]);
    expect(pass.attributes('type')).toBe('password');
    expect(w.findAll('.login-page__clear')).toHaveLength(0);
    await name.setValue('chenjing');
    expect(w.findAll('.login-page__clear')).toHaveLength(1);
    expect(w.find('.login-page__button').classes()).not.toContain('login-page__button--active');
    await pass.setValue('pw');
    expect(w.find('.login-page__button').classes()).toContain('login-page__button--active');
    // With both fields filled there are two icons in field order, so index 1 is the one for the
    // password. Clearing it leaves the name's icon alone.
    await w.findAll('.login-page__clear')[1].trigger('click');
    expect((pass.element as HTMLInputElement).value).toBe('');
    expect(w.findAll('.login-page__clear')).toHaveLength(1);
  });

  // No agreePrivacy entry is seeded here, unlike in the other cases. The greeting is checked too,
  // to show that the form is rendered along with the popup.
  it('shows the consent popup while no consent is stored, over the form', async () => {
    const w = await mountLogin();
    expect(w.find('.im-privacy__title').text()).toBe('欢迎使用ZephynIM');
    expect(w.find('.im-privacy').text()).toContain('《ZephynIM隐私政策》');
    expect(w.find('.login-page__greeting').text()).toBe('您好，欢迎使用ZephynIM');
  });

  it('falls back to the default avatar when the remembered one cannot be loaded', async () => {
    const w = await mountLogin({
      agreePrivacy: true,
      username: 'chenjing',
      userImgObj: { chenjing: '/avatar/x.svg' },
    });
    const img = w.find('.login-page__avatar');
    // The stored value is only a path; the shown address is authCenterImg followed by it.
    expect(img.attributes('src')).toBe(t.ctx.urlConfig.authCenterImg + '/avatar/x.svg');
    // The failure is simulated by firing the image's error event, so no real loading is involved.
    await img.trigger('error');
    expect(img.attributes('src')).toBe('/static/image/login-head.png');
  });
});
