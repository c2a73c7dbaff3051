// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ImCheckbox from './im-checkbox.vue';
import ImSwitch from './im-switch.vue';
import ImSwipeRow from './im-swipe-row.vue';

describe('imCheckbox', () => {
  it('flips on a tap and sends "change" with the new state as { value }', async () => {
    const wrapper = mount(ImCheckbox, { props: { value: false } });
    await wrapper.find('.van-checkbox').trigger('click');
    // The outer array holds one entry per emission and the inner one its arguments, so this also
    // proves that a single tap sends exactly one event.
    expect(wrapper.emitted('change')).toEqual([[{ value: true }]]);
    // The test never hands the new value back, so the prop is still false here: the tick comes
    // from the component's own state.
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true);
  });

  it('shows the colour mark while ticked and follows the page value', async () => {
    const wrapper = mount(ImCheckbox, { props: { value: true, color: '#0076F6' } });
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true);
    // setProps resolves after the re-render, so the class can be read straight away.
    await wrapper.setProps({ value: false });
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(false);
  });

  it('a disabled box cannot be changed', async () => {
    const wrapper = mount(ImCheckbox, { props: { value: true, disabled: true } });
    await wrapper.find('.van-checkbox').trigger('click');
    // An event that was never sent gives undefined here, not an empty array.
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(wrapper.find('.van-checkbox--disabled').exists()).toBe(true);
  });
});

describe('imSwitch', () => {
  it('shows its value and sends "change" with the new value', async () => {
    const wrapper = mount(ImSwitch, { props: { value: true } });
    expect(wrapper.find('.van-switch--on').exists()).toBe(true);
    await wrapper.find('.van-switch').trigger('click');
    // Unlike the checkbox, the switch sends the bare boolean, not an object with a value field.
    expect(wrapper.emitted('change')).toEqual([[false]]);
    expect(wrapper.find('.van-switch--on').exists()).toBe(false);
  });
});

describe('imSwipeRow', () => {
  const options = [
    { text: '免打扰', optionType: 'notNotice', style: { backgroundColor: '#455566' } },
    { text: '删除', optionType: 'delete', style: { backgroundColor: '#F62522' } },
  ];

  it('shows the buttons on the right, in order, with their backgrounds', () => {
    const wrapper = mount(ImSwipeRow, {
      props: { options },
      slots: { default: '<div class="row">会话</div>' },
    });
    const buttons = wrapper.findAll('.im-swipe-row__button');
    expect(buttons.map((b) => b.text())).toEqual(['免打扰', '删除']);
    // This relies on happy-dom giving the hex text back as written; a browser would report
    // rgb(246, 37, 34).
    expect((buttons[1].element as HTMLElement).style.backgroundColor).toBe('#F62522');
    expect(wrapper.find('.row').text()).toBe('会话');
  });

  it('sends "click" with the tapped button as content', async () => {
    const wrapper = mount(ImSwipeRow, { props: { options } });
    await wrapper.findAll('.im-swipe-row__button')[1].trigger('click');
    await nextTick();
    // The position counts from 0, so the second button gives 1, and the content is the whole
    // option entry, which lets a page decide by its optionType.
    expect(wrapper.emitted('click')).toEqual([[{ content: options[1], index: 1 }]]);
  });
});
