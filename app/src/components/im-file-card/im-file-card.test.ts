// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ChatItem } from '@/chat-items/types';
import ImFileCard from './im-file-card.vue';

/**
 * A received file with no failure and no running transfer. `over` is spread last, so a case names
 * just the fields in which it differs.
 */
function file(over: Partial<ChatItem> = {}): ChatItem {
  return {
    id: 'p1',
    channelId: 'ch',
    userID: 'u-liu',
    postByMe: false,
    userName: '刘洋',
    imgSrc: '',
    message: '',
    lastMsg: '',
    updateAt: 0,
    showTime: false,
    messageType: 'file',
    systemType: '',
    fileName: 'a.pdf',
    fileSize: '1KB',
    slt: '/static/image/file-slt/pdf.png',
    fileId: 'f1',
    ...over,
  };
}

// The cases fix an order of precedence. A failure mark wins over everything else: the failed
// upload is also not on the device, yet reads "发送失败" and not "待接收". Next comes whether the file is
// on the device, and only then does `sent` matter: an own file that is absent reads "待接收" even
// with `sent` true.
describe('the file card’s bottom row', () => {
  // The glyphs are those of the icon table: a file in the local file cache, a file not in it,
  // and the failure mark of a file.
  it.each([
    {
      why: 'own file on the device, in a chat',
      item: file({ postByMe: true }),
      local: true,
      sent: true,
      status: '已发送',
      glyph: 'icon-induce',
    },
    {
      why: 'received file on the device',
      item: file(),
      local: true,
      sent: false,
      status: '已接收',
      glyph: 'icon-induce',
    },
    {
      why: 'own file on the device, where nothing reads sent',
      item: file({ postByMe: true }),
      local: true,
      sent: false,
      status: '已接收',
      glyph: 'icon-induce',
    },
    {
      why: 'file not on the device',
      item: file(),
      local: false,
      sent: false,
      status: '待接收',
      glyph: 'icon-minus-circle',
    },
    {
      why: 'own file not on the device',
      item: file({ postByMe: true }),
      local: false,
      sent: true,
      status: '待接收',
      glyph: 'icon-minus-circle',
    },
    {
      why: 'failed upload',
      item: file({ postByMe: true, upFail: true }),
      local: false,
      sent: true,
      status: '发送失败',
      glyph: 'icon-delete',
    },
    {
      why: 'failed download',
      item: file({ downFail: true }),
      local: false,
      sent: false,
      status: '下载失败，点击重试',
      glyph: 'icon-delete',
    },
  ])('$why: "$status" with $glyph', ({ item, local, sent, status, glyph }) => {
    // `hasLocal` and `sent` are props of their own, not fields of the item, so the same item can
    // read "已发送" in one place and "已接收" in another.
    const w = mount(ImFileCard, { props: { item, hasLocal: local, sent } });
    const row = w.find('[data-test="file-status"]');
    expect(row.text()).toBe(status);
    // Comparing the whole list also proves that no second glyph stands in the row.
    expect(row.findAll('[data-glyph]').map((e) => e.attributes('data-glyph'))).toEqual([glyph]);
  });

  it('a running transfer shows its progress and "取消", no status glyph', () => {
    const w = mount(ImFileCard, {
      props: { item: file({ downloading: true, progress: 42 }), hasLocal: false },
    });
    const row = w.find('[data-test="file-status"]');
    // The percentage and "取消" are separate pieces of the row; whitespace is removed so that the
    // layout between them does not affect the comparison.
    expect(row.text().replace(/\s+/g, '')).toBe('42%取消');
    expect(row.findAll('[data-glyph]')).toHaveLength(0);
  });
});
