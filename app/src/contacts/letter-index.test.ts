/*
 * Covers the letter index and the pinyin conversion behind its reference table. The index cases
 * compare groups reduced to letters and ids; the conversion cases hold both paths, the
 * first-letter table used by pySort and the syllable table used by arraySearch, against one
 * hand-written list of readings. The last case walks the syllable table itself.
 */
import { describe, expect, it } from 'vitest';
import { isChar, isChinese, pySort } from './letter-index';
import { arraySearch, chineseToPinYin, upperCaseFirst } from './pinyin';
import { pinyinConst } from './pinyin-table';

/**
 * The id defaults to the nickname; cases with similar names pass a short id to show the order.
 */
const rec = (nickname: string, id = nickname) => ({ id, nickname });
/**
 * Reduces each group to its letter and record ids, so expectations stay short and show both the
 * group order and the order inside a group.
 */
const shape = (groups: ReturnType<typeof pySort<{ id: string; nickname: string }>>) =>
  groups.map((g) => [g.letter, g.data.map((r) => r.id)]);

describe('pySort', () => {
  it.each([
    ['empty input', [], []],
    [
      'bob, Anna, 李四',
      [rec('bob'), rec('Anna'), rec('李四')],
      [
        ['A', ['Anna']],
        ['B', ['bob']],
        ['L', ['李四']],
      ],
    ],
    [
      'order kept inside a letter, whatever the rest of the name',
      [rec('Zoe'), rec('李四', 'l1'), rec('zane'), rec('刘备', 'l2'), rec('Lam', 'l3'), rec('李白', 'l4')],
      [
        ['L', ['l1', 'l2', 'l3', 'l4']],
        ['Z', ['Zoe', 'zane']],
      ],
    ],
  ])('%s', (_name, input, expected) => {
    expect(shape(pySort(input))).toEqual(expected);
  });

  it('files odd first characters under "#" after "Z", in input order', () => {
    // Each "#" record gets there by its own route. The emoji is a surrogate pair whose first half
    // is outside the range, 乥 is in range but has no letter, and a missing or null nickname is
    // caught before any character is read. 王五 and zed sit in between to show that they are still
    // filed normally.
    const input = [
      rec('', 'empty'),
      rec('7号', 'digit'),
      rec('王五', 'wang'),
      rec('@me', 'symbol'),
      rec('Ωmega', 'greek'),
      rec('김민준', 'hangul'),
      rec('乥', 'not-in-table'),
      rec('😀', 'emoji'),
      rec('zed', 'zed'),
      { id: 'missing' } as { id: string; nickname: string },
      { id: 'null', nickname: null } as unknown as { id: string; nickname: string },
    ];
    expect(shape(pySort(input))).toEqual([
      ['W', ['wang']],
      ['Z', ['zed']],
      ['#', ['empty', 'digit', 'symbol', 'greek', 'hangul', 'not-in-table', 'emoji', 'missing', 'null']],
    ]);
  });

  it('keeps the records themselves (same objects)', () => {
    const anna = rec('Anna');
    // toBe compares identity, so a copied record would fail even with equal fields.
    expect(pySort([anna])[0].data[0]).toBe(anna);
  });
});

// The escaped rows sit on the edges of the range: U+4E00 and U+9FA5 are the first and last
// accepted, U+9FA6 is one past the end, and U+3400 is a Chinese character below the start.
describe('isChar / isChinese', () => {
  it.each([
    ['a', true, false],
    ['Z', true, false],
    ['1', false, false],
    ['李', false, true],
    ['é', false, false],
    ['\u4e00', false, true],
    ['\u9fa5', false, true],
    ['\u9fa6', false, false],
    ['\u3400', false, false],
  ])('%s', (ch, char, chinese) => {
    expect(isChar(ch)).toBe(char);
    expect(isChinese(ch)).toBe(chinese);
  });

  it('isChinese needs every character of the text in range', () => {
    expect(isChinese('李四')).toBe(true);
    expect(isChinese('李4')).toBe(false);
    expect(isChinese('')).toBe(false);
  });
});

// Common characters with their everyday readings, written down independently of the table.
const READINGS = `
王wang 李li 张zhang 刘liu 陈chen 杨yang 黄huang 赵zhao 吴wu 周zhou 徐xu 孙sun 马ma 朱zhu 胡hu
郭guo 何he 林lin 罗luo 高gao 郑zheng 梁liang 谢xie 宋song 唐tang 许xu 韩han 冯feng 邓deng 曹cao
彭peng 萧xiao 田tian 董dong 潘pan 袁yuan 蔡cai 蒋jiang 余yu 于yu 杜du 叶ye 程cheng 魏wei 苏su
吕lv 丁ding 任ren 卢lu 姚yao 沈shen 钟zhong 姜jiang 崔cui 谭tan 陆lu 范fan 汪wang 廖liao 石shi
金jin 韦wei 贾jia 夏xia 付fu 方fang 邹zou 熊xiong 白bai 孟meng 秦qin 邱qiu 侯hou 江jiang 尹yin
薛xue 闫yan 段duan 雷lei 龙long 黎li 史shi 陶tao 贺he 毛mao 郝hao 顾gu 龚gong 邵shao 钱qian
严yan 武wu 戴dai 莫mo 孔kong 向xiang 常chang 我wo 你ni 他ta 人ren 大da 小xiao 国guo 天tian
山shan 水shui 火huo 月yue 日ri 爱ai 欧ou 恩en 鹅e 安an 奥ao 昂ang 熬ao 儿er 二er 饿e 啊a
`
  .trim()
  .split(/\s+/)
  .map((entry) => [entry.charAt(0), entry.slice(1)] as const);

describe('pinyin conversion', () => {
  it('the letter index files a contact named after each listed character under its reading’s letter', () => {
    // The second character is the same for all, so only the first can decide the letter. The index
    // serves as id to lead each result back to its row.
    const contacts = READINGS.map(([ch], i) => rec(`${ch}明`, `${i}`));
    const letterOf = new Map<string, string>();
    for (const group of pySort(contacts)) for (const r of group.data) letterOf.set(r.id, group.letter);
    expect(READINGS.map(([ch], i) => [ch, letterOf.get(`${i}`)])).toEqual(
      READINGS.map(([ch, reading]) => [ch, reading.charAt(0).toUpperCase()]),
    );
  });

  it.each(READINGS)('%s reads %s', (ch, reading) => {
    expect(arraySearch(ch)).toBe(upperCaseFirst(reading));
    // With firstLetter set only the capital is left, so 张 gives "Zhang" above and "Z" here.
    expect(chineseToPinYin(ch, true)).toBe(reading.charAt(0).toUpperCase());
  });

  it('converts whole texts, latin letters and digits in upper case', () => {
    // 李 gives Li, 四 gives Si, a becomes A and 1 stays, which makes LiSiA1.
    expect(chineseToPinYin('李四a1', false)).toBe('LiSiA1');
    expect(chineseToPinYin('李四a1', true)).toBe('LSA1');
    expect(chineseToPinYin('乥-', false)).toBe('');
  });

  it('arraySearch gives false for what the table lacks', () => {
    expect(arraySearch('乥')).toBe(false);
    expect(arraySearch('a')).toBe(false);
    // Empty text fails the length test, so no table lookup takes place.
    expect(arraySearch('')).toBe(false);
  });

  it('upperCaseFirst', () => {
    expect(upperCaseFirst('zhang')).toBe('Zhang');
    expect(upperCaseFirst('')).toBe('');
  });

  // Because no character is listed twice, the rule in getLookup that the first syllable wins never
  // has to decide between two readings.
  it('the table covers the range: every character is listed under at most one lower-case syllable', () => {
    const seen = new Set<string>();
    let count = 0;
    for (const [syllable, chars] of Object.entries(pinyinConst)) {
      expect(syllable).toMatch(/^[a-z]+$/);
      for (const ch of chars) {
        expect(isChinese(ch)).toBe(true);
        expect(seen.has(ch)).toBe(false);
        seen.add(ch);
        count++;
      }
    }
    // All but a few dozen characters of the 20,902 in range have a reading.
    expect(count).toBeGreaterThan(20800);
  });
});
