/*
 * Pins the faces table and the conversion of message text to display HTML. A face's position in
 * the table is also its picture number, so reordering names would change which picture a code
 * shows. Expected strings are compared whole, so markup and style must match to the character.
 */
import { describe, expect, it } from 'vitest';
import { FACE_NAMES, faceUtils, transform, escapeHtml } from './faces';

/**
 * Written out by hand rather than built with faceImgHtml, so a change to the path or style shows
 * up here.
 */
const img = (i: number) =>
  `<img src="static/face/${i}.png" style="width:25px;height:25px;vertical-align:bottom;">`;

describe('faces table', () => {
  it('holds the 30 faces in table order with their pictures', () => {
    expect(FACE_NAMES).toHaveLength(30);
    expect(FACE_NAMES[0]).toBe('[微笑]');
    expect(FACE_NAMES[21]).toBe('[赞]');
    expect(FACE_NAMES[26]).toBe('[OK]');
    expect(FACE_NAMES[29]).toBe('[晚安]');
    const map = faceUtils.getFaceMap();
    expect(Object.keys(map)).toEqual([...FACE_NAMES]);
    expect(map['[赞]']).toBe('/static/face/21.png');
    // Identity, not just equal content: both names must share the one frozen array.
    expect(faceUtils.faceList).toBe(FACE_NAMES);
  });
});

describe('transform', () => {
  it.each([
    ['empty text', '', ''],
    ['plain text', '你好', '你好'],
    ['faces 0 and 21', '早face[微笑]face[赞]！', `早${img(0)}${img(21)}！`],
    ['the same face twice', 'face[OK] ok face[OK]', `${img(26)} ok ${img(26)}`],
    ['an unknown face leaves every code unconverted', 'face[微笑] face[不存在]', 'face[微笑] face[不存在]'],
    ['a name with a space is no code', 'face[微 笑] face[赞]', `face[微 笑] ${img(21)}`],
    ['a name without brackets is no code', 'face微笑', 'face微笑'],
    ['HTML is shown as typed', '<b>hi</b> & "x"', '&lt;b&gt;hi&lt;/b&gt; &amp; &quot;x&quot;'],
    [
      'HTML beside a face is escaped, the face converted',
      '<img src=x onerror=alert(1)>face[泪]',
      `&lt;img src=x onerror=alert(1)&gt;${img(2)}`,
    ],
    ['unknown face with HTML stays escaped', '<i>face[nope]</i>', '&lt;i&gt;face[nope]&lt;/i&gt;'],
  ])('%s', (_case, input, output) => {
    // One unknown name discards all replacements, yet the escaping stays.
    expect(transform(input)).toBe(output);
  });

  it('escapes every markup character', () => {
    expect(escapeHtml(`<>&"'`)).toBe('&lt;&gt;&amp;&quot;&#39;');
  });
});
