// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import ImHead from './im-head.vue';
import { fakeContext, mountWithContext } from '../../../test/component-context';

describe('imHead', () => {
  it('shows no arrow by default and the default title, and leaves the left area to the page', () => {
    const fake = fakeContext();
    // The page's own left content is given while `back` is left out, which shows that the slot
    // does not depend on the arrow.
    const wrapper = mountWithContext(ImHead, fake, {
      slots: { left: '<span class="own">连接状态：1</span>' },
    });
    expect(wrapper.find('.im-head__back').exists()).toBe(false);
    expect(wrapper.find('.im-head__middle').text()).toBe('自定义顶部导航栏');
    expect(wrapper.find('.im-head__left .own').text()).toBe('连接状态：1');
  });

  // `back` may arrive as a boolean or as text. A bare `back` attribute can come through as an
  // empty text, which has to count as true although it is falsy in JavaScript; the text 'false' is
  // truthy, yet has to hide the arrow.
  it.each([
    [true, true],
    ['true', true],
    ['', true],
    [false, false],
    ['false', false],
  ])('back=%j shows the arrow: %s', (back, shown) => {
    const wrapper = mountWithContext(ImHead, fakeContext(), { props: { back } });
    expect(wrapper.find('.im-head__back').exists()).toBe(shown);
  });

  it('puts the title and the right area where the page gives them, the arrow before the left slot', () => {
    const wrapper = mountWithContext(ImHead, fakeContext(), {
      props: { back: true },
      slots: { default: '消息', left: '<i class="own" />', right: '<span>发起群聊</span>' },
    });
    expect(wrapper.find('.im-head__middle').text()).toBe('消息');
    expect(wrapper.find('.im-head__right').text()).toBe('发起群聊');
    // `children` lists the elements in document order, so the indexes prove that the arrow
    // precedes the slot's content.
    const left = wrapper.find('.im-head__left').element.children;
    expect(left[0].className).toBe('im-head__back');
    expect(left[1].className).toBe('own');
  });

  it('goes back one page on a tap on the arrow', async () => {
    const fake = fakeContext();
    const wrapper = mountWithContext(ImHead, fake, { props: { back: true } });
    await wrapper.find('.im-head__back').trigger('click');
    // The fake counts the steps back, so a tap handled twice would fail here too.
    expect(fake.backs).toBe(1);
  });

  it('keeps an empty block as high as the bar under it', () => {
    const wrapper = mountWithContext(ImHead, fakeContext());
    // Presence is all that can be checked: happy-dom does no layout, so the block has no
    // measurable height.
    expect(wrapper.find('.im-head__space').exists()).toBe(true);
  });

  it('refuses to mount without an app context', () => {
    // The copy replaces just `ctx`. `useAppContext` treats a null context like a missing one and
    // throws during `setup`, so the mount itself fails.
    expect(() => mountWithContext(ImHead, { ...fakeContext(), ctx: null as never })).toThrow(
      /no app context/,
    );
  });
});
