// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ImSearchHead from './im-search-head.vue';

/**
 * The instance members the tests reach for. The type of wrapper.vm does not offer them, hence the
 * cast through unknown in mountSearch.
 */
type SearchVm = { searchKey: string; clear(): void; setSearchKey(text: string): void };

/**
 * Input is enabled by default here because the component itself starts disabled. Mounting into
 * document.body matters for the focus test: an element outside the document cannot become
 * document.activeElement.
 */
function mountSearch(props: Record<string, unknown> = { canInput: true }) {
  const wrapper = mount(ImSearchHead, { props, attachTo: document.body });
  return { wrapper, vm: wrapper.vm as unknown as SearchVm, input: wrapper.find('input') };
}

describe('imSearchHead', () => {
  it('has the placeholder "搜索" and is a disabled dummy by default', () => {
    // The explicit empty object replaces the helper's default, so canInput is really left out.
    const { input } = mountSearch({});
    expect(input.attributes('placeholder')).toBe('搜索');
    expect(input.attributes('disabled')).toBeDefined();
  });

  it('sends "getData" with the whole text on every change', async () => {
    const { wrapper, vm, input } = mountSearch();
    await input.setValue('a');
    await input.setValue('ab');
    // emitted() keeps one argument array per event, so two changes give two entries, each with the
    // full text and not just the added letter.
    expect(wrapper.emitted('getData')).toEqual([['a'], ['ab']]);
    expect(vm.searchKey).toBe('ab');
  });

  it('shows the clear icon only while there is text; a tap empties it and sends "" once', async () => {
    const { wrapper, vm, input } = mountSearch();
    expect(wrapper.find('.im-search-head__clear').exists()).toBe(false);
    await input.setValue('张');
    expect(wrapper.find('.im-search-head__clear').exists()).toBe(true);
    await wrapper.find('.im-search-head__clear').trigger('click');
    // The tap adds exactly one entry with the empty string; emptying the field must not report the
    // change a second time.
    expect(wrapper.emitted('getData')).toEqual([['张'], ['']]);
    expect(vm.searchKey).toBe('');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('.im-search-head__clear').exists()).toBe(false);
  });

  // During composition the field holds 'azh' while searchKey stays 'a'. The input event in between
  // still emits, but with the committed 'a', which explains the second ['a'] below. The
  // compositionend and the input after it together add only one ['a张'].
  it('keeps the last committed text while an input method composes, then takes the composed text', async () => {
    const { wrapper, vm, input } = mountSearch();
    await input.setValue('a');
    await input.trigger('compositionstart');
    (input.element as HTMLInputElement).value = 'azh';
    await input.trigger('input');
    expect(vm.searchKey).toBe('a');
    (input.element as HTMLInputElement).value = 'a张';
    await input.trigger('compositionend');
    await input.trigger('input'); // some browsers send it after the composition's end
    expect(vm.searchKey).toBe('a张');
    expect(wrapper.emitted('getData')).toEqual([['a'], ['a'], ['a张']]);
  });

  it('clear and setSearchKey change the text without an event', async () => {
    const { wrapper, vm, input } = mountSearch();
    vm.setSearchKey('周报');
    // The call changes state at once, but Vue updates the field in its next flush, so the DOM can
    // be read only after a tick.
    await nextTick();
    expect((input.element as HTMLInputElement).value).toBe('周报');
    expect(wrapper.find('.im-search-head__clear').exists()).toBe(true);
    vm.clear();
    await nextTick();
    expect(vm.searchKey).toBe('');
    expect((input.element as HTMLInputElement).value).toBe('');
    // emitted() gives undefined, not an empty array, for an event that was never sent.
    expect(wrapper.emitted('getData')).toBeUndefined();
  });

  it('takes the focus when shown with focus', async () => {
    const { input } = mountSearch({ canInput: true, focus: true });
    // Two ticks leave room for a focus that is set in a tick of its own after mounting.
    await nextTick();
    await nextTick();
    expect(document.activeElement).toBe(input.element);
  });

  it('a dummy sends no events; only the page area around it reacts to a tap', async () => {
    let taps = 0;
    const wrapper = mount({
      components: { ImSearchHead },
      template:
        '<div class="area" @click="tap"><ImSearchHead placeholder="搜索联系人/群聊/聊天记录" /></div>',
      methods: { tap: () => taps++ },
    });
    const search = wrapper.findComponent(ImSearchHead);
    // The click starts on the inner field and has to bubble to the surrounding div. A count of 1
    // shows that the component neither stops the tap nor passes it on twice.
    await search.find('.im-search-head__field').trigger('click');
    expect(taps).toBe(1);
    expect(search.emitted('getData')).toBeUndefined();
    expect(search.find('input').attributes('placeholder')).toBe('搜索联系人/群聊/聊天记录');
  });
});
