/*
 * Runs sexMark over each shared case and expects the listed mark back exactly.
 */
import { describe, expect, it } from 'vitest';
import { SEX_CASES } from '../../test/sex-cases';
import { sexMark } from './sex-mark';

describe.each(SEX_CASES)('sex %j', (sex, mark) => {
  it(`reads as ${mark || 'no mark'}`, () => {
    expect(sexMark(sex)).toBe(mark);
  });
});
