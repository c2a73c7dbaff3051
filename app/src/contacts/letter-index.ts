/**
 * The A–Z letter index of contact lists.
 *
 * A record goes to the letter of the first character of its `nickname`: a latin letter by its
 * upper-case form, a character of U+4E00–U+9FA5 by the first letter of its pinyin. A record whose
 * nickname is empty, or starts with a digit, a symbol, a character of another script or a Chinese
 * character the pinyin table lacks, goes to the group "#", which comes after "Z".
 *
 * The first letters come from a table of one letter per character (about 13 KB compressed), not
 * from the full syllable table: the index never needs more than the first letter. Import this
 * module only from pages that are loaded on demand.
 */
import { PINYIN_INITIALS } from './pinyin-initials';

/** The letter of records that fit no latin letter. */
export const OTHER_LETTER = '#';

export interface LetterGroup<T> {
  /** "A" … "Z", or "#". */
  letter: string;
  data: T[];
}

const LATIN = /^[a-zA-Z]$/;
const CHINESE = /^[\u4e00-\u9fa5]+$/;

/** Whether the character is a latin letter. */
export function isChar(ch: string): boolean {
  return LATIN.test(ch);
}

/** Whether the text holds only characters of U+4E00–U+9FA5 (and at least one). */
export function isChinese(text: string): boolean {
  return CHINESE.test(text);
}

const A = 'A'.charCodeAt(0);
const FIRST_CODE = 0x4e00;

/** The upper-case first letter of a Chinese character's reading, or "" when the table has none. */
export function pinyinInitial(ch: string): string {
  const letter = PINYIN_INITIALS.charAt(ch.charCodeAt(0) - FIRST_CODE);
  return letter === '_' ? '' : letter;
}

function letterOf(nickname: unknown): number {
  if (typeof nickname !== 'string' || nickname === '') return 26;
  const first = nickname.charAt(0);
  let letter = '';
  if (isChar(first)) letter = first.toUpperCase();
  else if (isChinese(first)) letter = pinyinInitial(first);
  const slot = letter.length === 1 ? letter.charCodeAt(0) - A : -1;
  return slot >= 0 && slot < 26 ? slot : 26;
}

/**
 * Groups records by the first letter of their nickname. Gives the groups that received a record,
 * "A" to "Z" then "#"; inside a group the records keep their input order.
 */
export function pySort<T extends { nickname?: string | null }>(list: readonly T[]): LetterGroup<T>[] {
  const buckets: T[][] = Array.from({ length: 27 }, () => []);
  for (const record of list) buckets[letterOf(record?.nickname)].push(record);
  const groups: LetterGroup<T>[] = [];
  buckets.forEach((data, slot) => {
    if (data.length) groups.push({ letter: slot < 26 ? String.fromCharCode(A + slot) : OTHER_LETTER, data });
  });
  return groups;
}
