// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import ImCenterPopup from './im-center-popup.vue';
import { fakeContext, mountWithContext, type FakeContext } from '../../../test/component-context';

/**
 * Internal state is listed beside the two operations because the cases compare it directly. The
 * cast goes through `unknown`, so a mismatch with the component appears at run time, not in the
 * type check.
 */
type PopupVm = {
  show: boolean;
  type: string;
  title: string;
  content: string;
  placeholder: string;
  maxLength: number;
  confirm: string;
  cancel: string;
  showTip(...args: (string | undefined)[]): void;
  showInput(...args: (string | undefined)[]): void;
};

describe('imCenterPopup', () => {
  let fake: FakeContext;
  beforeEach(() => {
    // Must come before `fakeContext()`, so that the guard's 500 ms pause runs on the clock the
    // cases advance.
    vi.useFakeTimers();
    fake = fakeContext();
  });
  afterEach(() => vi.useRealTimers());

  async function mountPopup() {
    const wrapper = mountWithContext(ImCenterPopup, fake);
    return { wrapper, vm: wrapper.vm as unknown as PopupVm };
  }

  // Collects the texts and the form for one comparison; `show` and `maxLength` are left out
  // because the cases check them on their own.
  function fields(vm: PopupVm) {
    return {
      type: vm.type,
      title: vm.title,
      content: vm.content,
      placeholder: vm.placeholder,
      confirm: vm.confirm,
      cancel: vm.cancel,
    };
  }

  it('starts hidden with its start values', async () => {
    const { vm } = await mountPopup();
    expect(vm.show).toBe(false);
    expect(vm.maxLength).toBe(20);
    // The starting content "内容" differs from "提示内容", which `showTip` fills in when it gets no
    // content.
    expect(fields(vm)).toEqual({
      type: 'tip',
      title: '标题',
      content: '内容',
      placeholder: '',
      confirm: '确定',
      cancel: '取消',
    });
  });

  // Empty texts are replaced by the defaults just like left-out ones, except an input's content,
  // which stays empty. The tip rows name no placeholder, and `toMatchObject` lets that pass. `as
  // const` keeps the method names literal, so that `vm[method]` type-checks.
  it.each([
    [
      'tip with no arguments',
      'showTip',
      [],
      { type: 'tip', title: '标题', content: '提示内容', confirm: '确定', cancel: '取消' },
    ],
    [
      'tip with empty texts',
      'showTip',
      ['', '', '', ''],
      { type: 'tip', title: '标题', content: '提示内容', confirm: '确定', cancel: '取消' },
    ],
    [
      'input with no arguments',
      'showInput',
      [],
      {
        type: 'input',
        title: '标题',
        content: '',
        placeholder: '请输入内容',
        confirm: '确定',
        cancel: '取消',
      },
    ],
    [
      'input of the group name',
      'showInput',
      ['群名修改', '开发组', '请输入群名'],
      {
        type: 'input',
        title: '群名修改',
        content: '开发组',
        placeholder: '请输入群名',
        confirm: '确定',
        cancel: '取消',
      },
    ],
  ] as const)('%s takes the defaults of left-out texts', async (_case, method, args, expected) => {
    const { vm } = await mountPopup();
    vm[method](...args);
    expect(vm.show).toBe(true);
    expect(fields(vm)).toMatchObject(expected);
    // The tab bar is hidden by the call itself, before anything is rendered.
    expect(fake.tabBar).toEqual(['hide']);
  });

  it('shows the title, the tip text and the two buttons, cancel on the left', async () => {
    const { wrapper, vm } = await mountPopup();
    vm.showTip('是否要退出该群?', '退出该群后，你将收不到该群的消息');
    await nextTick();
    expect(wrapper.find('.van-dialog__header').text()).toBe('是否要退出该群?');
    expect(wrapper.find('.im-center-popup__tip').text()).toBe('退出该群后，你将收不到该群的消息');
    const buttons = wrapper.findAll('.van-dialog__footer button');
    expect(buttons.map((b) => b.text())).toEqual(['取消', '确定']);
    // Named by its title; the buttons in the palette's colours, which keep their contrast.
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('是否要退出该群?');
    // Same order as the texts above: the cancel colour first, then the confirm colour.
    expect(buttons.map((b) => (b.element as HTMLElement).style.color)).toEqual([
      'var(--im-text)',
      'var(--im-primary-text)',
    ]);
  });

  // Confirming an input is missing from this table because it sends text instead of a boolean; the
  // next case covers it.
  it.each([
    ['confirming a tip', 'tip', '.van-dialog__confirm', true],
    ['cancelling a tip', 'tip', '.van-dialog__cancel', false],
    ['cancelling an input', 'input', '.van-dialog__cancel', false],
    ['tapping the background of an input', 'input', '.van-overlay', false],
    ['tapping the background of a tip', 'tip', '.van-overlay', false],
  ] as const)('%s hides, shows the tab bar and sends %s', async (_case, form, selector, expected) => {
    const { wrapper, vm } = await mountPopup();
    // The input starts with a text, so its rows prove that cancelling sends false and not what the
    // field holds.
    if (form === 'tip') vm.showTip('t', 'c');
    else vm.showInput('t', 'typed text');
    await nextTick();
    await wrapper.find(selector).trigger('click');
    expect(vm.show).toBe(false);
    // Each "hide" is matched by one "show"; without the second call the tab bar would stay hidden
    // after the popup closed.
    expect(fake.tabBar).toEqual(['hide', 'show']);
    expect(wrapper.emitted('handle')).toEqual([[expected]]);
  });

  it('confirming an input sends its current text, also an empty one', async () => {
    const { wrapper, vm } = await mountPopup();
    vm.showInput('签名设置', '旧的签名');
    await nextTick();
    await wrapper.find('input').setValue('新的签名');
    await wrapper.find('.van-dialog__confirm').trigger('click');
    // The same popup is confirmed twice, and without this pause the guard would refuse the second
    // confirmation.
    vi.advanceTimersByTime(500);
    vm.showInput('签名设置', '旧的签名');
    await nextTick();
    await wrapper.find('input').setValue('');
    await wrapper.find('.van-dialog__confirm').trigger('click');
    // An emptied input sends '' and a cancelled one sends false. Both are falsy, so a page that
    // handles "handle" has to compare with false to tell them apart.
    expect(wrapper.emitted('handle')).toEqual([['新的签名'], ['']]);
  });

  it('limits typing in the input to 20 characters', async () => {
    const { wrapper, vm } = await mountPopup();
    // 25 characters are five more than the limit, to show what happens to a starting text that is
    // already too long.
    vm.showInput('t', 'x'.repeat(25));
    await nextTick();
    expect(wrapper.find('input').attributes('maxlength')).toBe('20');
    // The limit is for typing: a longer starting text is kept whole and sent back unchanged.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('x'.repeat(25));
    await wrapper.find('.van-dialog__confirm').trigger('click');
    // All 25 characters come back, so a page cannot rely on the popup to keep a text within 20.
    expect(wrapper.emitted('handle')).toEqual([['x'.repeat(25)]]);
  });

  it('ignores a tap within 500 ms of another guarded tap anywhere, and closes on a tap after that', async () => {
    const { wrapper, vm } = await mountPopup();
    vm.showTip('是否删除成员？', '删除群成员后，该群成员将不能接收来自该群的信息');
    await nextTick();
    expect(fake.fastClick.fn()).toBe(true); // a guarded tap elsewhere in the app
    await wrapper.find('.van-dialog__confirm').trigger('click');
    expect(vm.show).toBe(true);
    expect(wrapper.emitted('handle')).toBeUndefined();
    // A refused tap changes nothing: the popup stays open, no event is sent and the tab bar is
    // still hidden, with no "show" logged.
    expect(fake.tabBar).toEqual(['hide']);
    expect(fake.logs).toContain('请稍后点击');
    vi.advanceTimersByTime(500);
    await wrapper.find('.van-dialog__confirm').trigger('click');
    expect(vm.show).toBe(false);
    expect(wrapper.emitted('handle')).toEqual([[true]]);
  });

  it('sends "handle" once however often it is tapped while closing', async () => {
    const { wrapper, vm } = await mountPopup();
    vm.showTip();
    await nextTick();
    const confirm = wrapper.find('.van-dialog__confirm');
    await confirm.trigger('click');
    // Moves past the guard's pause, so the guard would let the second tap through; the single
    // event therefore comes from the popup already being closed.
    vi.advanceTimersByTime(500);
    await confirm.trigger('click');
    expect(wrapper.emitted('handle')).toEqual([[true]]);
  });

  it('shows the tab bar again when its page goes away while it shows, and sends nothing', async () => {
    const { wrapper, vm } = await mountPopup();
    vm.showTip();
    // Unmounted while open, so no button ever runs the normal closing path; the component itself
    // has to undo its "hide".
    wrapper.unmount();
    expect(fake.tabBar).toEqual(['hide', 'show']);
    // Going away is not an answer: the page gets neither true nor false.
    expect(wrapper.emitted('handle')).toBeUndefined();
  });

  it('leaves the tab bar alone when its page goes away after it closed', async () => {
    // The popup is not opened here, so nothing was hidden and unmounting must not add a "show" of
    // its own.
    const { wrapper } = await mountPopup();
    wrapper.unmount();
    expect(fake.tabBar).toEqual([]);
  });
});
