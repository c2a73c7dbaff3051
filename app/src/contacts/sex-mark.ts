/**
 * The sex mark beside a person's name, read from the profile's `sex` code (text or number) the
 * same way on the contact card and on the user's own page, so one person never shows two
 * different marks: "1" a man, "2" a woman, any other value no mark.
 */

export type SexMark = 'icon-male' | 'icon-female' | '';

const MARKS: Readonly<Record<string, SexMark>> = { '1': 'icon-male', '2': 'icon-female' };

/** The glyph of the mark for a `sex` code ("" for none). */
export function sexMark(sex: unknown): SexMark {
  if (typeof sex !== 'string' && typeof sex !== 'number') return '';
  return MARKS[String(sex)] ?? '';
}
