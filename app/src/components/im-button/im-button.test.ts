// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ImButton from './im-button.vue';

// Checks how the button turns its `type` and `color` props into a style class and a text colour,
// and how it reacts to the pointer. Looks are read from the root element's classes, so the class
// names are part of what these tests hold fixed.
describe('imButton', () => {
  it('has the default look, white text colour and the text "按钮文字" by default', () => {
    const wrapper = mount(ImButton);
    expect(wrapper.classes()).toContain('im-button--default');
    expect((wrapper.element as HTMLElement).style.color).toBe('#ffffff');
    expect(wrapper.text()).toBe('按钮文字');
  });

  it('a button given only a colour keeps the default look', () => {
    const wrapper = mount(ImButton, { props: { color: '#ED0000' }, slots: { default: '退出登录' } });
    expect(wrapper.classes()).toContain('im-button--default');
    // The given hex colour is mapped to a theme variable, while the default white above stays a
    // plain value.
    expect((wrapper.element as HTMLElement).style.color).toBe('var(--im-danger-text)');
    expect(wrapper.text()).toBe('退出登录');
  });

  // The empty text is among the cases: it counts as another type, not as a left-out one.
  it.each(['primary', 'fill', ''])('any other type (%j) gives the filled look', (type) => {
    expect(mount(ImButton, { props: { type } }).classes()).toContain('im-button--filled');
  });

  it('greys the default look while pressed; the filled look has no pressed state', async () => {
    const plain = mount(ImButton);
    await plain.trigger('pointerdown');
    expect(plain.classes()).toContain('im-button--pressed');
    await plain.trigger('pointerup');
    expect(plain.classes()).not.toContain('im-button--pressed');
    const filled = mount(ImButton, { props: { type: 'primary' } });
    await filled.trigger('pointerdown');
    expect(filled.classes()).not.toContain('im-button--pressed');
  });

  it('passes a tap to the page', async () => {
    let taps = 0;
    // The listener is handed over as a plain attribute. The count must be exactly 1: a component
    // that sent its own undeclared "click" besides the native one would call it twice.
    const wrapper = mount(ImButton, { attrs: { onClick: () => taps++ } });
    await wrapper.trigger('click');
    expect(taps).toBe(1);
  });
});
