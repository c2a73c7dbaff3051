// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import ImBottomPopup from './im-bottom-popup.vue';
import type { BottomPopupButton } from '../component-types';
import { fakeContext, mountWithContext, type FakeContext } from '../../../test/component-context';

/**
 * The instance is cast to this type through `unknown`, so the type checker does not compare it
 * with the component; a renamed field shows up only when a case fails.
 */
type BottomVm = {
  title: string;
  btnList: BottomPopupButton[];
  show: boolean;
  showPopup(title?: string, buttons?: BottomPopupButton[]): void;
};

/**
 * The first button names no colour, so it exercises the default; the second brings its own.
 */
const MANAGE: BottomPopupButton[] = [{ text: '添加群成员' }, { text: '删除群成员', color: '#ff3d32' }];

describe('imBottomPopup', () => {
  let fake: FakeContext;
  beforeEach(() => {
    // The fake clock is installed before the context is built, so timeouts set by the click guard
    // obey `advanceTimersByTime`.
    vi.useFakeTimers();
    fake = fakeContext();
  });
  afterEach(() => vi.useRealTimers());

  function mountPopup() {
    const wrapper = mountWithContext(ImBottomPopup, fake);
    return { wrapper, vm: wrapper.vm as unknown as BottomVm };
  }

  it('starts hidden with the title "操作提示" and three blue buttons', () => {
    const { vm } = mountPopup();
    expect(vm.show).toBe(false);
    expect(vm.title).toBe('操作提示');
    expect(vm.btnList).toEqual([
      { text: '选项1', color: '#0075F6' },
      { text: '选项2', color: '#0075F6' },
      { text: '选项3', color: '#0075F6' },
    ]);
  });

  it('shows the title, the buttons in order with their colours (blue by default) and a separate "取消"', async () => {
    const { wrapper, vm } = mountPopup();
    vm.showPopup('管理成员', MANAGE);
    // Vue renders the change on the next tick; before that the sheet's elements cannot be found.
    await nextTick();
    expect(wrapper.find('.van-action-sheet__description').text()).toBe('管理成员');
    const items = wrapper.findAll('.van-action-sheet__item');
    expect(items.map((i) => i.text())).toEqual(['添加群成员', '删除群成员']);
    // The rendered colours are palette variables, not the hex values from the button list: a
    // missing colour gives the primary text variable and "#ff3d32" the danger one.
    expect(items.map((i) => (i.element as HTMLElement).style.color)).toEqual([
      'var(--im-primary-text)',
      'var(--im-danger-text)',
    ]);
    expect(wrapper.find('.van-action-sheet__cancel').text()).toBe('取消');
    // The dialog is named by its title for screen readers.
    const dialog = wrapper.find('[role="dialog"]');
    expect(dialog.attributes('aria-label')).toBe('管理成员');
    // Unlike the centre popup, opening this one makes no tab bar call at all.
    expect(fake.tabBar).toEqual([]);
  });

  // `nth-of-type` counts from 1, as do the positions sent, which leaves 0 free to mean cancelled.
  it.each([
    ['the first button', '.van-action-sheet__item:nth-of-type(1)', 1],
    ['the second button', '.van-action-sheet__item:nth-of-type(2)', 2],
    ['"取消"', '.van-action-sheet__cancel', 0],
    ['the dimmed background', '.van-overlay', 0],
  ])('a tap on %s hides it and sends %d, leaving the tab bar alone', async (_case, selector, expected) => {
    const { wrapper, vm } = mountPopup();
    vm.showPopup('管理成员', MANAGE);
    await nextTick();
    await wrapper.find(selector).trigger('click');
    await nextTick();
    expect(vm.show).toBe(false);
    // The outer array has one entry per event and the inner one its arguments, so this also proves
    // that "handle" was sent exactly once.
    expect(wrapper.emitted('handle')).toEqual([[expected]]);
    expect(fake.tabBar).toEqual([]);
  });

  it('ignores a tap the click guard refuses and stays open', async () => {
    const { wrapper, vm } = mountPopup();
    vm.showPopup('管理成员', MANAGE);
    await nextTick();
    // Uses up the guard's turn as a tap elsewhere would, so both taps below, on a button and on
    // the background, are refused.
    fake.fastClick.fn();
    await wrapper.find('.van-action-sheet__item').trigger('click');
    await wrapper.find('.van-overlay').trigger('click');
    await nextTick();
    expect(vm.show).toBe(true);
    expect(wrapper.emitted('handle')).toBeUndefined();
    vi.advanceTimersByTime(500);
    await wrapper.find('.van-action-sheet__cancel').trigger('click');
    // Only the tap after the pause is reported; the two refused ones leave no late event behind.
    expect(wrapper.emitted('handle')).toEqual([[0]]);
  });
});
