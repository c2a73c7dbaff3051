/*
 * Builds chat items from small post records and compares the resulting fields, for history posts,
 * which are built synchronously, and for live posts, which may wait for a picture link. The
 * helpers `post` and `ctx` supply a valid default record and page context, so a case spells out
 * just the fields it is about. Time zone and current time are pinned, which keeps the time labels
 * the same on every machine. The last suite covers reading the first file id out of its different
 * forms.
 */
import { describe, expect, it, vi } from 'vitest';

// Static imports are hoisted above this assignment, so the module under test is loaded with a
// dynamic import further down, once the zone is in place. The types come through `import()` types,
// which vanish at compile time and load nothing.
process.env.TZ = 'Asia/Shanghai';

const { itemFromHistoryPost, itemFromLivePost, firstFileId } = await import('./chat-item');
type Ctx = import('./chat-item').ChatItemContext;
type Post = import('./types').PostRecord;
type Item = import('./types').ChatItem;

const at = (iso: string) => new Date(`${iso}+08:00`).getTime();
/**
 * 09:05 on the same Shanghai day as the `now` of `ctx` (18:00), which is why the label is expected
 * as the bare time "09:05".
 */
const T = at('2026-06-15T09:05:00');
const MM = 'https://chat.example.test';

function ctx(over: Partial<Ctx> = {}): Ctx {
  return {
    myID: 'u-me',
    users: {
      'u-me': { nickname: '王五', imgSrc: '/img/me.png', username: 'wangwu' },
      'u-zs': { nickname: '张三', imgSrc: '/img/zs.png', username: 'zhangsan' },
    },
    members: [
      { id: 'u-me', username: 'wangwu', nickname: '王五' },
      { id: 'u-zs', username: 'zhangsan', nickname: '张三' },
    ],
    mattermostBase: MM,
    screenRatio: 2,
    log: () => {},
    now: at('2026-06-15T18:00:00'),
    ...over,
  };
}

const post = (over: Partial<Post>): Post => ({
  id: 'p1',
  channel_id: 'c1',
  user_id: 'u-zs',
  message: '',
  create_at: T,
  ...over,
});

const HL = '<span style="color:#FFFFFF;background-color:var(--im-mention-background,#B35900);">';

describe('itemFromHistoryPost', () => {
  it('a text with a face and a mention of the user', () => {
    const item = itemFromHistoryPost(
      post({ message: 'face[赞] @wangwu 看', file_type: '', system_type: '' }),
      [],
      ctx(),
    );
    expect(item).toMatchObject({
      id: 'p1',
      channelId: 'c1',
      userID: 'u-zs',
      postByMe: false,
      userName: '张三',
      imgSrc: '/img/zs.png',
      message: 'face[赞] @wangwu 看',
      updateAt: T,
      showTime: true,
      lastUpdateTS: '09:05',
      messageType: 'text',
      systemType: '',
    });
    expect(item.lastMsg).toBe(
      `<img src="static/face/21.png" style="width:25px;height:25px;vertical-align:bottom;"> ${HL}@王五</span> 看`,
    );
  });

  // The post's own text "x joined" must not show up: a system item displays a sentence made from
  // its type and the sender's nickname, or nothing for the two types without one.
  it.each([
    ['system_leave_channel', '张三 已退出群聊'],
    ['system_join_channel', '张三 已加入群聊'],
    ['system_add_to_channel', ''],
    ['system_remove_from_channel', ''],
  ])('system post %s', (systemType, sentence) => {
    const item = itemFromHistoryPost(post({ message: 'x joined', system_type: systemType }), [], ctx());
    expect(item.systemType).toBe(systemType);
    expect(item.lastMsg).toBe(sentence);
  });

  // The link is relative and gets the base in front, and `file_ids` is JSON text here. The height
  // is not simply scaled by the ratio: 150 at ratio 2 would be 300, but 230 is expected, while the
  // 200 by 100 picture of the live suite does come to 200.
  it('a picture: link below the base, first file id, height rule', () => {
    const item = itemFromHistoryPost(
      post({
        user_id: 'u-me',
        file_type: 'image',
        file_ids: '["f1","f2"]',
        link: '/files/f1/public',
        message: '1781486700000',
        metadata: { files: [{ name: 'a.png', width: 300, height: 150 }] },
      }),
      [],
      ctx(),
    );
    expect(item).toMatchObject({
      messageType: 'image',
      postByMe: true,
      fileId: 'f1',
      fileLink: `${MM}/files/f1/public`,
      fileName: 'a.png',
      imgHeight: 230,
      systemType: '',
    });
  });

  // The type keeps the case of the file name, yet "MP3" still finds the mp3.png icon. The sizes
  // cover one label each in bytes, KB and MB.
  it.each([
    ['report.PDF', 2048, 'PDF', '/static/image/file-slt/other.png', '2KB'],
    ['song.MP3', 500, 'MP3', '/static/image/file-slt/mp3.png', '500B'],
    ['plan.docx', 1024 * 1024, 'docx', '/static/image/file-slt/doc.png', '1.00MB'],
  ])('a file %s', (name, size, type, slt, label) => {
    const item = itemFromHistoryPost(
      post({
        file_type: 'application',
        file_ids: '["f9"]',
        link: '/l/f9',
        metadata: { files: [{ name, size }] },
      }),
      [],
      ctx(),
    );
    expect(item).toMatchObject({
      messageType: 'file',
      fileId: 'f9',
      fileName: name,
      orginSize: size,
      fileSize: label,
      type,
      slt,
    });
  });

  // Each item is built before it is pushed, so the rule sees just the earlier ones. The first has
  // an empty list and gets a label; the next gaps are 600000 ms (no label), 600001 ms (label) and
  // 4999 ms (no label), so the gap must exceed ten minutes.
  it('time rule A against the list it joins', () => {
    const list: Item[] = [];
    const times = [T, T + 600000, T + 600001 + 600000, T + 2 * 600000 + 5000];
    for (const [i, t] of times.entries()) {
      list.push(itemFromHistoryPost(post({ id: `p${i}`, create_at: t, message: 'x' }), list, ctx()));
    }
    expect(list.map((i) => i.showTime)).toEqual([true, false, true, false]);
  });

  it('a sender missing from the user cache keeps the post with an empty name', () => {
    const item = itemFromHistoryPost(post({ user_id: 'u-gone', message: 'hi' }), [], ctx());
    expect(item).toMatchObject({ userName: '', imgSrc: '', lastMsg: 'hi' });
  });

  // The text holds no "@", so `displayText` returns the result of `transform` unchanged; the
  // escaping is therefore done there and not by the mention step.
  it('HTML typed by a sender is escaped in lastMsg', () => {
    const item = itemFromHistoryPost(post({ message: '<img src=x onerror=alert(1)>' }), [], ctx());
    expect(item.lastMsg).toBe('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('itemFromLivePost', () => {
  // Enough for text and file posts, since the link lookup is called for pictures alone.
  const noLink = async () => null;

  // The list's item is exactly 600000 ms older and the label is shown, whereas rule A shows none
  // at that same gap.
  it('a text from a socket with its tags; rule B', async () => {
    const list = [{ updateAt: T - 600000 } as Item];
    const item = await itemFromLivePost(
      post({ message: ' @all 开会', type: '', message_type: 'text', come_from: 'old' }),
      list,
      ctx(),
      noLink,
    );
    expect(item).toMatchObject({ messageType: 'text', comeFrom: 'old', systemType: '', showTime: true });
    expect(item?.lastMsg).toBe(` ${HL}@所有人</span> 开会`);
  });

  // History posts carry this value in `system_type` instead, so the two builders read different
  // fields.
  it('a system post takes its type from `type`', async () => {
    const item = await itemFromLivePost(
      post({ type: 'system_join_channel', message_type: 'text', come_from: 'new' }),
      [],
      ctx(),
      noLink,
    );
    expect(item).toMatchObject({ systemType: 'system_join_channel', lastMsg: '张三 已加入群聊' });
  });

  // Unlike a history link, the looked-up address is complete and must be stored without the
  // Mattermost base in front.
  it('a picture is built once its link arrives, with the full link', async () => {
    const getFileLink = vi.fn(async (id: string) => `https://files.example.test/${id}?sig=1`);
    const item = await itemFromLivePost(
      post({
        message_type: 'image',
        file_ids: ['f1'],
        metadata: { files: [{ name: 'p.jpg', width: 200, height: 100 }] },
      }),
      [],
      ctx(),
      getFileLink,
    );
    expect(getFileLink).toHaveBeenCalledWith('f1');
    expect(item).toMatchObject({
      messageType: 'image',
      fileId: 'f1',
      fileLink: 'https://files.example.test/f1?sig=1',
      imgHeight: 200,
    });
  });

  it('rule B is worked out against the list as it stands when the link arrives', async () => {
    const list: Item[] = [];
    // The builder runs synchronously up to its await of the lookup, so the real resolver has
    // replaced this placeholder by the time the call returns its pending promise.
    let answer: (link: string) => void = () => {};
    const pending = itemFromLivePost(
      post({ message_type: 'image', file_ids: ['f1'], create_at: T + 1000 }),
      list,
      ctx(),
      () => new Promise((r) => (answer = r)),
    );
    // Arrives while the lookup is pending and is 1000 ms older than the post; it is the item that
    // makes the expected label false.
    list.push({ updateAt: T } as Item);
    answer('https://files.example.test/f1');
    expect((await pending)?.showTime).toBe(false);
  });

  it.each([
    ['the lookup fails', async () => null],
    ['the lookup throws', async () => Promise.reject(new Error('down'))],
  ])('a picture is left out when %s', async (_case, getFileLink) => {
    const item = await itemFromLivePost(
      post({ message_type: 'image', file_ids: ['f1'] }),
      [],
      ctx(),
      getFileLink,
    );
    expect(item).toBeNull();
  });

  // 1536 bytes are 1.5 KB and are labelled "2KB"; of "a.tar.gz" just the last extension counts.
  it('a file from the socket', async () => {
    const item = await itemFromLivePost(
      post({
        message_type: 'file',
        file_ids: ['f2'],
        metadata: { files: [{ name: 'a.tar.gz', size: 1536 }] },
      }),
      [],
      ctx(),
      noLink,
    );
    expect(item).toMatchObject({
      messageType: 'file',
      fileId: 'f2',
      fileName: 'a.tar.gz',
      orginSize: 1536,
      fileSize: '2KB',
      type: 'gz',
    });
  });

  // The same unknown sender keeps its post in the history suite; here the result is null, and the
  // log's first argument is checked as its tag.
  it('a post whose sender is not in the user cache is dropped and logged', async () => {
    const log = vi.fn();
    const item = await itemFromLivePost(post({ user_id: 'u-gone', message: 'x' }), [], ctx({ log }), noLink);
    expect(item).toBeNull();
    expect(log.mock.calls[0][0]).toBe('错误');
  });
});

describe('firstFileId', () => {
  // Text that fails to parse, an empty array and a missing value all end in "", so callers can
  // test the id for truth without handling errors.
  it.each([
    ['["a","b"]', 'a'],
    [['x'], 'x'],
    ['not json', ''],
    ['[]', ''],
    [null, ''],
    [undefined, ''],
  ] as const)('%j → "%s"', (ids, id) => {
    expect(firstFileId(ids as Post['file_ids'])).toBe(id);
  });
});
