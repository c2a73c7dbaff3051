// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { AppContext } from '../../app/context';
import { APP_CONTEXT_KEY } from '../use-app-context';
import ImAvatar from './im-avatar.vue';
import { DEFAULT_AVATAR_OPTIONS, type CropRect, type Size } from './crop-geometry';

// The canvas is the browser's; here the drawing is recorded instead.
const drawn: { rect: CropRect; size: Size }[] = [];
// Vitest moves this call above the imports, so the factory runs before `drawn` is initialised.
// That works because `drawn` is read inside `drawCrop`, not by the factory itself.
vi.mock('./write-picture', () => ({
  drawCrop: (_c: unknown, _p: unknown, rect: CropRect, size: Size) => {
    drawn.push({ rect, size });
    return Promise.resolve(new Blob(['png']));
  },
  blobToLocalFile: () => Promise.resolve('tmp://cropped.png'),
}));

interface Setup {
  chosen: string[][];
  logs: string[];
  tabBar: string[];
}

/**
 * Mounts the picker on a hand-made context. Each inner array of `chosen` answers one `chooseImage`
 * call in turn; an empty array, or a queue that has run out, stands for a cancelled choice.
 */
function mountPicker(chosen: string[][]) {
  const s: Setup = { chosen, logs: [], tabBar: [] };
  const ctx = {
    store: { screenRatio: 2, screenHeight: 1624 },
    platform: {
      tabBar: { hideTabBar: () => s.tabBar.push('hide'), showTabBar: () => s.tabBar.push('show') },
      media: {
        chooseImage: async () => (s.chosen.shift() ?? []).map((path) => ({ path, size: 10 })),
        // Every path is reported as 1000 × 1000, the size the crop numbers below rest on.
        getImageInfo: async (path: string) => ({ width: 1000, height: 1000, path }),
        displayUrl: (path: string) => 'blob:' + path,
      },
    },
    log: (m: string) => s.logs.push(m),
  } as unknown as AppContext;
  const wrapper = mount(ImAvatar, { global: { provide: { [APP_CONTEXT_KEY]: ctx } } });
  return { wrapper, s };
}

afterEach(() => {
  // Emptied in place, because the mock pushes into this same array; otherwise the count of
  // drawings would include those of earlier tests.
  drawn.length = 0;
});

describe('imAvatar', () => {
  it('takes the screen only once a picture was chosen, and cancel sends no "upload"', async () => {
    const { wrapper, s } = mountPicker([[], ['tmp://a.jpg']]);
    await (wrapper.vm as any).fChooseImg(0, DEFAULT_AVATAR_OPTIONS);
    await flushPromises();
    expect(wrapper.find('[data-test="avatar-picker"]').exists()).toBe(false);
    // `emitted(name)` is undefined, not an empty list, for an event that was never sent.
    expect(wrapper.emitted('changeShowHead')).toBeUndefined();

    await (wrapper.vm as any).fChooseImg(0, DEFAULT_AVATAR_OPTIONS);
    await flushPromises();
    const picker = wrapper.find('[data-test="avatar-picker"]');
    expect(picker.exists()).toBe(true);
    expect(picker.find('img').attributes('src')).toBe('blob:tmp://a.jpg');
    expect(picker.text()).toContain('取消');
    expect(picker.text()).toContain('重选');
    expect(picker.text()).toContain('完成');
    // The working area: the screen (1624 units) less 100 px (200 units) = 712 px.
    expect((picker.find('.im-avatar__area').element as HTMLElement).style.height).toBe('712px');

    await picker.find('[data-test="avatar-cancel"]').trigger('click');
    // `false` is sent when the picker takes the screen and `true` when it gives it back. The
    // earlier cancelled choice adds no pair of its own.
    expect(wrapper.emitted('changeShowHead')).toEqual([[false], [true]]);
    expect(wrapper.emitted('upload')).toBeUndefined();
    expect(wrapper.find('[data-test="avatar-picker"]').exists()).toBe(false);
    expect(s.tabBar).toEqual(['hide', 'show']);
  });

  it('"完成" sends the square export of the part under the frame, then gives the screen back', async () => {
    const { wrapper } = mountPicker([['tmp://a.jpg']]);
    await (wrapper.vm as any).fChooseImg(0, DEFAULT_AVATAR_OPTIONS);
    await flushPromises();
    await wrapper.find('[data-test="avatar-finish"]').trigger('click');
    // The export passes through two promises, the drawing and the local file, before "upload" is
    // sent.
    await flushPromises();
    expect(drawn).toHaveLength(1);
    // The scale is 375 / 1000 = 0.375, so the frame covers 300 / 0.375 = 800 picture px and leaves
    // (1000 − 800) / 2 = 100 on each side.
    expect(drawn[0].size).toEqual({ width: 300, height: 300 });
    // 1000 px picture fitted to 375 px; the 300 px frame covers 800 picture px in the middle.
    expect(drawn[0].rect).toEqual({ sx: 100, sy: 100, sw: 800, sh: 800 });
    expect(wrapper.emitted('upload')).toEqual([[{ path: 'tmp://cropped.png' }]]);
    expect(wrapper.emitted('changeShowHead')).toEqual([[false], [true]]);
  });

  it('"重选" replaces the picture; a cancelled re-choice keeps the current one', async () => {
    // Three answers: the first choice, a cancelled re-choice, then a real one.
    const { wrapper } = mountPicker([['tmp://a.jpg'], [], ['tmp://b.jpg']]);
    await (wrapper.vm as any).fChooseImg(0, DEFAULT_AVATAR_OPTIONS);
    await flushPromises();
    await wrapper.find('[data-test="avatar-rechoose"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('img').attributes('src')).toBe('blob:tmp://a.jpg');
    await wrapper.find('[data-test="avatar-rechoose"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('img').attributes('src')).toBe('blob:tmp://b.jpg');
    // A single `false` shows that re-choosing neither gives the screen back in between nor takes
    // it a second time.
    expect(wrapper.emitted('changeShowHead')).toEqual([[false]]);
  });
});
