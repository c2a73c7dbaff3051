/*
 * Ties the first-letter table to the syllable table, code by code over the whole range, so a
 * change to one without the other fails here.
 */
import { describe, expect, it } from 'vitest';
import { pinyinInitial } from './letter-index';
import { chineseToPinYin } from './pinyin';
import { PINYIN_INITIALS } from './pinyin-initials';

describe('first-letter table', () => {
  it('has one entry per character of U+4E00–U+9FA5', () => {
    expect(PINYIN_INITIALS).toHaveLength(0x9fa5 - 0x4e00 + 1);
    expect(PINYIN_INITIALS).toMatch(/^[A-Z_]+$/);
  });

  it('gives every character the first letter of its reading in the syllable table', () => {
    // Collects the mismatches so that a failure names them all; a character lacking in both tables
    // gives empty text twice and agrees.
    const differ: string[] = [];
    for (let code = 0x4e00; code <= 0x9fa5; code++) {
      const ch = String.fromCharCode(code);
      if (pinyinInitial(ch) !== chineseToPinYin(ch, true)) differ.push(ch);
    }
    expect(differ).toEqual([]);
  });
});
