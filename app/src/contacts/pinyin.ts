/**
 * Chinese-to-pinyin conversion over the syllable table `pinyinConst` (U+4E00–U+9FA5).
 *
 * The table is large (tens of KB) and the app ships none of it: the letter index reads the
 * first-letter table generated from it (pinyin-initials.ts). This module is the reference that
 * table is checked against.
 */
import { pinyinConst } from './pinyin-table';

const FIRST_CODE = 0x4e00;
const LAST_CODE = 0x9fa5;

interface Lookup {
  syllables: string[];
  /** Per character code − FIRST_CODE: index + 1 of its syllable, 0 when the table lacks it. */
  index: Uint16Array;
}

let lookup: Lookup | null = null;

/**
 * The table turned into a direct index. Walking the syllables in table order and keeping the first
 * syllable that lists a character gives the same answer as scanning the table per character.
 */
function getLookup(): Lookup {
  if (lookup) return lookup;
  const syllables = Object.keys(pinyinConst);
  const index = new Uint16Array(LAST_CODE - FIRST_CODE + 1);
  syllables.forEach((syllable, i) => {
    const chars = pinyinConst[syllable];
    for (let k = 0; k < chars.length; k++) {
      const slot = chars.charCodeAt(k) - FIRST_CODE;
      if (slot >= 0 && slot < index.length && index[slot] === 0) index[slot] = i + 1;
    }
  });
  lookup = { syllables, index };
  return lookup;
}

/** The text with its first letter in upper case. */
export function upperCaseFirst(text: string): string {
  return text.length ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** The syllable of one character with its first letter in upper case, or false when the table lacks it. */
export function arraySearch(ch: string): string | false {
  const code = ch.charCodeAt(0);
  if (ch.length !== 1 || code < FIRST_CODE || code > LAST_CODE) return false;
  const { syllables, index } = getLookup();
  const found = index[code - FIRST_CODE];
  return found ? upperCaseFirst(syllables[found - 1]) : false;
}

const LATIN_OR_DIGIT = /^[a-zA-Z0-9]$/;

/**
 * Converts a text to latin: latin letters and digits in upper case, every other character as its
 * capitalised syllable (only its first letter with `firstLetter`); characters the table lacks add
 * nothing.
 */
export function chineseToPinYin(text: string, firstLetter: boolean): string {
  let out = '';
  for (const ch of text) {
    if (LATIN_OR_DIGIT.test(ch)) {
      out += ch.toUpperCase();
      continue;
    }
    const syllable = arraySearch(ch);
    if (syllable === false) continue;
    out += firstLetter ? syllable.charAt(0) : syllable;
  }
  return out;
}
