/*
 * Runs the contact cache functions against the storage of a test context. Data goes in through the
 * store functions or the context's initial storage, then comes back through the read functions,
 * while raw platform entries are inspected where the stored form matters. The tests share `t`:
 * each creates its own context, and the hook disposes of it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../test';
import {
  readFrendImgListObj,
  readFrendListObj,
  readGroupListObj,
  readGroupName,
  readOrganization,
  storeGroupList,
  storeOrganization,
  storeUserList,
} from './caches';

let t: TestContext;
// The optional call covers a context creation that failed before `t` was first assigned.
afterEach(() => t?.dispose());

/**
 * The ids run against alphabetical order so that sorting would show; the record without an id must
 * be skipped.
 */
const users = [
  { id: 'zz9', nickname: '乙', imgSrc: '/avatar/zz9.svg' },
  { id: 'aa1', nickname: '甲', imgSrc: '' },
  { nickname: 'no id' },
];

describe('contact caches', () => {
  it('store users as a structure and pictures as JSON text, in the server order', async () => {
    t = await createTestContext();
    expect(storeUserList(t.ctx.storage, users)).toBe(true);
    await t.ctx.storage.flush();
    // Keys are compared as an array because `toEqual` on two objects ignores key order.
    expect(Object.keys(readFrendListObj(t.ctx.storage))).toEqual(['zz9', 'aa1']);
    expect(typeof t.platform.kv.entries.get('frendImgListObj')).toBe('string');
    expect(readFrendImgListObj(t.ctx.storage)).toEqual({ zz9: '/avatar/zz9.svg', aa1: '' });
    expect(typeof t.platform.kv.entries.get('frendListObj')).toBe('object');
  });

  it('store groups by id and the first tree element as the organisation', async () => {
    t = await createTestContext();
    storeGroupList(t.ctx.storage, [
      { id: 'g2', name: 'B' },
      { id: 'g1', name: 'A' },
    ]);
    // Only element 0 is kept, so "second" must not appear.
    storeOrganization(t.ctx.storage, [
      { name: '本组织', organizationList: null, users: null },
      { name: 'second' },
    ]);
    expect(Object.keys(readGroupListObj(t.ctx.storage))).toEqual(['g2', 'g1']);
    expect(readOrganization(t.ctx.storage)?.name).toBe('本组织');
  });

  // "constructor" is inherited rather than an own key, so `Object.hasOwn` turns it away; the
  // cleared list '' already fails the object check.
  it.each([
    ['a stored group', { g1: { id: 'g1', name: '研发群' } }, 'g1', '研发群'],
    ['another group', { g1: { id: 'g1', name: '研发群' } }, 'g2', ''],
    ['a name that is not text', { g1: { id: 'g1', name: 7 } }, 'g1', ''],
    ['a key of every object', { g1: { id: 'g1', name: '研发群' } }, 'constructor', ''],
    ['a cleared list', '', 'g1', ''],
  ])('reads the name of one group: %s', async (_name, groupListObj, id, name) => {
    t = await createTestContext({ storage: { groupListObj } });
    expect(readGroupName(t.ctx.storage, id)).toBe(name);
  });

  it.each([
    ['an error object', { message: 'x' }],
    ['an empty text', ''],
    ['null', null],
  ])('an answer that is %s stores nothing', async (_name, answer) => {
    // Old values are seeded so that a refused answer can be told apart from one that overwrites
    // the cache with an empty map.
    t = await createTestContext({
      storage: { groupListObj: { g: { id: 'g' } }, organization: { name: 'old' } },
    });
    expect(storeUserList(t.ctx.storage, answer)).toBe(false);
    expect(storeGroupList(t.ctx.storage, answer)).toBe(false);
    expect(storeOrganization(t.ctx.storage, answer)).toBe(false);
    expect(t.ctx.storage.has('frendListObj')).toBe(false);
    expect(Object.keys(readGroupListObj(t.ctx.storage))).toEqual(['g']);
    expect(readOrganization(t.ctx.storage)?.name).toBe('old');
  });

  it('reads absent or cleared caches as empty', async () => {
    // `frendImgListObj` is left out of the seed to cover the absent case; the other three are
    // cleared.
    t = await createTestContext({ storage: { frendListObj: '', groupListObj: '', organization: '' } });
    expect([
      readFrendListObj(t.ctx.storage),
      readFrendImgListObj(t.ctx.storage),
      readGroupListObj(t.ctx.storage),
      readOrganization(t.ctx.storage),
    ]).toEqual([{}, {}, {}, null]);
  });
});
