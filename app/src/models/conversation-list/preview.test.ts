/*
 * Checks the preview rules through tables of input and expected text: first a bare message, then a
 * server list item, then a live post. The three groups share one directory built from the user
 * doubles, so the expected nicknames depend on those entries. The two later groups lay each case's
 * fields over fixed base values.
 */
import { describe, expect, it } from 'vitest';
import { previewOfItem, previewOfPost, previewText, userDirectory, type PostedData } from './preview';
import { USERS, item } from '../../../test/conversation-doubles';
import type { PostRecord } from '@/chat-items/types';

const directory = userDirectory(USERS);

describe('preview of a text', () => {
  it.each([
    ['@all 开会了', '@所有人 开会了'],
    ['请 @liuyang 看一下', '请 @刘洋 看一下'],
    ['@liuyang, 你好', '@liuyang, 你好'],
    ['@nobody 在吗', '@nobody 在吗'],
    ['mail a@liuyang ok', 'mail a@liuyang ok'],
    ['@ 单独', '@ 单独'],
    ['第一行\r\n第二行\n第三行', '第一行 第二行 第三行'],
    [' @chenjing @wangfang\n@all', ' @陈静 @王芳 @所有人'],
  ])('%j → %j', (text, shown) => {
    expect(previewText(text, directory)).toBe(shown);
  });
});

// A system type other than join or leave gives an empty preview even when last_post is set.
describe('preview of a list item', () => {
  it.each([
    [{ message_type: 'image', file_name: 'a.png', last_post: 'x' }, '[图片]a.png'],
    [{ message_type: 'file', file_name: '报告.pdf' }, '[文件]报告.pdf'],
    [{ system_type: 'system_join_channel', last_post_name: '王芳', last_post: 'joined' }, '王芳 已加入群聊'],
    [{ system_type: 'system_leave_channel', last_post_name: '王芳' }, '王芳 已退出群聊'],
    [{ system_type: 'system_header_change', last_post: 'changed' }, ''],
    [{ last_post: '@all\n吃饭' }, '@所有人 吃饭'],
  ] as const)('%j → %j', (over, shown) => {
    expect(previewOfItem(item({ channel_id: 'c', ...over }), directory)).toBe(shown);
  });
});

describe('preview of a live post', () => {
  const post = (over: Partial<PostRecord>): PostRecord => ({
    id: 'p',
    channel_id: 'c',
    user_id: 'u-wang',
    message: 'hi',
    create_at: 1,
    type: '',
    metadata: { files: [{ name: 'pic.jpg' }] },
    ...over,
  });
  // The flags are strings and 'false' is truthy, so the last case would show a picture if the code
  // tested truthiness instead of comparing with 'true'.
  it.each([
    [{}, { image: 'true' }, '[图片]pic.jpg'],
    [{}, { otherFile: 'true' }, '[文件]pic.jpg'],
    [{ metadata: null }, { image: 'true' }, '[图片]'],
    [{ type: 'system_join_channel' }, {}, '王芳 已加入群聊'],
    [{ type: 'system_leave_channel' }, {}, '王芳 已退出群聊'],
    [{ type: 'system_add_to_channel' }, {}, ''],
    [{ message: ' @liuyang 你好\n呀' }, { image: 'false' }, ' @刘洋 你好 呀'],
  ] as const)('%j %j → %j', (over, data, shown) => {
    expect(previewOfPost(post(over), data as PostedData, directory)).toBe(shown);
  });
});
