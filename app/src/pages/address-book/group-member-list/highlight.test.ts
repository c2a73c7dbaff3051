/*
 * Checks how text is split into plain and matching pieces, writing each result as one string with
 * the matches in square brackets so that one comparison covers order and boundaries.
 */
import { describe, expect, it } from 'vitest';
import { highlightPieces, labelledPieces } from './highlight';

const marked = (text: string, key: string) =>
  highlightPieces(text, key)
    .map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join('');

describe('highlighting', () => {
  // The scan resumes after a whole match, so 'aaaa' with 'aa' matches at 0 and 2, not at 1.
  it.each([
    ['刘洋', '刘', '[刘]洋'],
    ['abcabc', 'bc', 'a[bc]a[bc]'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['a(b)*c', '(b)*', 'a[(b)*]c'],
    ['<b>x</b>', '<b>', '[<b>]x</b>'],
    ['Anna', 'a', 'Ann[a]'],
    ['name', '', 'name'],
  ])('%j with %j gives %j', (text, key, expected) => {
    expect(marked(text, key)).toBe(expected);
  });

  it('puts the label first, unhighlighted', () => {
    expect(labelledPieces('邮箱：', 'a@b', '@')).toEqual([
      { text: '邮箱：', hit: false },
      { text: 'a', hit: false },
      { text: '@', hit: true },
      { text: 'b', hit: false },
    ]);
  });
});
