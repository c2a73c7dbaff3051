/** The stored `sex` values of a profile and the mark each reads as: "1" a man, "2" a woman, else none. */
export const SEX_CASES: [unknown, string][] = [
  ['1', 'icon-male'],
  [1, 'icon-male'],
  ['2', 'icon-female'],
  [2, 'icon-female'],
  ['0', ''],
  ['3', ''],
  ['', ''],
  [undefined, ''],
  [null, ''],
  [true, ''],
];
