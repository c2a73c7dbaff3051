/*
 * Pins both directions of mention conversion as exact strings: typed text to wire text with
 * transformMessage, and display HTML to nicknames and highlights with analysisMessage. The cases
 * share one member list, plus a second one for two members with the same nickname. Where both
 * functions are chained, face conversion runs between them, because analysisMessage works on text
 * that has already become display HTML.
 */
import { describe, expect, it } from 'vitest';
import { transform } from '@/utils/faces';
import { analysisMessage, transformMessage } from './mentions';
import type { MentionMember } from './types';

/**
 * Each entry serves a case: 张三 is the front of 张三丰, the space in 李 四 ends the token after 李, and
 * the nickname with markup must come out escaped.
 */
const members: MentionMember[] = [
  { id: 'u-me', username: 'wangwu', nickname: '王五' },
  { id: 'u-zs', username: 'zhangsan', nickname: '张三' },
  { id: 'u-zsf', username: 'zhangsanfeng', nickname: '张三丰' },
  { id: 'u-sp', username: 'lisi', nickname: '李 四' },
  { id: 'u-x', username: 'xss', nickname: '<b>坏</b>' },
];
const twins: MentionMember[] = [
  { id: 'a', username: 'liu1', nickname: '小刘' },
  { id: 'b', username: 'liu2', nickname: '小刘' },
];

describe('transformMessage', () => {
  it.each([
    ['no mention: sent as typed', '你好  世界', members, false, '你好  世界'],
    ['creator picks everyone', '@所有人 开会', members, true, ' @all 开会'],
    [
      'a member cannot address everyone through the picker name',
      '@所有人 开会',
      members,
      false,
      '@所有人 开会',
    ],
    ['member types @all by hand', '@all 开会', members, false, ' @ all 开会'],
    ['creator types @all by hand', '@all 开会', members, true, '@all 开会'],
    ['@all in a direct chat', '@all hi', [], false, ' @ all hi'],
    ['nickname becomes the user name', '请@张三 看一下', members, false, '请 @zhangsan 看一下'],
    ['two mentions in order', '@张三 @王五 好', members, false, ' @zhangsan  @wangwu 好'],
    ['a token with a second @ stays', '@张三@王五 hi', members, false, '@张三@王五 hi'],
    ['a nickname with a space is not converted', '@李 四 你好', members, false, '@李 四 你好'],
    ['an unknown name stays', '@赵六 你好', members, false, '@赵六 你好'],
    ['trailing punctuation is part of the token', '@张三, 你好', members, false, '@张三, 你好'],
    [
      'a shorter name never rewrites a longer token',
      '@张三丰 和 @张三',
      members,
      false,
      ' @zhangsanfeng 和  @zhangsan',
    ],
    [
      'longer token unknown, shorter token converted',
      '@张三x 和 @张三',
      members,
      false,
      '@张三x 和  @zhangsan',
    ],
    [
      'a repeated token: each occurrence converted once',
      '@张三 @张三',
      members,
      false,
      ' @zhangsan  @zhangsan',
    ],
    ['twin nicknames fill one occurrence each', '@小刘 @小刘', twins, false, ' @liu1  @liu2'],
    ['twin nicknames with one occurrence', '@小刘 好', twins, false, ' @liu1 好'],
    ['direct chat: names stay', '@张三 hi', [], false, '@张三 hi'],
    ['line breaks end a token', '@张三\n好', members, false, ' @zhangsan\n好'],
  ])('%s', (_case, input, list, isMyGroup, wire) => {
    expect(transformMessage(input, { members: list, isMyGroup })).toBe(wire);
  });
});

/**
 * The style is spelled out here instead of imported, so a change to the mention constants fails
 * these cases. The label goes in as given and must already be escaped.
 */
const HL = (label: string) =>
  `<span style="color:#FFFFFF;background-color:var(--im-mention-background,#B35900);">${label}</span>`;

describe('analysisMessage', () => {
  const opts = { members, myID: 'u-me' };
  // ' @ all' stays because a token needs a non-space character right after its "@".
  it.each([
    ['@all highlighted as @所有人', ' @all 开会', ` ${HL('@所有人')} 开会`],
    ['the signed-in user highlighted', ' @wangwu 看一下', ` ${HL('@王五')} 看一下`],
    ['another member in normal style', ' @zhangsan 看一下', ' @张三 看一下'],
    ['an unknown user name stays', '@nobody 你好', '@nobody 你好'],
    ['@all with punctuation stays', '@all, 你好', '@all, 你好'],
    ['a token with a second @ stays', '@zhangsan@x', '@zhangsan@x'],
    ['the hand-typed defused form stays', ' @ all', ' @ all'],
    ['a nickname is escaped', '@xss hi', '@&lt;b&gt;坏&lt;/b&gt; hi'],
    ['no token', '没有提到', '没有提到'],
  ])('%s', (_case, input, html) => {
    expect(analysisMessage(input, opts)).toBe(html);
  });

  it('works on face-converted text and keeps the face pictures', () => {
    const html = analysisMessage(transform('face[赞] @wangwu face[OK]'), opts);
    expect(html).toBe(
      `<img src="static/face/21.png" style="width:25px;height:25px;vertical-align:bottom;"> ${HL('@王五')} ` +
        '<img src="static/face/26.png" style="width:25px;height:25px;vertical-align:bottom;">',
    );
  });

  // The two spaces before the highlight are the typed one and the one added on the wire.
  it('round-trips what transformMessage encodes', () => {
    const wire = transformMessage('@张三 @王五 好', { members, isMyGroup: false });
    expect(analysisMessage(transform(wire), opts)).toBe(` @张三  ${HL('@王五')} 好`);
  });

  it('history pages: no everyone case, look-up up to the second @', () => {
    const history = { members, myID: 'u-me', everyone: false, upToSecondAt: true };
    expect(analysisMessage('@all @zhangsan@x', history)).toBe('@all @张三');
  });
});
