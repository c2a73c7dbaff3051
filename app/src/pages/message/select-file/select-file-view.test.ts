// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestContext, type TestContext } from '../../../../test/context';
import type { SavedFileInfo } from '@/platform/types';
import SelectFile from './select-file.vue';

let t: TestContext;
afterEach(() => t?.dispose());

/**
 * Months count from 1 here and from 0 in Date, hence the subtraction. The date is built in local
 * time on the 5th at noon, well away from a month boundary.
 */
const saved = (name: string, month: number): SavedFileInfo => ({
  filePath: `/saved/${name}`,
  size: 1024,
  createTime: new Date(2026, month - 1, 5, 12).getTime(),
});

async function mountWith(listing: SavedFileInfo[], platform = 'ios') {
  t = await createTestContext({ storage: { platform } });
  // The listing is replaced before the mount, so the first read already gets it.
  t.platform.http.getSavedFileList = async () => listing;
  // The wrapper is attached to the real document, so each case unmounts it at the end to keep its
  // elements out of the next one.
  const wrapper = mount(SelectFile, { global: { provide: { ctx: t.ctx } }, attachTo: document.body });
  // The page awaits the listing, so the rows are there only after the pending promises have run.
  await flushPromises();
  return wrapper;
}

describe('file picker view', () => {
  it('with files: the tip above, the months with their entries, "我们到底了~" below; a tap ticks one', async () => {
    // The png is skipped by its extension, which leaves two rows from three files: row 0 is the
    // pdf, row 1 the doc.
    const w = await mountWith([saved('甲.pdf', 3), saved('乙.doc', 4), saved('pic.png', 4)]);
    expect(w.find('[data-test="tip"]').text()).toBe('目前只支持单次发送一个文件哦~');
    expect(w.findAll('[data-test="month-title"]').map((m) => m.text())).toEqual(['2026年03月', '2026年04月']);
    expect(w.findAll('[data-test="file-name"]').map((m) => m.text())).toEqual(['甲.pdf', '乙.doc']);
    expect(w.find('[data-test="footer"]').text()).toBe('我们到底了~');
    expect(w.find('[data-test="no-file"]').exists()).toBe(false);
    expect(w.find('[data-test="tabs"]').exists()).toBe(false);
    expect(w.find('[data-test="send-file"]').text()).toBe('发送(0)');
    const rows = w.findAll('[data-test="file-entry"]');
    // The second tap moves the tick instead of adding one, so the count ends at 1, not 2.
    await rows[0].trigger('click');
    await rows[1].trigger('click');
    expect(w.findAll('[data-test="file-entry"]').map((r) => r.attributes('aria-checked'))).toEqual([
      'false',
      'true',
    ]);
    expect(w.find('[data-test="send-file"]').text()).toBe('发送(1)');
    w.unmount();
  });

  it('without files: the no-file picture and "暂无文件", no tip and no footer', async () => {
    // A listing that holds only a picture is not empty, yet it groups to no entries and must look
    // the same as no files.
    const w = await mountWith([saved('only.jpg', 1)]);
    const empty = w.find('[data-test="no-file"]');
    expect(empty.text()).toBe('暂无文件');
    expect(empty.find('img').attributes('src')).toBe('/static/image/no-file.png');
    expect(w.find('[data-test="tip"]').exists()).toBe(false);
    expect(w.find('[data-test="footer"]').exists()).toBe(false);
    w.unmount();
  });

  it('on Android the tabs "应用文件" and "本地文件" are shown', async () => {
    // The tabs depend on the stored platform alone, so an empty listing does not hide them.
    const w = await mountWith([], 'android');
    expect(w.find('[data-test="tabs"]').text()).toBe('应用文件本地文件');
    w.unmount();
  });
});
